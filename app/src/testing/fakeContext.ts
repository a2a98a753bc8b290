// A fake app for screen-model tests: scripted service replies per path, recorded
// navigation and dialogs, storage in memory. Timers are the global ones, so tests
// drive them with vi.useFakeTimers().

import type { Platform, TempFile } from '../platform/definitions'
import type { FaceOptions, FaceResult } from '../platform/face/definitions'
import type { PickedImage, PickOptions } from '../platform/imagePicker/definitions'
import type { PaymentOutcome, PaymentRequest } from '../platform/payment/definitions'
import type { OsName } from '../platform/system/definitions'
import { pageClock, systemClock } from '../shell/clock'
import type { PageContext } from '../shell/context'
import { withMsg, type ActionSheetOptions, type LoadingOptions, type ModalOptions, type ToastOptions } from '../shell/dialogs'
import { createLog } from '../shell/log'
import { navigationKind, resolveTarget, type Navigator, type NavigationKind, type Query } from '../shell/navigation'
import { createReportQueue, type ReportQueue } from '../shell/reportQueue'
import { createServiceClient, type ServiceClient } from '../shell/service'
import { SessionStore, sessionBinding, type UserInfo } from '../shell/session'
import { settings } from '../shell/settings'
import { memoryStorage } from './memoryStorage'

export const NO_REPLY = Symbol('no reply')

// Kept before any test fakes the timers, so that settling never waits on fake time.
const realSetImmediate = globalThis.setImmediate

/** What the fake service answers: a JSON body, a raw body (an error page), or no reply at all. */
export type ScriptedReply =
  | typeof NO_REPLY
  | { body: unknown; status?: number }
  | { raw: string; status?: number }

export interface ServiceCall {
  method: string
  path: string
  body: unknown
  authorization: string | null
}

type Script = ScriptedReply | ((call: ServiceCall) => ScriptedReply | Promise<ScriptedReply>)

export interface NavRecord {
  kind: NavigationKind | 'back'
  path?: string
  query?: Query
}

export interface FakeOptions {
  path?: string
  query?: Query
  replies?: Record<string, Script>
  storage?: Record<string, string>
  os?: OsName
  cacheBytes?: number
  signedIn?: UserInfo
}

