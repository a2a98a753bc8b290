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

/** A successful password check, from a client address; the face step that follows it uses it up. */
export interface PasswordProofsTable {
  id: Generated<number>
  user_id: number
  client_ip: string
  verified_at: string
}

/** A session whose user proved the current phone number, and may change it until `expires_at`. */
export interface PhoneChangeGrantsTable {
  /** SHA-256 of the session's token, as in `sessions`. */
  session_hash: string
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

/**
 * Text messages on their way to the SMS gateway: written with the code they carry, and
 * sent by whichever instance claims them first. The text holds a live code, so it is
 * emptied once the message is sent or given up.
 */
export interface SmsMessagesTable {
  id: Generated<number>
  phone: string
  purpose: string
  text: string
  /** "pending" until sent ("sent") or given up ("failed"). */
  status: Generated<string>
  attempts: Generated<number>
  /** When the message may be tried (again); a claim moves it past the claim's end. */
  next_attempt_at: string
  /** Past this (the code's end) a pending message is given up. */
  expires_at: string
  created_at: string
  done_at: string | null
}

/** Requests counted per rate limit and key, within a window that ends at resets_at. */
export interface RateLimitHitsTable {
  key: string
  hits: number
  resets_at: string
}

/** Who runs a periodic sweep: one holder until expires_at, which it moves on as it runs. */
export interface LeasesTable {
  name: string
  holder: string
  expires_at: string
}

/** The stand-in learning site's clock of a lesson left open, per user and course. */
export interface LessonClocksTable {
  user_id: number
  course_id: number
  /** Milliseconds since 1970 up to which the study time has been counted. */
  counted_to: number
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

/** A question of a course's bank. */
export interface QuestionsTable {
  id: Generated<number>
  course_id: number
  /** 1 single choice, 2 multiple choice, 3 true or false, 4 fill in, 5 open question. */
  question_type: number
  /** The stem, HTML. */
  title: string
  /** JSON: the options [{sort, title}] in display order, numbered from 1. */
  options: string
  /** The right answer: a sort ("2"), sorts joined by "," ("1,3"), or "1"/"0". */
  answer: string
  /** Place in the bank of its course and type, from 1. */
  sort_index: number
}

/** "sequential": the user's record of a question in sequential practice (one per user and question, in `sequential_answers`); "random" and "redo": one per answer. */
export type AnswerKind = 'sequential' | 'random' | 'redo'
/** The kinds kept one row per answer, in `answers`. */
export type EachAnswerKind = Exclude<AnswerKind, 'sequential'>

/**
 * A judged answer of random practice or a mistake redo, one row per answer; the judgement
 * is the service's own. Sequential answers are kept in `sequential_answers` (they were rows
 * of kind 'sequential' here until a migration moved them).
 */
export interface AnswersTable {
  id: Generated<number>
  user_id: number
  question_id: number
  course_id: number
  question_type: number
  kind: EachAnswerKind
  user_answer: string
  /** 1 right, 0 wrong. */
  is_right: number
  answered_at: string
}

/** The user's one sequential answer to each question answered, the latest in place of earlier ones. */
export interface SequentialAnswersTable {
  user_id: number
  course_id: number
  question_type: number
  question_id: number
  user_answer: string
  /** 1 right, 0 wrong. */
  is_right: number
  answered_at: string
}

/** An answer report taken, by the id the app gave it; a report sent again is not counted again. */
export interface AnswerReportsTable {
  user_id: number
  report_id: string
  taken_at: string
}

/** Where the user last was in sequential practice of a bank. */
export interface PracticePositionsTable {
  user_id: number
  course_id: number
  question_type: number
  /** From 0, as the app counts. */
  question_index: number
}

/**
 * A number per user that grows with every change to the user's sequential practice
 * (answers, positions, resets), in the transaction of the change: replies made from
 * that practice are kept under it (see practice/order-replies.ts).
 */
export interface PracticeVersionsTable {
  user_id: number
  version: number
}

/** A question whose latest answer by the user was wrong. */
export interface MistakesTable {
  user_id: number
  question_id: number
  course_id: number
  question_type: number
  since: string
}

export interface ExamRecordsTable {
  id: Generated<number>
  user_id: number
  course_id: number
  title: string
  score: number
  created_at: string
}

/** The invoice asked for a paid order; at most one per order. */
export interface InvoicesTable {
  id: Generated<number>
  order_id: number
  user_id: number
  /** 1 a company (with its taxpayer number), 2 a person or non-company body. */
  title_type: number
  /** The name on the invoice. */
  title: string
  /** The taxpayer identification number; "" for title type 2. */
  tax_id: string
  /** What the invoice is for, as the user wrote it (may be ""). */
  content: string
  amount_cents: number
  /** Where the invoice is mailed. */
  email: string
  created_at: string
}

/** The work-related part of a learner's profile, and the identity part that an approved certification sets. */
export interface ProfilesTable {
  user_id: number
  /** "0" male, "1" female, "" not known. */
  gender: Generated<string>
  /** YYYY-MM-DD, or "". */
  birthdate: Generated<string>
  level: Generated<string>
  lines: Generated<string>
  fleet: Generated<string>
  wechat: Generated<string>
  driving_age: number | null
  deduct_points: number | null
  /** YYYY-MM-DD, or "". */
  entry_time: Generated<string>
  co_name: Generated<string>
  updated_at: string
}

/** A picture a user uploaded; the file lives in the upload folder under `name`. */
/** The bytes of uploaded pictures kept in the database (UPLOAD_STORE=database). */
export interface UploadBlobsTable {
  /** The upload's name, as in the uploads table. */
  name: string
  bytes: Buffer
  created_at: string
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number
  /** Chosen by the service: 32 hex digits and the extension of the picture's kind. */
  name: string
  /** The MIME type, from the picture's bytes. */
  type: string
  size: number
  /** 1: used in a certification, never served again. */
  private: Generated<number>
  created_at: string
}

/** An identity certification as submitted, and its review. */
export interface CertificationsTable {
  id: Generated<number>
  user_id: number
  name: string
  id_card: string
  gender: string
  email: string
  cert_type: string
  cert_id: string
  province: string
  authority: string
  expiration: string
  start_date: string
  /** JSON: the upload names of the four photos, in slot order. */
  pics: string
  status: Generated<'pending' | 'approved' | 'rejected'>
  /** The reviewer's reason of a rejection. */
  remarks: Generated<string>
  submitted_at: string
  reviewed_at: string | null
}

/** The study hours a user has done of a course, 0 to 24. */
export interface StudyRecordsTable {
  user_id: number
  course_id: number
  /** Whole hours of `seconds`, at most 24. */
  hours: number
  /** Seconds studied, at most 24 hours of them. */
  seconds: Generated<number>
  last_studied_at: string | null
  /** When the hours reached 24. */
  completed_at: string | null
}

/** A report of time studied from the learning site, kept once by its id. */
export interface StudyReportsTable {
  report_id: string
  user_id: number
  course_id: number
  seconds: number
  received_at: string
}

/** A course certificate, issued once the course's 24 study hours are done. */
export interface CertificatesTable {
  id: Generated<number>
  user_id: number
  course_id: number
  /** The number printed on the certificate. */
  number: string
  /** Random, 43 characters of base64url: the unguessable name its picture is served under. */
  picture_key: string
  /** The holder's name when it was issued. */
  holder_name: string
  hours: number
  issued_at: string
}

/** A notice for one user. */
export interface MessagesTable {
  id: Generated<number>
  user_id: number
  title: string
  message: string
  /** 0 unread, 1 read. */
  status: Generated<number>
  created_at: string
  read_at: string | null
}

/** A news article; the app's news list shows column 1. */
export interface ArticlesTable {
  id: Generated<number>
  column_id: number
  title: string
  /** Address of the picture shown above the article; null for none. */
  img_url: string | null
  source: Generated<string>
  author: Generated<string>
  /** The body, HTML. */
  content: string
  created_at: string
}

/**
 * One row: a number that triggers on `articles` raise with every insert, update and
 * delete, whoever makes it; the news list's kept replies are kept under it.
 */
export interface ArticlesVersionTable {
  one: number
  /** A bigint: text from PostgreSQL. */
  version: number | string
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
  articles: ArticlesTable
  articles_version: ArticlesVersionTable
  questions: QuestionsTable
  answers: AnswersTable
  sequential_answers: SequentialAnswersTable
  practice_positions: PracticePositionsTable
  practice_versions: PracticeVersionsTable
  answer_reports: AnswerReportsTable
  mistakes: MistakesTable
  exam_records: ExamRecordsTable
  invoices: InvoicesTable
  profiles: ProfilesTable
  uploads: UploadsTable
  upload_blobs: UploadBlobsTable
  certifications: CertificationsTable
  study_records: StudyRecordsTable
  study_reports: StudyReportsTable
  certificates: CertificatesTable
  messages: MessagesTable
  sms_messages: SmsMessagesTable
  rate_limit_hits: RateLimitHitsTable
  leases: LeasesTable
  lesson_clocks: LessonClocksTable
}

export type UserRow = Selectable<UsersTable>
export type NewUserRow = Insertable<UsersTable>
export type GuideRow = Selectable<GuidesTable>
