// A SQLite database of the tests' own tables, apart from the service's schema: notes with
// a unique text, and children whose parent is checked at COMMIT (the way to make a COMMIT
// fail). On a file unless asked for ":memory:".

import path from 'node:path'
import SQLite from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import { openDatabase, type OpenOptions } from '../src/db/dialect.js'
import { tempDir } from './helper.js'

export type Fixture = Kysely<any> // eslint-disable-line @typescript-eslint/no-explicit-any

export async function notesFixture(options: OpenOptions = {}, location: 'file' | ':memory:' = 'file') {
  const file = location === 'file' ? path.join(tempDir('tarnwick-notes-'), 'fixture.sqlite') : ':memory:'
  const commits: number[] = []
  // No time limit unless a test sets one: a slow machine must not cut the groups short.
  const groupCommit = { waitMs: 60_000, ...options.groupCommit }
  const open = () => openDatabase(file, { ...options, groupCommit, onGroupCommit: (transactions) => commits.push(transactions) }).db as unknown as Fixture
  const db = open()
  await sql`create table notes (id integer primary key, text text not null unique)`.execute(db)
  await sql`create table parents (id integer primary key)`.execute(db)
  // Checked at COMMIT: the way to make a COMMIT fail.
  await sql`create table children (id integer primary key, parent_id integer not null references parents (id) deferrable initially deferred)`.execute(db)
  /** The notes as another connection to the file sees them: what is committed. */
  const committed = () => {
    const other = new SQLite(file, { readonly: true })
    try {
      return (other.prepare('select text from notes order by id').all() as { text: string }[]).map((row) => row.text)
    } finally {
      other.close()
    }
  }
  return { db, open, commits, committed }
}
