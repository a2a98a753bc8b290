// Schemas shared by the routes, and the path prefix of the API.

/** The path of the app's `webHost`; every API route lives under it. */
export const API_PREFIX = '/t_learning'

/** Calls under this prefix need a session (see plugins/session.ts). */
export const SESSION_PREFIX = `${API_PREFIX}/user/`

export const errorReplySchema = {
  $id: 'ErrorReply',
  type: 'object',
  description: 'A refusal or failure: `code` is the HTTP status, `msg` the text for the user.',
  required: ['code', 'msg'],
  properties: {
    code: { type: 'integer' },
    msg: { type: 'string' },
  },
} as const

/** Response entries for every API route: the error envelope on 4xx and 5xx. */
export const errorResponses = {
  '4xx': { $ref: 'ErrorReply#' },
  '5xx': { $ref: 'ErrorReply#' },
} as const

/** The fields of a success envelope. */
export const okFields = {
  code: { type: 'integer', enum: [0] },
  msg: { type: 'string' },
} as const
