// Opening the database. SQLite through better-sqlite3 is the default: one file, or
// ":memory:" for tests. A "postgres://…" or "postgresql://…" address opens
// PostgreSQL through a pool of the pg driver. Repositories use only Kysely's query
// builder, so they run unchanged; migrations ask for the flavor where the two
// engines spell a column differently (see migrations.ts).

import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { CompiledQuery, Kysely, PostgresDialect, sql, SqliteDialect, SqliteDriver, type DatabaseConnection, type SqliteDatabase, type SqliteDialectConfig } from 'kysely'
import pg from 'pg'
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

/** The scheme of an address such as "mysql://…" (lower case), or null for a file path. */
export function addressScheme(location: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):\/\//i.exec(location)
  return match ? match[1].toLowerCase() : null
}

export function isPostgresAddress(location: string): boolean {
  const scheme = addressScheme(location)
  return scheme === 'postgres' || scheme === 'postgresql'
}

export interface OpenOptions {
  /** Most connections a PostgreSQL pool opens; SQLite has one. */
  poolSize?: number
  /**
   * Told of an error of an idle PostgreSQL connection (the server restarted, or ended
   * it): the pool drops that connection and opens another when needed. Without a
   * listener, such an error would end the process.
   */
  onIdleError?: (error: Error) => void
}

export function openDatabase(location: string, options: OpenOptions = {}): OpenedDatabase {
  if (isPostgresAddress(location)) {
    const pool = new pg.Pool({ connectionString: location, max: options.poolSize ?? 10 })
    pool.on('error', (error) => options.onIdleError?.(error))
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), flavor: 'postgres' }
  }
  // Settings refuse these at start; this guards direct callers from making a folder
  // named after the scheme.
  const scheme = addressScheme(location)
  if (scheme !== null) throw new Error(`the service does not speak "${scheme}://" databases`)
  const inMemory = location === ':memory:'
  if (!inMemory) createPrivately(location)
  const sqlite = new SQLite(location)
  // WAL lets readers go on while one writer writes; it needs a file.
  if (!inMemory) sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const config = { database: cachingStatements(sqlite) }
  const dialect = inMemory ? new SqliteDialect(config) : new SqliteFileDialect(config, path.resolve(location))
  return { db: new Kysely<Database>({ dialect }), flavor: 'sqlite' }
}

/** Hands out one turn at a time, in the order asked. */
class TurnQueue {
  #last: Promise<void> = Promise.resolve()
  users = 0

  /** Resolves with the function that ends the turn, once the turns before it have ended. */
  take(): Promise<() => void> {
    let end!: () => void
    const ended = new Promise<void>((resolve) => {
      end = resolve
    })
    const turn = this.#last.then(() => end)
    this.#last = this.#last.then(() => ended)
    return turn
  }
}

/** The queue of each SQLite file that connections of this process have open. */
const fileQueues = new Map<string, TurnQueue>()

/**
 * Several connections to one SQLite file in one process (services built side by side)
 * take turns with the connection, a transaction being one turn: SQLite's busy timeout
 * waits by blocking the thread, so a connection waiting for another one's transaction
 * in this process would stop that transaction from ever ending. Transactions begin
 * IMMEDIATE, taking the write lock at once: a process that waits for another one's
 * writer then reads what it wrote, where a deferred one would fail on upgrading a
 * stale read to a write.
 */
class SqliteFileDriver extends SqliteDriver {
  readonly #queue: TurnQueue
  readonly #file: string
  #endTurn: (() => void) | null = null

  constructor(config: SqliteDialectConfig, file: string) {
    super(config)
    this.#file = file
    this.#queue = fileQueues.get(file) ?? new TurnQueue()
    fileQueues.set(file, this.#queue)
    this.#queue.users++
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const endTurn = await this.#queue.take()
    const connection = await super.acquireConnection()
    this.#endTurn = endTurn
    return connection
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection()
    const endTurn = this.#endTurn
    this.#endTurn = null
    endTurn?.()
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }

  override async destroy(): Promise<void> {
    if (--this.#queue.users === 0) fileQueues.delete(this.#file)
    await super.destroy()
  }
}

class SqliteFileDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig
  readonly #file: string

  constructor(config: SqliteDialectConfig, file: string) {
    super(config)
    this.#config = config
    this.#file = file
  }

  override createDriver(): SqliteDriver {
    return new SqliteFileDriver(this.#config, this.#file)
  }
}


/** Most statements kept prepared per SQLite connection. */
export const STATEMENT_CACHE_SIZE = 256
/** Longer SQL (a bank's multi-row insert) is rare and is prepared each time, not kept. */
const CACHED_SQL_MAX_LENGTH = 4096

/**
 * The SQLite connection as Kysely sees it, preparing each SQL text once: Kysely asks
 * for a new statement on every query, and preparing costs as much as running a short
 * one. The least recently used statements make room for new ones. Sharing a statement
 * is safe because Kysely runs one query at a time on SQLite's single connection, and
 * SQLite prepares a statement again by itself when the schema has changed under it.
 */
export function cachingStatements(sqlite: SQLite.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    close: () => {
      statements.clear()
      sqlite.close()
    },
    prepare(text: string) {
      const cached = statements.get(text)
      if (cached) {
        // Most recently used last, so that the first key is the one to drop.
        statements.delete(text)
        statements.set(text, cached)
        return cached
      }
      const statement = sqlite.prepare(text)
      if (text.length > CACHED_SQL_MAX_LENGTH) return statement
      statements.set(text, statement)
      if (statements.size > size) statements.delete(statements.keys().next().value as string)
      return statement
    },
  }
}

/**
 * After rows went in with ids of their own: PostgreSQL's identity sequence does not see
 * them and would hand out those ids again, so it moves past the largest. SQLite's
 * autoincrement already does.
 */
export async function alignIdentity(db: Kysely<Database>, flavor: Flavor, table: keyof Database & string): Promise<void> {
  if (flavor !== 'postgres') return
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(db)
}
