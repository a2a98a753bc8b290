// Several instances started at once on one new PostgreSQL database: one of them brings
// the schema up to date and adds the demo data and question banks, the others wait for
// it and find them there, and every one starts. (Several instances share a PostgreSQL
// database; a SQLite file serves one instance.)

import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { build, sharedDatabase } from './helper.js'

/** The number of rows of every table of the service. */
async function rowCounts(app: FastifyInstance): Promise<Record<string, number>> {
  const tables = (await app.db.introspection.getTables()).map((table) => table.name).sort()
  const counts: Record<string, number> = {}
  for (const table of tables) {
    const { rows } = await sql<{ count: number | string }>`select count(*) as count from ${sql.table(table)}`.execute(app.db)
    counts[table] = Number(rows[0].count)
  }
  return counts
}

describe.runIf(process.env.TEST_POSTGRES?.trim())('instances started together on one new database', () => {
  it.each([
    ['in development, with the demo data', {}],
    ['without demo data', { seedDemoData: false }],
    ['with one connection each', { databasePoolSize: 1 }],
  ])('all start, %s, and hold what one instance alone would', async (_name, overrides) => {
    const alone = await build({ database: await sharedDatabase(), ...overrides })
    const database = await sharedDatabase()
    const together = await Promise.all([1, 2, 3].map(() => build({ database, ...overrides })))
    const expected = await rowCounts(alone)
    expect(expected.questions).toBeGreaterThan(0)
    for (const app of together) expect(await rowCounts(app)).toEqual(expected)
  })
})
