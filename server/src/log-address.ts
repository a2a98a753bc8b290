// Request addresses as the log keeps them. An address can carry what names a person
// (a phone number) or opens their pictures (the random names of certificates and
// uploads); those parts are hidden, the rest of the address is kept for diagnosis.

import { maskPhone } from './accounts/sms.js'
import { hideCertificateKeys } from './routes/certificates.js'

/** 11 digits beginning with 1, not part of a longer number. */
const PHONE_IN_TEXT = /(?<!\d)1\d{10}(?!\d)/g

export function logAddress(url: string): string {
  return (
    hideCertificateKeys(url)
      // Uploaded pictures are served to whoever knows their name.
      .replace(/(\/files\/)[^/?#]+/g, '$1[redacted]')
      // The number of a phone change, and the number of any `phone` parameter, whatever their form.
      .replace(/(\/updatePhone\/)([^/?#]*)/gi, (_all, path: string, value: string) => path + maskPhone(value))
      .replace(/([?&]phone=)([^&#]*)/gi, (_all, name: string, value: string) => name + maskPhone(value))
      .replace(PHONE_IN_TEXT, maskPhone)
  )
}
