// Opening the database. SQLite through better-sqlite3 is the default: one file, or
// ":memory:" for tests.
//
// PostgreSQL goes here as well: for a DATABASE such as "postgres://…", create
// `new PostgresDialect({ pool: new pg.Pool({ connectionString }) })` (both from
// 'kysely' and 'pg') and return flavor 'postgres'. Repositories use only Kysely's
// query builder, so they run unchanged; migrations ask for the flavor where the two
// engines spell a column differently (see migrations.ts).

import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import type { Database } from './schema.js'

export type Flavor = 'sqlite' | 'postgres'

export interface OpenedDatabase {
  db: Kysely<Database>
  flavor: Flavor
}

/**
 * The database holds face pictures and identity-card numbers: a new file, and the
 * folders made for it, are for the service's own user only. SQLite gives the -wal and
 * -shm files the mode of the database file. An existing file keeps its mode.
 */
function createPrivately(location: string): void {
  fs.mkdirSync(path.dirname(location), { recursive: true, mode: 0o700 })
  try {
    fs.closeSync(fs.openSync(location, 'wx', 0o600))
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
}

export function openDatabase(location: string): OpenedDatabase {
  const inMemory = location === ':memory:'
  if (!inMemory) createPrivately(location)
  const sqlite = new SQLite(location)
  // WAL lets readers go on while one writer writes; it needs a file.
  if (!inMemory) sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }), flavor: 'sqlite' }
}
