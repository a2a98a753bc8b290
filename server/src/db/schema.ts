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

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  guides: GuidesTable
}

export type UserRow = Selectable<UsersTable>
export type NewUserRow = Insertable<UsersTable>
export type GuideRow = Selectable<GuidesTable>
