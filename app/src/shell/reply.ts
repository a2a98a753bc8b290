// Reading replies. The service answers with an envelope (`code`, `msg`, payload keys),
// a flag record (`isOk`, `flag`, `faceCode`) or a bare number; a body that lacks what
// the caller reads is a failure to that caller.

import type { Outcome } from './service'

export type RecordOf = Record<string, unknown>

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
export function flagSet(outcome: Outcome, key: 'isOk' | 'flag' | 'faceCode'): boolean {
  return isRecord(outcome.reply) && Number(outcome.reply[key]) === 1
}

/** A bare-number body (0 or 1), or `null` when the body is something else. */
export function bareNumber(outcome: Outcome): number | null {
  const reply = outcome.reply
  if (typeof reply === 'number') return reply
  if (typeof reply === 'string' && /^\s*-?\d+\s*$/.test(reply)) return Number(reply)
  return null
}
