// A PostgreSQL server that ends the service's idle connections (a restart, an operator's
// pg_terminate_backend, an idle timeout) must not end the service: the pool drops them and
// opens new ones for the next requests.

import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { build, post, sharedDatabase } from './helper.js'

describe.runIf(process.env.TEST_POSTGRES?.trim())('idle PostgreSQL connections ended by the server', () => {
  it('are replaced, and the service goes on answering', async () => {
    const database = await sharedDatabase()
    const app = await build({ database, databasePoolSize: 3 })
    // Open a few connections, then let them go idle.
    await Promise.all([1, 2, 3].map(() => sql`select pg_sleep(0.05)`.execute(app.db)))
    const admin = await build({ database, databasePoolSize: 1 })
    const ended = await sql<{ ended: boolean }>`
      select pg_terminate_backend(pid) as ended from pg_stat_activity
      where datname = current_database() and pid <> pg_backend_pid() and state = 'idle'`.execute(admin.db)
    expect(ended.rows.length).toBeGreaterThan(0)
    // The pool hears of the ended connections as they end.
    await new Promise((resolve) => setTimeout(resolve, 200))
    const reply = await post(app, 'app/article/list', { articleColumn: 1, page: '1', size: '3' })
    expect(reply.statusCode).toBe(200)
    expect(reply.json().code).toBe(0)
    const rows = await sql<{ one: number }>`select 1 as one`.execute(app.db)
    expect(rows.rows).toEqual([{ one: 1 }])
  })
})
