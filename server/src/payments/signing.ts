// WeChat Pay's signature of v2 (MD5): the non-empty fields other than `sign`, sorted
// by name in ASCII order, joined as "k=v&k=v", then "&key=<merchant API key>"; the
// MD5 of that text in UTF-8, as upper-case hex. It signs the parameters that the app
// hands to WeChat Pay and it checks WeChat Pay's payment notifications.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'

/** The `package` of every app payment. */
export const APP_PAYMENT_PACKAGE = 'Sign=WXPay'

export type SignedFields = Readonly<Record<string, string | undefined>>

export function signV2(fields: SignedFields, apiKey: string): string {
  const text = Object.keys(fields)
    .filter((name) => name !== 'sign' && fields[name] !== undefined && fields[name] !== '')
    // The default sort compares UTF-16 code units: ASCII order for ASCII names.
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')
  return createHash('md5').update(`${text}&key=${apiKey}`, 'utf8').digest('hex').toUpperCase()
}

/** Whether `fields.sign` is the v2 signature of the other fields, compared in constant time. */
export function hasValidSignature(fields: SignedFields, apiKey: string): boolean {
  const given = fields.sign
  if (given === undefined || !/^[0-9A-Fa-f]{32}$/.test(given)) return false
  const expected = Buffer.from(signV2(fields, apiKey), 'latin1')
  return timingSafeEqual(Buffer.from(given.toUpperCase(), 'latin1'), expected)
}

/** What the app hands to WeChat Pay for one payment, under WeChat Pay's names. */
export interface AppPaymentFields {
  appid: string
  partnerid: string
  prepayid: string
  noncestr: string
  /** Seconds since 1970, as text. */
  timestamp: string
}

/** The signature of an app payment ("APP调起支付"): over the fields above and the fixed package. */
export function appPaymentSignature(fields: AppPaymentFields, apiKey: string): string {
  return signV2({ ...fields, package: APP_PAYMENT_PACKAGE }, apiKey)
}

/** 32 random hex digits: WeChat Pay's nonce allows up to 32 characters. */
export function randomNonce(): string {
  return randomBytes(16).toString('hex')
}