export function fakeContext(options: FakeOptions = {}) {
  const path = options.path ?? '/pages/index/index'
  const replies = new Map(Object.entries(options.replies ?? {}))
  const calls: ServiceCall[] = []
  const navigation: NavRecord[] = []
  const titles: string[] = []
  const toasts: ToastOptions[] = []
  const modals: ModalOptions[] = []
  const sheets: ActionSheetOptions[] = []
  const loading: Array<{ shown: true; options?: LoadingOptions } | { shown: false }> = []
  const opened: string[] = []
  /** Answers the next modals get, in order; a modal with no answer queued is confirmed. */
  const modalAnswers: boolean[] = []
  const sheetAnswers: Array<number | null> = []
  /** Results the next face captures answer, in order; a capture with none queued never answers. */
  const faceResults: FaceResult[] = []
  const faceCalls: Array<{ operation: 'faceliveness' | 'recycler'; options: FaceOptions }> = []
  /** Outcomes the next payments get, in order; a payment with none queued fails. */
  const paymentOutcomes: PaymentOutcome[] = []
  const payments: PaymentRequest[] = []
  /** Statuses the next downloads answer with, in order; null: the download fails. None queued: 200. */
  const downloadStatuses: Array<number | null> = []
  const downloads: string[] = []
  /** Answers the album gives the next saves, in order; a save with none queued is saved. */
  const albumAnswers: boolean[] = []
  /** The files the album took. */
  const saved: TempFile[] = []
  /** Pictures the next picks answer, in order (null: cancelled); a pick with none queued is cancelled. */
  const pickResults: Array<PickedImage | null | Promise<PickedImage | null>> = []
  const picks: PickOptions[] = []
  /** The addresses the image preview showed. */
  const previews: string[] = []
  /** Listeners of the app coming back to the foreground. */
  const foregroundListeners = new Set<() => void>()
  const networkListeners = new Set<(online: boolean) => void>()
  let online = true
  const copied: string[] = []
  let clipboardWorks = true
  let cacheBytes = options.cacheBytes ?? 0
  let keyboardHides = 0

  const fetchFake: typeof fetch = async (input, init) => {
    const address = String(input)
    const callPath = address.startsWith(settings.webHost) ? address.slice(settings.webHost.length) : address
    const headers = new Headers(init?.headers)
    const rawBody = init?.body
    const call: ServiceCall = {
      method: init?.method ?? 'GET',
      path: callPath,
      body: typeof rawBody === 'string' ? JSON.parse(rawBody) : rawBody ?? null,
      authorization: headers.get('Authorization'),
    }
    calls.push(call)
    const script = replies.get(callPath) ?? replies.get(callPath.replace(/\/[^/]+$/, '/*'))
    const reply = typeof script === 'function' ? await script(call) : script
    if (reply === undefined || reply === NO_REPLY) throw new TypeError('Failed to fetch')
    const text = 'raw' in reply ? reply.raw : JSON.stringify(reply.body)
    return new Response(text, { status: reply.status ?? 200 })
  }

  const storage = memoryStorage(options.storage)
  const platform: Platform = {
    storage,
    system: { windowHeight: () => 640, osName: async () => options.os ?? 'android', isNative: () => false },
    browser: {
      open: async (address) => {
        opened.push(address)
      },
    },
    keyboard: { hide: () => void keyboardHides++ },
    cache: {
      size: async () => cacheBytes,
      clear: async () => {
        cacheBytes = 0
      },
    },
    face: {
      faceliveness: (faceOptions) => capture('faceliveness', faceOptions),
      recycler: (faceOptions) => capture('recycler', faceOptions),
    },
    payment: {
      pay: async (request) => {
        payments.push(request)
        return paymentOutcomes.shift() ?? { ok: false, reason: 'declined' }
      },
    },
    download: {
      download: async (url) => {
        downloads.push(url)
        const status = downloadStatuses.length ? downloadStatuses.shift() : 200
        if (status === null || status === undefined) return null
        return { status, file: { name: url.split('/').pop() || 'download', blob: new Blob([`body of ${url}`]) } }
      },
    },
    album: {
      save: async (file) => {
        const answer = albumAnswers.length ? (albumAnswers.shift() as boolean) : true
        if (answer) saved.push(file)
        return answer
      },
    },
    imagePicker: {
      pick: async (pickOptions) => {
        picks.push(pickOptions)
        return (await pickResults.shift()) ?? null
      },
    },
    imagePreview: {
      show: async (url) => {
        previews.push(url)
      },
    },
    lifecycle: {
      onForeground: (listener) => {
        foregroundListeners.add(listener)
        return () => void foregroundListeners.delete(listener)
      },
    },
    clipboard: {
      copy: async (text) => {
        copied.push(text)
        return clipboardWorks
      },
    },
    textSize: { followSystem: async () => undefined },
    network: {
      watch: (listener) => {
        networkListeners.add(listener)
        listener(online)
        return () => void networkListeners.delete(listener)
      },
    },
  }

  function capture(operation: 'faceliveness' | 'recycler', faceOptions: FaceOptions): Promise<FaceResult> {
    faceCalls.push({ operation, options: faceOptions })
    const result = faceResults.shift()
    return result ? Promise.resolve(result) : new Promise<FaceResult>(() => undefined)
  }

  const session = new SessionStore({ storage })
  if (options.signedIn) session.login(options.signedIn)

  const nav = (from: string, setTitle: (text: string) => void): Navigator => {
    const go = (target: string, query: Record<string, unknown> | undefined, requested: NavigationKind) => {
      const location = resolveTarget(from, target, query as never)
      const kind = navigationKind(location, requested)
      if (!kind) throw new Error(`no page at ${location.path}`)
      navigation.push({ kind, path: location.path, query: location.query })
    }
    return {
      open: (target, query) => go(target, query, 'open'),
      replace: (target, query) => go(target, query, 'replace'),
      switchTab: (target) => go(target, undefined, 'switchTab'),
      back: () => void navigation.push({ kind: 'back' }),
      setTitle,
    }
  }

  const appNav = nav('/', () => undefined)
  let reports: ReportQueue | null = null
  const service: ServiceClient = createServiceClient({
    webHost: settings.webHost,
    timeoutMs: settings.networkTimeoutMs,
    ...sessionBinding(session, appNav),
    onReply: (status) => {
      if (status < 500) reports?.wake()
    },
    fetch: fetchFake,
  })
  // On the system clock, as in the app: fake timers drive its retries.
  reports = createReportQueue({ service, session, storage, clock: systemClock, onForeground: platform.lifecycle.onForeground })

  const ui = withMsg({
    toast: (toast) => void toasts.push(toast),
    modal: async (modal) => {
      modals.push(modal)
      return modalAnswers.length ? (modalAnswers.shift() as boolean) : true
    },
    showLoading: (opts) => void loading.push({ shown: true, options: opts }),
    hideLoading: () => void loading.push({ shown: false }),
    actionSheet: async (sheet) => {
      sheets.push(sheet)
      return sheetAnswers.length ? (sheetAnswers.shift() as number | null) : null
    },
  })

  const clock = pageClock(systemClock)
  const ctx: PageContext = {
    ui,
    service,
    session,
    platform,
    clock,
    settings,
    reports,
    path,
    query: options.query ?? {},
    nav: nav(path, (text) => void titles.push(text)),
    log: createLog(path.replace(/^\//, '')),
  }

  return {
    ctx,
    session,
    storage,
    calls,
    navigation,
    titles,
    toasts,
    modals,
    modalAnswers,
    sheets,
    sheetAnswers,
    loading,
    opened,
    faceResults,
    faceCalls,
    paymentOutcomes,
    payments,
    downloadStatuses,
    downloads,
    albumAnswers,
    saved,
    pickResults,
    picks,
    previews,
    reports,
    /** The app comes back to the foreground. */
    foreground() {
      for (const listener of foregroundListeners) listener()
    },
    /** What was put on the clipboard, in order. */
    copied,
    /** The clipboard refuses (false) or takes (true) what is copied next. */
    setClipboardWorks(works: boolean) {
      clipboardWorks = works
    },
    /** The phone loses or finds its network connection. */
    setOnline(now: boolean) {
      online = now
      for (const listener of networkListeners) listener(now)
    },
    /** Sets how many bytes the app's cache holds. */
    setCacheBytes(bytes: number) {
      cacheBytes = bytes
    },
    get keyboardHides() {
      return keyboardHides
    },
    /** Replaces the script of one path. */
    reply(callPath: string, script: Script) {
      replies.set(callPath, script)
    },
    /** Whether the loading indicator is up now. */
    get loadingShown() {
      return loading.length > 0 && loading[loading.length - 1].shown
    },
  }
}

/** Lets pending promise callbacks (replies, dialog answers) run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
  await new Promise((resolve) => realSetImmediate(resolve))
}

/** A successful capture with the given pictures. */
export function faceOk(pictures: Record<string, string> = { bestImage0: 'iVBORw0KGgoFACE0', bestImage1: 'iVBORw0KGgoFACE1' }): FaceResult {
  return { FaceStatusEnum: '"OK"', base64ImageMap: pictures }
}

let pictureCount = 0

/** A picked picture, as the image picker answers it. */
export function pickedImage(name = 'photo.jpg', type = 'image/jpeg'): PickedImage {
  pictureCount += 1
  return { blob: new Blob([`picture ${pictureCount}`], { type }), name, previewUrl: `blob:preview-${pictureCount}` }
}

/** A signed-in record for tests. */
export function userRecord(user: Partial<UserInfo['user']> = {}, extra: Partial<UserInfo> = {}): UserInfo {
  return {
    token: 'test-token-0123456789',
    user: { userId: 7, status: 0, realName: '张三', phone: '13800138000', headImg: '', ...user },
    certremarks: '',
    ...extra,
  }
}
