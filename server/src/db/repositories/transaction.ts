import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../schema.js'

/**
 * Runs `fn` in a transaction: a new one, or the one `db` already is. SQLite runs one
 * transaction at a time, so what `fn` reads stays true until it has written.
 */
export function inTransaction<T>(db: Kysely<Database>, fn: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db)
  return db.transaction().execute((trx: Transaction<Database>) => fn(trx))
}
