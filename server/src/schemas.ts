// Schemas shared by the routes, and the path prefix of the API.

export { API_PREFIX, SESSION_PREFIX } from '@tarnwick/contract'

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

/** Body fields of the account calls, with bounds that no real value comes near. */
export const accountFields = {
  /** A phone number or an identity-card number. */
  account: { type: 'string', maxLength: 64 },
  phone: { type: 'string', maxLength: 64, description: 'Phone number: 11 digits beginning with 1' },
  password: { type: 'string', maxLength: 128 },
  captcha: { type: 'string', maxLength: 16, description: 'The six-digit verification code' },
  picture: { type: 'string', description: 'Face picture: base64 of a JPEG or PNG (a data: prefix is tolerated)' },
} as const

/** A bare-number reply: the whole body is the number. */
export function bareNumber(values: readonly number[], description: string) {
  return { type: 'integer', enum: values, description } as const
}
