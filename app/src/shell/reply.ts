// Reading replies. The service answers with an envelope (`code`, `msg`, payload keys),
// a flag record (`isOk`, `flag`, `faceCode`) or a bare number; a body that lacks what
// the caller reads is a failure to that caller.

import type { Endpoint, FlagKey, ReplyOf } from '@tarnwick/contract'
import type { Outcome } from './service'

export type RecordOf = Record<string, unknown>

/**
 * What a checked reply holds under a key: for an object or a list in the contract, one
 * (whose own fields are read with care); anything else as it came.
 */
type Checked<T> = [T] extends [readonly unknown[]] ? readonly unknown[] : [T] extends [object] ? RecordOf : unknown

/** The keys of an endpoint's reply record. */
type ReplyKey<E extends Endpoint> = Extract<keyof ReplyOf<E>, string>

export type ReplyWith<E extends Endpoint, K extends ReplyKey<E>> = RecordOf & { [P in K]: Checked<Exclude<ReplyOf<E>[P], undefined>> }

/** The JSON kind that a schema (or each member of its `anyOf`) declares, if it declares one. */
function kindsOf(schema: unknown): string[] | null {
  if (!isRecord(schema)) return null
  if (typeof schema.type === 'string') return [schema.type]
  if (Array.isArray(schema.type)) return schema.type.filter((kind): kind is string => typeof kind === 'string')
  if (Array.isArray(schema.anyOf)) {
    const kinds = schema.anyOf.map(kindsOf)
    return kinds.every((kind) => kind !== null) ? kinds.flat() : null
  }
  return null
}

/** Whether a value is of one of the JSON kinds of a schema; true when the schema names none. */
function hasKindOf(schema: unknown, value: unknown): boolean {
  const kinds = kindsOf(schema)
  if (kinds === null) return true
  return kinds.some((kind) => {
    switch (kind) {
      case 'object':
        return isRecord(value)
      case 'array':
        return Array.isArray(value)
      case 'string':
        return typeof value === 'string'
      case 'integer':
      case 'number':
        return typeof value === 'number'
      case 'boolean':
        return typeof value === 'boolean'
      case 'null':
        return value === null
      default:
        return true
    }
  })
}

/** The schema of the field `key` of an object schema, if it has one. */
export function fieldSchema(schema: unknown, key: string): unknown {
  return isRecord(schema) && isRecord(schema.properties) ? schema.properties[key] : undefined
}

/**
 * `value` when it is a record whose `keys` are there and of the kind the object schema
 * gives them (an object, a list, text...); otherwise `null`. For records inside a reply.
 */
export function recordWith<K extends string>(schema: unknown, value: unknown, ...keys: K[]): (RecordOf & { [P in K]: unknown }) | null {
  if (!isRecord(value)) return null
  return keys.every((key) => key in value && hasKindOf(fieldSchema(schema, key), value[key])) ? (value as RecordOf & { [P in K]: unknown }) : null
}

/**
 * The reply of `endpoint` when it is a record whose `keys` are there and of the kind
 * the contract gives them (an object, a list); otherwise `null`. Only what the caller
 * reads is checked: a reply that lacks a key the caller does not read still serves.
 */
export function replyWith<E extends Endpoint, K extends ReplyKey<E>>(endpoint: E, outcome: Outcome, ...keys: K[]): ReplyWith<E, K> | null {
  return recordWith(endpoint.schema.response[200], outcome.reply, ...keys) as ReplyWith<E, K> | null
}

/** `replyWith` of an envelope whose `code` is 0. */
export function okReplyWith<E extends Endpoint, K extends ReplyKey<E>>(endpoint: E, outcome: Outcome, ...keys: K[]): ReplyWith<E, K> | null {
  const reply = replyWith(endpoint, outcome, ...keys)
  return reply !== null && reply.code === 0 ? reply : null
}

export function isRecord(value: unknown): value is RecordOf {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The envelope of a reply whose `code` is 0, or `null`. */
export function okEnvelope(outcome: Outcome): RecordOf | null {
  const reply = outcome.reply
  return isRecord(reply) && reply.code === 0 ? reply : null
}

/** The `msg` of a refusal (an envelope whose `code` is not 0), or `null` when there is none to show. */
export function refusalMsg(outcome: Outcome): string | null {
  const reply = outcome.reply
  if (!isRecord(reply) || reply.code === 0 || reply.code === undefined) return null
  return typeof reply.msg === 'string' ? reply.msg : null
}

/** `data` of a reply that carries content, whatever its `code`; `undefined` when absent. */
export function replyData(outcome: Outcome): unknown {
  return isRecord(outcome.reply) ? outcome.reply.data : undefined
}

/** Whether a flag record carries the value 1 under `key` (`isOk`, `flag`, `faceCode`). */
export function flagSet(outcome: Outcome, key: FlagKey): boolean {
  return isRecord(outcome.reply) && Number(outcome.reply[key]) === 1
}

/** A bare-number body (0 or 1), or `null` when the body is something else. */
export function bareNumber(outcome: Outcome): number | null {
  const reply = outcome.reply
  if (typeof reply === 'number') return reply
  if (typeof reply === 'string' && /^\s*-?\d+\s*$/.test(reply)) return Number(reply)
  return null
}
