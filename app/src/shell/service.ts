// The service client. Every call names a path relative to `webHost` (or an endpoint of
// the contract, which holds its path, method and whether it needs the session);
// session calls (paths under "user/") carry the signed-in user's token. The outcome of a call is
// judged by its caller from the body, never from the HTTP status: a reply is any
// body that arrived, and "no reply" is an outcome of its own.

import type { Endpoint } from '@tarnwick/contract'
import { createLog } from './log'

export type Outcome<T = unknown> =
  | { reply: T; status: number; noReply?: undefined }
  | { noReply: true; reason: 'network' | 'timeout'; reply?: undefined; status?: undefined }

export type Method = 'GET' | 'POST'
export type RequestRecord = Record<string, unknown>

/** The refusal a session call gets without a valid session. */
export const SESSION_EXPIRED_CODE = 401

export interface ServiceClient {
  /**
   * A call of an endpoint of the contract: its method, its path with `params` filled in,
   * and its session or none, as the entry says; `record` is the JSON body of a POST.
   */
  call<T = unknown>(endpoint: Endpoint, options?: CallOptions): Promise<Outcome<T>>
  /** Session call: GET `webHost` + path for the signed-in user. */
  get<T = unknown>(path: string): Promise<Outcome<T>>
  /** Session call: POST the record (or an empty body) for the signed-in user. */
  post<T = unknown>(path: string, record?: RequestRecord): Promise<Outcome<T>>
  /** Plain call, outside "user/": with no session, unless `options.session` asks for it. */
  request<T = unknown>(method: Method, path: string, record?: RequestRecord, options?: RequestOptions): Promise<Outcome<T>>
  /**
   * Multipart upload of a file in the field "file"; the reply is parsed as JSON. Files
   * belong to the signed-in user: the upload carries the session like a session call.
   */
  upload<T = unknown>(path: string, file: Blob, fileName?: string): Promise<Outcome<T>>
}

export interface CallOptions {
  /** The values of the path's `:name` parameters. */
  params?: Record<string, string | number>
  record?: RequestRecord
  /** true: the call carries the session although the endpoint needs none (see RequestOptions). */
  session?: boolean
  /**
   * The session token to carry in place of the one of the moment: a kept answer report goes
   * out with the session of the user it belongs to, or not at all.
   */
  token?: string
  /**
   * true: a refusal for want of a session leaves the user signed in. For calls the user did
   * not ask for (a count shown on the side), which should not send them to the sign-in page.
   */
  background?: boolean
}

export interface RequestOptions {
  /**
   * true: the call carries the session like a session call, and a refusal for want of
   * one signs the user out like one (the phone change keeps its paths outside "user/").
   */
  session?: boolean
}

export interface ServiceClientOptions {
  webHost: string
  timeoutMs: number
  /** The current session token, if a user is signed in. */
  token: () => string | undefined
  /**
   * While the stored session is still being restored, a promise that settles when it is;
   * otherwise null. Session calls wait for it before they read the token.
   */
  sessionReady?: () => Promise<void> | null
  /** Runs when a session call is refused for want of a valid session. */
  onSessionRefused?: () => void
  /** Runs after each call that got a reply, with its HTTP status: the network is there. */
  onReply?: (status: number) => void
  fetch?: typeof fetch
}

const log = createLog('shell/service')

/** `webHost` followed by the path, with exactly one slash between them. */
export function serviceAddress(webHost: string, path: string): string {
  return `${webHost.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

/** Parses a body as JSON; a body that is not JSON (an error page, nothing) is `undefined`. */
/** An endpoint's path with its parameters filled in, each as one path segment. */
export function endpointPath(endpoint: Endpoint, params: Record<string, string | number> = {}): string {
  return endpoint.path.replace(/:(\w+)/g, (_match, name: string) => encodeURIComponent(String(params[name] ?? '')))
}

export function parseBody(text: string): unknown {
  if (text.trim() === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

export function isSessionRefusal(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && (reply as { code?: unknown }).code === SESSION_EXPIRED_CODE
}

export function createServiceClient(options: ServiceClientOptions): ServiceClient {
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init))

  async function send<T>(path: string, init: RequestInit, session: boolean, fixedToken?: string, background = false): Promise<Outcome<T>> {
    const headers = new Headers(init.headers)
    if (fixedToken !== undefined) {
      headers.set('Authorization', `Bearer ${fixedToken}`)
    } else if (session) {
      // Wait only while the stored session is being restored: once it is, the token is read
      // right away, so a call carries the session of the moment it was made.
      const restoring = options.sessionReady?.()
      if (restoring) await restoring.catch(() => undefined)
      const token = options.token()
      if (token) headers.set('Authorization', `Bearer ${token}`)
    }
    const controller = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, options.timeoutMs)
    try {
      const response = await doFetch(serviceAddress(options.webHost, path), { ...init, headers, signal: controller.signal })
      const reply = parseBody(await response.text()) as T
      if (session && !background && isSessionRefusal(reply)) options.onSessionRefused?.()
      options.onReply?.(response.status)
      return { reply, status: response.status }
    } catch (error) {
      log.error('no reply', path, error)
      return { noReply: true, reason: timedOut ? 'timeout' : 'network' }
    } finally {
      clearTimeout(timer)
    }
  }

  function jsonInit(method: Method, record?: RequestRecord): RequestInit {
    if (method === 'GET') return { method }
    return { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(record ?? {}) }
  }

  return {
    call: (endpoint, callOptions = {}) =>
      send(
        endpointPath(endpoint, callOptions.params),
        jsonInit(endpoint.method, callOptions.record),
        callOptions.session ?? endpoint.session,
        callOptions.token,
        callOptions.background,
      ),
    get: (path) => send(path, { method: 'GET' }, true),
    post: (path, record) => send(path, jsonInit('POST', record), true),
    request: (method, path, record, requestOptions) => send(path, jsonInit(method, record), requestOptions?.session === true),
    upload: (path, file, fileName = 'upload.jpg') => {
      const form = new FormData()
      form.append('file', file, fileName)
      return send(path, { method: 'POST', body: form }, true)
    },
  }
}
