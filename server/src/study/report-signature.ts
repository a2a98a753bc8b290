// The learning site's reports of time studied are signed with the secret it shares
// with this service: HMAC-SHA256, in hex, of the timestamp (Unix seconds), a dot and
// the raw body, so that neither can be changed apart. A report whose timestamp is
// far from now is refused, and its id counts once (see the study repository), so a
// report caught on the way cannot be sent again.

import { createHmac, timingSafeEqual } from 'node:crypto'

export const TIMESTAMP_HEADER = 'x-learning-timestamp'
export const SIGNATURE_HEADER = 'x-learning-signature'

/** How far a report's timestamp may be from now, either way. */
export const REPORT_CLOCK_SKEW_SECONDS = 5 * 60

/** The signature of a report: lowercase hex. */
export function signReport(secret: string, timestamp: string, rawBody: string): string {
  return createHmac('sha256', secret).update(`${timestamp}.${rawBody}`, 'utf8').digest('hex')
}

/** The headers that sign `rawBody` now. */
export function reportHeaders(secret: string, rawBody: string, now: Date): Record<string, string> {
  const timestamp = String(Math.floor(now.getTime() / 1000))
  return { [TIMESTAMP_HEADER]: timestamp, [SIGNATURE_HEADER]: signReport(secret, timestamp, rawBody) }
}

export type ReportCheck = 'ok' | 'unsigned' | 'stale' | 'forged'

/**
 * Checks a report's headers against its raw body: 'unsigned' without well-formed
 * headers, 'stale' for a timestamp outside the window, 'forged' for a wrong signature.
 * The signature is compared in constant time.
 */
export function checkReport(secret: string, headers: Record<string, string | string[] | undefined>, rawBody: string, now: Date): ReportCheck {
  const timestamp = headers[TIMESTAMP_HEADER]
  const signature = headers[SIGNATURE_HEADER]
  if (typeof timestamp !== 'string' || !/^\d{1,12}$/.test(timestamp)) return 'unsigned'
  if (typeof signature !== 'string' || !/^[0-9a-fA-F]{64}$/.test(signature)) return 'unsigned'
  if (Math.abs(now.getTime() / 1000 - Number(timestamp)) > REPORT_CLOCK_SKEW_SECONDS) return 'stale'
  const expected = Buffer.from(signReport(secret, timestamp, rawBody), 'hex')
  return timingSafeEqual(expected, Buffer.from(signature, 'hex')) ? 'ok' : 'forged'
}
