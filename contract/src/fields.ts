// The field lists of the records the app sends and the service keeps, and the rules
// for their values that the app's forms and the service's checks both apply. The app
// checks early so that the user sees a mistake at once; the service checks again, and
// the two must not disagree about what is valid.

// --- the profile ---------------------------------------------------------------------------------

/** The fields of the profile record, in the order the app keeps and sends them, and the service replies. */
export const PROFILE_FIELDS = [
  'realName',
  'headImg',
  'phone',
  'idCard',
  'birthdate',
  'gender',
  'level',
  'lines',
  'fleet',
  'wechat',
  'drivingAge',
  'deductPoints',
  'entryTime',
  'coName',
] as const

export type ProfileField = (typeof PROFILE_FIELDS)[number]

/** The dates an entry date may take, YYYY-MM-DD, both ends included. */
export const ENTRY_TIME_RANGE = { min: '1950-01-01', max: '2100-01-01' } as const

// --- the identity certification ------------------------------------------------------------------

/** The record sent for review, fields in the order of the form. */
export interface CertificationRecord {
  name: string
  idCard: string
  /** "0" male, "1" female. */
  gender: string
  /** Empty when not given. */
  email: string
  /** One of `CERT_TYPES`. */
  certType: string
  certId: string
  /** The province's name. */
  province: string
  authority: string
  /** YYYY-MM-DD. */
  expiration: string
  /** YYYY-MM-DD. */
  startDate: string
  /** The addresses of the uploaded photos, in slot order. */
  pics: string[]
}

export type CertificationField = keyof CertificationRecord

/** The fields of the certification record, in order. */
export const CERTIFICATION_RECORD_FIELDS = [
  'name',
  'idCard',
  'gender',
  'email',
  'certType',
  'certId',
  'province',
  'authority',
  'expiration',
  'startDate',
  'pics',
] as const satisfies readonly CertificationField[]

/** The kinds of qualification certificate, which are also the course ids. */
export const CERT_TYPES = ['34', '35', '22', '33'] as const

/** The photos of a certification: identity card front and back, the qualification certificate twice. */
export const CERTIFICATION_PICTURES = 4

/** The dates the certificate's expiry and the start of the education may take, both ends included. */
export const CERTIFICATION_DATE_RANGE = { min: '1990-01-01', max: '2100-12-31' } as const

/** An identity card number as written: 15 digits, or 17 digits followed by a digit, "X" or "x". */
export const ID_CARD_PATTERN = /^(?:\d{15}|\d{17}[\dXx])$/

/**
 * An e-mail address as both sides accept it: a local part of ASCII letters, digits, "-", "_"
 * or "."; a lower-case domain with a two- or three-letter ending, and maybe a two-letter one after it.
 */
export const EMAIL_PATTERN = /^[A-Za-z0-9_.-]+@[a-z0-9]+\.[a-z]{2,3}(?:\.[a-z]{2})?$/
