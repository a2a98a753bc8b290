// Schema pieces that several endpoints share. They are JSON Schema as the service
// validates and documents it, with the TypeScript type that TypeBox reads from them.

// The builders by name (not the default `Type` object), so that the app's bundle
// carries only the builders the contract uses.
import * as Type from 'typebox/type'
import type { Static, TObject, TProperties, TSchema } from 'typebox'

type Json = Record<string, unknown>

// The enumerations are typed as their base type: the service computes these values
// (`joined ? 1 : 0`), and the schema, not the type, holds them to the list.

/** An integer that is one of `values` (`{ type: 'integer', enum }`); `T` narrows its type where a caller needs it. */
export function IntegerEnum<T extends number = number>(values: readonly T[], options: Json = {}) {
  return Type.Unsafe<T>({ type: 'integer', enum: [...values], ...options })
}

/** A string that is one of `values` (`{ type: 'string', enum }`). */
export function StringEnum(values: readonly string[], options: Json = {}) {
  return Type.Unsafe<string>({ type: 'string', enum: [...values], ...options })
}

/** A string or null, as one JSON type list (`type: ['string', 'null']`). */
export function NullableString(options: Json = {}) {
  return Type.Unsafe<string | null>({ type: ['string', 'null'], ...options })
}

/** An integer or null, as one JSON type list (`type: ['integer', 'null']`). */
export function NullableInteger(options: Json = {}) {
  return Type.Unsafe<number | null>({ type: ['integer', 'null'], ...options })
}

/**
 * An object schema as it is, typed with the fields in `keys` always present: they are
 * optional in a request, and the service's validation fills in their `default`.
 */
export function WithDefaults<T extends TObject, K extends keyof Static<T>>(schema: T, ..._keys: K[]) {
  return Type.Unsafe<Omit<Static<T>, K> & Required<Pick<Static<T>, K>>>(schema)
}

/** A refusal or failure: `code` is the HTTP status, `msg` the text for the user. */
export const ErrorReply = Type.Object(
  { code: Type.Integer(), msg: Type.String() },
  { $id: 'ErrorReply', description: 'A refusal or failure: `code` is the HTTP status, `msg` the text for the user.' },
)

/** The replies of every API endpoint on 4xx and 5xx: the error envelope, by reference. */
export const errorResponses = {
  '4xx': Type.Unsafe<{ code: number; msg: string }>({ $ref: 'ErrorReply#' }),
  '5xx': Type.Unsafe<{ code: number; msg: string }>({ $ref: 'ErrorReply#' }),
}

/** The fields of a success envelope. */
export const okFields = {
  code: IntegerEnum([0]),
  msg: Type.String(),
}

/** The envelope of a call that may be refused: `code` 0 or 1 with the text for the user. */
export const refusalFields = {
  code: Type.Integer({ description: '0 success; 1 refused, with `msg` for the user' }),
  msg: Type.String(),
}

/** A bare success envelope. */
export const OkReply = Type.Object(okFields)

/** A success or a refusal, with nothing more. */
export const RefusalReply = Type.Object(refusalFields)

/** A success envelope that carries `data`. */
export function DataReply<T extends TSchema>(data: T) {
  return Type.Object({ ...okFields, data })
}

/** The keys of the flag records some account calls answer with. */
export type FlagKey = 'isOk' | 'flag' | 'faceCode'

/**
 * A flag record: the one key, 1 for yes and 0 (or the other listed values) for no;
 * `more` adds fields beside it.
 */
export function FlagReply<const K extends FlagKey, const M extends TProperties = Record<never, never>>(
  key: K,
  description: string,
  values: readonly number[] = [0, 1],
  more?: M,
) {
  const flag = IntegerEnum(values, { description })
  return Type.Object({ [key]: flag, ...more } as { [P in K]: typeof flag } & M)
}

/** A bare-number reply: the whole body is the number. */
export function BareNumber(values: readonly number[], description: string) {
  return IntegerEnum(values, { description })
}

/** A file (a picture) answered as it is: text or bytes, documented as a string. */
export const FileReply = Type.Unsafe<string | Uint8Array>({ type: 'string' })

/** A `:file` path parameter of the picture routes. */
export const FileParams = Type.Object({ file: Type.String({ maxLength: 64 }) })

/** Body fields of the account calls, with bounds that no real value comes near. */
export const accountFields = {
  /** A phone number or an identity-card number. */
  account: Type.String({ maxLength: 64 }),
  phone: Type.String({ maxLength: 64, description: 'Phone number: 11 digits beginning with 1' }),
  password: Type.String({ maxLength: 128 }),
  captcha: Type.String({ maxLength: 16, description: 'The six-digit verification code' }),
  picture: Type.String({ description: 'Face picture: base64 of a JPEG or PNG (a data: prefix is tolerated)' }),
}
