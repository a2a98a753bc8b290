import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../schema.js'

/**
 * Runs `fn` in a transaction: a new one, or the one `db` already is. SQLite runs one
 * transaction at a time, so what `fn` reads stays true until it has written; on
 * PostgreSQL, where transactions run side by side, `fn` holds what it relies on with
 * lockingRows() or lockKeys().
 */
export function inTransaction<T>(db: Kysely<Database>, fn: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db)
  return db.transaction().execute((trx: Transaction<Database>) => fn(trx))
}

/** Whether transactions of the database run side by side and take row locks (PostgreSQL). */
function runsSideBySide(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * The query, locking the rows it reads until the end of the transaction where
 * transactions run side by side (FOR UPDATE); SQLite needs no lock.
 */
export function lockingRows<Q extends { forUpdate(): Q }>(db: Kysely<Database>, query: Q): Q {
  return runsSideBySide(db) ? query.forUpdate() : query
}

/**
 * The class of this service's advisory locks: keys are locked as (class, hash of the
 * key), apart from locks taken with one 64-bit number.
 */
const KEY_LOCK_CLASS = 0x7a77

/**
 * Within a transaction: waits for and holds, until it ends, a lock on each key (as
 * "code-number:13900001234"). For rules over rows that may not exist yet, such as
 * counts of requests, where no row lock can hold them. Keys are locked in one order,
 * so that two transactions cannot wait for each other.
 */
export async function lockKeys(trx: Kysely<Database>, ...keys: string[]): Promise<void> {
  if (!runsSideBySide(trx)) return
  for (const key of [...new Set(keys)].sort()) {
    await sql`select pg_advisory_xact_lock(${sql.lit(KEY_LOCK_CLASS)}, hashtext(${key}))`.execute(trx)
  }
}

/** Whether the error is a refused duplicate of a unique column (both engines). */
export function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && /UNIQUE constraint failed|duplicate key/i.test(error.message)
}
