// What an endpoint is: its path, method, whether it needs a session, and the schemas
// of its request and its reply.

import type { Static, TSchema } from 'typebox'

/** The path of the app's `webHost`; every API route lives under it. */
export const API_PREFIX = '/t_learning'

/** Calls under this prefix need a session. */
export const SESSION_PREFIX = `${API_PREFIX}/user/`

export type Method = 'GET' | 'POST'

/** What the service validates, serialises and documents for an endpoint (Fastify's route schema). */
export interface EndpointSchema {
  summary?: string
  /** Left out of the OpenAPI document (files and pictures). */
  hide?: boolean
  consumes?: string[]
  params?: TSchema
  querystring?: TSchema
  body?: TSchema
  /** The 200 reply; every endpoint also answers the error envelope on 4xx and 5xx (see `errorResponses`). */
  response: { 200: TSchema }
}

export interface Endpoint {
  method: Method
  /**
   * The path below `API_PREFIX` (the app's `webHost`), without a leading slash, as the app
   * calls it; `:name` marks a path parameter.
   */
  path: string
  /**
   * Whether the service holds the call to a live session (401 without one), so that the
   * app sends the signed-in user's token: every path under "user/", and the few others
   * that need one all the same.
   */
  session: boolean
  /**
   * false: the endpoint's failures are not documented as the error envelope (the
   * payment notification answers XML, the OpenAPI document is the service's own).
   */
  errorEnvelope?: false
  schema: EndpointSchema
}

/** An endpoint as it is declared: its schemas are made by a function, called on first use. */
export type EndpointDeclaration = Omit<Endpoint, 'schema'> & { schema: () => EndpointSchema }

/** The endpoint that a declaration describes, with its schemas as the declaration makes them. */
export type Declared<D extends EndpointDeclaration> = Omit<D, 'schema'> & { schema: ReturnType<D['schema']> }

/**
 * Declares an endpoint, keeping its exact type (for the types of its request and reply).
 * Its schemas are built when `schema` is first read, and then kept: the app starts by
 * evaluating this module and reads the schemas of the few endpoints it calls, after
 * their replies come, so it does not build every endpoint's schemas at its start.
 */
export function endpoint<const D extends EndpointDeclaration>(declaration: D): Declared<D> {
  const { schema: make, ...entry } = declaration
  let schema: EndpointSchema | undefined
  return Object.defineProperty(entry, 'schema', {
    enumerable: true,
    get: () => (schema ??= make()),
  }) as unknown as Declared<D>
}

/** The type of an endpoint's 200 reply, as the service sends it. */
export type ReplyOf<E extends Endpoint> = Static<E['schema']['response'][200]>
