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

/** The longest text, in characters, of the certification's name, certificate number and authority. */
export const CERTIFICATION_TEXT_MAX = 50

/** Whether `text` is a real calendar day written YYYY-MM-DD, between `min` and `max` included. */
export function isCalendarDate(text: string, min: string, max: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return false
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  return real && text >= min && text <= max
}

const ID_CARD_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CARD_CHECK = '10X98765432'

/** The check character of the first 17 digits of an 18-digit identity card number (ISO 7064 MOD 11-2). */
export function idCardCheckCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * ID_CARD_WEIGHTS[i]
  return ID_CARD_CHECK[sum % 11]
}

/** The birthday an identity card number holds, YYYY-MM-DD (15-digit numbers are of the 1900s). */
export function idCardBirthdate(idCard: string): string {
  const digits = idCard.length === 15 ? `19${idCard.slice(6, 12)}` : idCard.slice(6, 14)
  return `${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6, 8)}`
}

/** The gender an identity card number holds: "0" male (odd digit), "1" female. */
export function idCardGender(idCard: string): '0' | '1' {
  const digit = Number(idCard[idCard.length === 15 ? 14 : 16])
  return digit % 2 === 1 ? '0' : '1'
}

/** What is wrong with an identity card number, or null when it is a valid one. */
export function idCardProblem(idCard: string, today: string): string | null {
  if (!ID_CARD_PATTERN.test(idCard)) return '身份证号码格式输入错误'
  if (!isCalendarDate(idCardBirthdate(idCard), '1900-01-01', today)) return '身份证号码中的出生日期无效'
  if (idCard.length === 18 && idCard[17].toUpperCase() !== idCardCheckCharacter(idCard)) return '身份证号码校验位不正确'
  return null
}
