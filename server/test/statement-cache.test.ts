/*
 * Checks that `cachingStatements` reuses prepared SQLite statements without changing what queries
 * return. Each test opens its own in-memory database through `counted`, runs Kysely queries
 * against it and closes it at the end. Where reuse matters, the SQL texts that reached the real
 * `prepare` are compared with the queries run: a text missing from a repeat run was served from
 * the cache. The other tests look only at results, after a rollback and after a schema change.
 */
import SQLite from 'better-sqlite3'
import { Kysely, sql, SqliteDialect, type Generated } from 'kysely'
import { describe, expect, it, vi } from 'vitest'
import { cachingStatements } from '../src/db/dialect.js'

interface Db {
  items: { id: Generated<number>; name: string }
}

/**
 * The spy goes on before the database is wrapped and still calls the real `prepare`, so it records
 * just the calls the cache passes on. Without `size`, the default of `cachingStatements` applies.
 */
function counted(size?: number) {
  const sqlite = new SQLite(':memory:')
  const prepare = vi.spyOn(sqlite, 'prepare')
  const db = new Kysely<Db>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite, size) }) })
  return { db, prepare, prepared: () => prepare.mock.calls.map(([text]) => text) }
}

describe('prepared statements on SQLite', () => {
  it('prepares a query once and runs it again with other values', async () => {
    const { db, prepared } = counted()
    await sql`create table items (id integer primary key, name text not null)`.execute(db)
    for (const name of ['a', 'b', 'c']) await db.insertInto('items').values({ name }).execute()
    const names = []
    // Id 2 comes round again after 3, so a value left bound from an earlier run would show in the
    // names.
    for (const id of [1, 2, 3, 2]) names.push((await db.selectFrom('items').select('name').where('id', '=', id).executeTakeFirstOrThrow()).name)
    expect(names).toEqual(['a', 'b', 'c', 'b'])
    const texts = prepared()
    expect(texts.filter((text) => text.startsWith('insert'))).toHaveLength(1)
    expect(texts.filter((text) => text.startsWith('select'))).toHaveLength(1)
    await db.destroy()
  })

  it('keeps transactions working: a rollback undoes, a failed statement can run again', async () => {
    const { db } = counted()
    await sql`create table items (id integer primary key, name text not null unique)`.execute(db)
    await db.insertInto('items').values({ name: 'kept' }).execute()
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('items').values({ name: 'undone' }).execute()
        // Breaks the unique constraint, which rolls back 'undone' too; the insert of 'later' then
        // runs the same SQL text that failed here.
        await trx.insertInto('items').values({ name: 'kept' }).execute()
      }),
    ).rejects.toThrow(/UNIQUE/)
    await db.insertInto('items').values({ name: 'later' }).execute()
    expect((await db.selectFrom('items').select('name').orderBy('id').execute()).map((row) => row.name)).toEqual(['kept', 'later'])
    await db.destroy()
  })

  it('answers from the schema of now after the table changed under a kept statement', async () => {
    const { db } = counted()
    await sql`create table items (id integer primary key, name text not null)`.execute(db)
    await db.insertInto('items').values({ name: 'a' }).execute()
    const read = () => sql<Record<string, unknown>>`select * from items`.execute(db)
    expect((await read()).rows).toEqual([{ id: 1, name: 'a' }])
    // The default fills the existing row, so a kept `select *` still using the old columns would
    // lack `size: 7`.
    await sql`alter table items add column size integer not null default 7`.execute(db)
    expect((await read()).rows).toEqual([{ id: 1, name: 'a', size: 7 }])
    await db.destroy()
  })

  it('keeps only the most recently used statements, and does not keep very long ones', async () => {
    const { db, prepared } = counted(2)
    // `sql.lit` writes the number into the text, making each `n` a separate statement; a bound
    // parameter would give them all one text.
    const select = (n: number) => sql`select ${sql.lit(n)} as n`.execute(db)
    await select(1)
    await select(2)
    await select(1)
    await select(3) // drops 2, the least recently used
    await select(1)
    await select(2)
    // Six runs, four prepares: the second and third runs of 1 are hits, while 2 has to be prepared
    // again.
    expect(prepared()).toEqual(['select 1 as n', 'select 2 as n', 'select 3 as n', 'select 2 as n'])

    const long = sql`select ${sql.lit('x'.repeat(5000))} as text`
    await long.execute(db)
    await long.execute(db)
    expect(prepared().filter((text) => text.includes('xxxx'))).toHaveLength(2)
    await db.destroy()
  })

  it('keeps a statement in use while others come and go', async () => {
    const { db, prepared } = counted(3)
    const select = (n: number) => sql`select ${sql.lit(n)} as n`.execute(db)
    for (let n = 1; n <= 20; n++) {
      await select(0)
      await select(n)
    }
    // Only one other statement runs between two uses of `select 0`, so with room for three it is
    // never the oldest.
    expect(prepared().filter((text) => text === 'select 0 as n')).toHaveLength(1)
    // One prepare for 0 and twenty for 1 to 20.
    expect(prepared()).toHaveLength(21)
    // The last ones came and are kept too, within the size.
    await select(20)
    await select(19)
    expect(prepared()).toHaveLength(21)
    await db.destroy()
  })
})
