// Every endpoint of the service: its path, method, whether it needs a session, and the
// schemas of its request and its reply. The service registers its routes from these
// entries and documents them; the app types its calls and checks its replies with them.

import Type, { type Static, type TSchema } from 'typebox'

/** The path of the app's `webHost`; every API route lives under it. */
export const API_PREFIX = '/t_learning'

/** Calls under this prefix need a session. */
export const SESSION_PREFIX = `${API_PREFIX}/user/`

export type Method = 'GET' | 'POST'

export interface Endpoint {
  method: Method
  /** The path below `webHost`, as the app calls it (no leading slash). */
  path: string
  /** Whether the call carries the signed-in user's session. */
  session: boolean
  summary: string
  params?: TSchema
  querystring?: TSchema
  body?: TSchema
  /** The schema of a 200 reply. */
  reply: TSchema
}

/** The reply type of an endpoint. */
export type ReplyOf<E extends Endpoint> = Static<E['reply']>

export const ErrorReply = Type.Object(
  { code: Type.Integer(), msg: Type.String() },
  { $id: 'ErrorReply', description: 'A refusal or failure: `code` is the HTTP status, `msg` the text for the user.' },
)
