// Several instances may start at once on one PostgreSQL database (a deployment rolls
// them out together). What a start writes, the schema's migrations, the question banks
// and the demo data, is done by one of them at a time, under an advisory lock of the
// database; the next one finds it done. SQLite serves one instance per file.

import { sql, type Kysely } from 'kysely'
import type { Flavor } from './dialect.js'
import type { Database } from './schema.js'

/** The advisory lock of the start's work (any number that no other lock of ours uses). */
export const STARTUP_LOCK_KEY = 7_364_110_201

/**
 * Runs `work` while holding the start-up lock. On PostgreSQL the lock belongs to one
 * connection, so `work` is given that connection and needs no other from the pool,
 * however small it is.
 */
export async function underStartupLock<T>(db: Kysely<Database>, flavor: Flavor, work: (db: Kysely<Database>) => Promise<T>): Promise<T> {
  if (flavor !== 'postgres') return work(db)
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${STARTUP_LOCK_KEY})`.execute(connection)
    try {
      return await work(connection)
    } finally {
      await sql`select pg_advisory_unlock(${STARTUP_LOCK_KEY})`.execute(connection)
    }
  })
}
