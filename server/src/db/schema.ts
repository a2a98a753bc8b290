// The tables of the service as Kysely sees them. Column names are the database's
// (snake_case); repositories map rows to the records that routes use.
// Times are ISO 8601 texts in UTC (Date#toISOString), which sort as they compare and
// read the same in SQLite and PostgreSQL.

import type { Generated, Insertable, Selectable } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  phone: string
  id_card: string | null
  password_hash: string | null
  real_name: string | null
  head_img: Generated<string>
  /** User status 0 to 4: certified, not enrolled, not certified, rejected, awaiting review. */
  status: Generated<number>
  /** The reviewer's reason when a certification was rejected. */
  cert_remarks: Generated<string>
  city: Generated<string>
  created_at: string
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string
  user_id: number
  expires_at: string
  created_at: string
}

export interface GuidesTable {
  /** Fixed ids that the app names (3 is the user agreement). */
  id: number
  title: string
  /** HTML text. */
  content: string
}

/** The face on record of a user: the picture that face sign-ins are matched against. */
export interface FacesTable {
  user_id: number
  /** JPEG or PNG bytes. */
  image: Buffer
  created_at: string
}

export interface VerificationCodesTable {
  id: Generated<number>
  phone: string
  /** What the code may prove: "claim", "reset" or "current". */
  purpose: string
  /** HMAC-SHA-256 of the code keyed with the row's random salt, hex; the code itself is never stored. */
  code_salt: string
  code_hash: string
  /** Wrong tries so far; the code is void at the limit. */
  attempts: Generated<number>
  sent_at: string
  expires_at: string
  /** Set when the code was used, or voided by a newer code of the same number and purpose. */
  used_at: string | null
}

/** Every request for a code that the limits let through, for the limits per number and per address. */
export interface CodeRequestsTable {
  id: Generated<number>
  phone: string
  client_ip: string
  requested_at: string
}

/** Sign-in attempts per client address ("password" checks, "face" sign-ins), for the limits per address. */
export interface SignInAttemptsTable {
  id: Generated<number>
  client_ip: string
  kind: string
  attempted_at: string
}

/** Wrong passwords per account ("user:<id>", or "account:<text>" for accounts that don't exist). */
export interface SignInFailuresTable {
  id: Generated<number>
  account_key: string
  failed_at: string
}

export interface SignInLocksTable {
  account_key: string
  locked_until: string
}

/** The latest successful password check of a user, which the face steps that follow rely on. */
export interface PasswordProofsTable {
  user_id: number
  verified_at: string
}

/** A user who proved the current phone number and may change it until `expires_at`. */
export interface PhoneChangeGrantsTable {
  user_id: number
  expires_at: string
}

/** Development only: the messages that would have gone out by SMS. */
export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  code: string
  purpose: string
  text: string
  sent_at: string
}

/** The app's four courses; ids are fixed (34, 35, 22, 33). */
export interface CoursesTable {
  id: number
  /** The short title, e.g. "旅客运输". */
  name: string
  price_cents: number
  /** Place in the app's lists. */
  sort: number
}

export type OrderStatus = 'unpaid' | 'paid'

/** A course purchase. Amounts are whole cents (fen), as WeChat Pay counts them. */
export interface OrdersTable {
  id: Generated<number>
  user_id: number
  course_id: number
  /** The kind of course ordered; the same as course_id for the four courses. */
  course_type: number
  amount_cents: number
  status: Generated<OrderStatus>
  /** WeChat Pay's prepayment id, once the payment is prepared ("sandbox-…" in development). */
  prepay_id: string | null
  /** WeChat Pay's transaction id, from its payment notification. */
  transaction_id: string | null
  created_at: string
  paid_at: string | null
}

/** A course a user has joined (bought). */
export interface EnrolmentsTable {
  user_id: number
  course_id: number
  joined_at: string
}

export interface BannersTable {
  id: Generated<number>
  /** An absolute address, or a path of this service (made absolute for each request). */
  img_url: string
  /** The colour behind the carousel while the banner shows, e.g. "#2F85FC". */
  background: string
  /** Where the banner shows in the app; 2 is the home page. */
  view_position: number
  sort: number
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  guides: GuidesTable
  faces: FacesTable
  verification_codes: VerificationCodesTable
  code_requests: CodeRequestsTable
  sign_in_attempts: SignInAttemptsTable
  sign_in_failures: SignInFailuresTable
  sign_in_locks: SignInLocksTable
  password_proofs: PasswordProofsTable
  phone_change_grants: PhoneChangeGrantsTable
  sms_outbox: SmsOutboxTable
  courses: CoursesTable
  orders: OrdersTable
  enrolments: EnrolmentsTable
  banners: BannersTable
}

export type UserRow = Selectable<UsersTable>
export type NewUserRow = Insertable<UsersTable>
export type GuideRow = Selectable<GuidesTable>
