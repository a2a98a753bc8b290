// Transactions on a SQLite file that come at once share one commit: each one's writes
// are its own (a failing one undoes only itself), none is told it committed before the
// file's COMMIT has returned, and nothing outside a transaction reads what is not yet
// committed.

import { sql, type Transaction } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openDatabase, readAtOnce, type OpenOptions } from '../src/db/dialect.js'
import { reusable } from '../src/db/repositories/reusable.js'
import { notesFixture, type Fixture } from './notes-fixture.js'

const fixture = (options: OpenOptions = {}) => notesFixture(options)

/**
 * Takes the database or a transaction, so the same insert runs outside or inside a group. A text
 * already in the table fails with a UNIQUE error, which some tests provoke on purpose.
 */
const note = (trx: Fixture | Transaction<any>, text: string) => trx.insertInto('notes').values({ text }).execute() // eslint-disable-line @typescript-eslint/no-explicit-any
const notes = async (trx: Fixture | Transaction<any>) => (await trx.selectFrom('notes').select('text').orderBy('id').execute()).map((row) => row.text) // eslint-disable-line @typescript-eslint/no-explicit-any

/** Settles like a promise, as { value } or { error }. */
const outcome = <T>(promise: Promise<T>) => promise.then((value) => ({ value }), (error: Error) => ({ error }))

describe('transactions on one SQLite file that come at once', () => {
  it('commit together; each sees its own writes and those before it, and hears of its commit only once it is on disk', async () => {
    const { db, commits, committed } = await fixture()
    const seenOnCommit: string[][] = []
    const results = await Promise.all(
      ['a', 'b', 'c', 'd', 'e'].map((text) =>
        db
          .transaction()
          .execute(async (trx) => {
            // The result holds what this transaction could see right after its own insert, before
            // anything is committed.
            await note(trx, text)
            return notes(trx)
          })
          .then((seen) => {
            // Runs as soon as this transaction's promise resolves, so it records what the file
            // held at the moment the caller was told of success.
            seenOnCommit.push(committed())
            return seen
          }),
      ),
    )
    // The lists grow by one, so the callbacks ran one after another in the order they were
    // started, each on top of the uncommitted writes before it: the third sees a, b and c.
    expect(results).toEqual([['a'], ['a', 'b'], ['a', 'b', 'c'], ['a', 'b', 'c', 'd'], ['a', 'b', 'c', 'd', 'e']])
    // One entry for each commit, holding the number of transactions in it: five transactions, a
    // single commit.
    expect(commits).toEqual([5])
    // Had a transaction resolved before the shared commit, its list would lack rows here.
    for (const seen of seenOnCommit) expect(seen).toEqual(['a', 'b', 'c', 'd', 'e'])
    await db.destroy()
  })

  // Both cases write 'mine' before failing, so there is something to undo. The second then repeats
  // 'first', which the transaction ahead of it in the group has inserted but not yet committed.
  it.each([
    { failure: 'its callback throws', fail: async (trx: Transaction<any>) => { await note(trx, 'mine'); throw new Error('given up') }, error: /given up/ }, // eslint-disable-line @typescript-eslint/no-explicit-any
    { failure: 'a statement fails', fail: async (trx: Transaction<any>) => { await note(trx, 'mine'); await note(trx, 'first') }, error: /UNIQUE constraint failed/ }, // eslint-disable-line @typescript-eslint/no-explicit-any
  ])('undo only the one whose $failure, and give it its error', async ({ fail, error }) => {
    const { db, commits, committed } = await fixture()
    const [first, failed, last] = await Promise.all([
      outcome(db.transaction().execute((trx) => note(trx, 'first'))),
      outcome(db.transaction().execute(fail)),
      outcome(db.transaction().execute(async (trx) => { await note(trx, 'last'); return notes(trx) })),
    ])
    expect(first).not.toHaveProperty('error')
    expect((failed as { error: Error }).error.message).toMatch(error)
    // The last one neither sees 'mine' nor loses 'first': the failure was undone before its turn,
    // without touching its neighbour.
    expect(last).toEqual({ value: ['first', 'last'] })
    expect(committed()).toEqual(['first', 'last'])
    // The failed transaction is not counted: three were started, two committed.
    expect(commits).toEqual([2])
    await db.destroy()
  })

  // No parent 404 exists, but the insert itself goes through and the violation surfaces at COMMIT.
  // By then the group shares one fate, so 'innocent' gets the same error.
  it('fail together when the COMMIT fails, and leave the file ready for the next ones', async () => {
    const { db, committed } = await fixture()
    const results = await Promise.all([
      outcome(db.transaction().execute((trx) => note(trx, 'innocent'))),
      outcome(db.transaction().execute((trx) => trx.insertInto('children').values({ id: 1, parent_id: 404 }).execute())),
    ])
    for (const result of results) expect((result as { error: Error }).error.message).toMatch(/FOREIGN KEY constraint failed/)
    expect(committed()).toEqual([])
    // This would fail or stay uncommitted if the failed COMMIT had left its transaction open on
    // the connection.
    await db.transaction().execute((trx) => note(trx, 'next'))
    expect(committed()).toEqual(['next'])
    await db.destroy()
  })

  it('fail from the first when one makes SQLite roll back the whole file; those after it go on', async () => {
    const { db, committed } = await fixture()
    // Committed on its own beforehand, so the later rollback cannot remove it and the culprit has
    // a row to collide with.
    await note(db, 'taken')
    const [before, culprit, after] = await Promise.all([
      outcome(db.transaction().execute((trx) => note(trx, 'before'))),
      outcome(db.transaction().execute((trx) => sql`insert or rollback into notes (text) values ('taken')`.execute(trx))),
      outcome(db.transaction().execute((trx) => note(trx, 'after'))),
    ])
    // `insert or rollback` makes SQLite end the entire open transaction, not just the statement.
    // The write of 'before' is lost with it, so that caller must be given the culprit's error
    // instead of a success.
    expect((before as { error: Error }).error.message).toMatch(/UNIQUE constraint failed/)
    expect(culprit).toHaveProperty('error')
    expect(after).not.toHaveProperty('error')
    // 'after' lands because it runs in a new group, begun once the old one was rolled back.
    expect(committed()).toEqual(['taken', 'after'])
    await db.destroy()
  })

  // Five transactions with at most 2 to a group give commits of 2, 2 and 1; with no waiting time
  // each is committed alone.
  it.each([
    { limit: 'its size', groupCommit: { transactions: 2 }, expected: [2, 2, 1] },
    { limit: 'its age', groupCommit: { waitMs: 0 }, expected: [1, 1, 1, 1, 1] },
  ])('commit when the group reaches $limit', async ({ groupCommit, expected }) => {
    const { db, commits, committed } = await fixture({ groupCommit })
    await Promise.all(['a', 'b', 'c', 'd', 'e'].map((text) => db.transaction().execute((trx) => note(trx, text))))
    expect(commits).toEqual(expected)
    expect(committed()).toEqual(['a', 'b', 'c', 'd', 'e'])
    await db.destroy()
  })
})

describe('queries outside a transaction while a group waits for its commit', () => {
  it('read what is committed, not the group’s writes', async () => {
    const { db } = await fixture()
    await note(db, 'old')
    const written = db.transaction().execute((trx) => note(trx, 'new'))
    // Issued without awaiting the transaction, so the read competes with a group whose write is
    // not yet committed.
    const read = notes(db)
    expect(await read).toEqual(['old'])
    await written
    expect(await notes(db)).toEqual(['old', 'new'])
    await db.destroy()
  })

  it('commit the group before a write, which then lands after it', async () => {
    const { db, commits, committed } = await fixture()
    const grouped = db.transaction().execute((trx) => note(trx, 'grouped'))
    const alone = db.insertInto('notes').values({ text: 'alone' }).returning('id').execute()
    // Id 2 shows that the grouped row had already taken id 1 when this insert ran.
    expect(await alone).toEqual([{ id: 2 }])
    // Checked before `grouped` is awaited: the write forced the group's commit. The lone insert
    // adds no entry of its own.
    expect(commits).toEqual([1])
    await grouped
    expect(committed()).toEqual(['grouped', 'alone'])
    await db.destroy()
  })

  it('run, after the group is committed, a statement on a table the group made', async () => {
    const { db } = await fixture()
    const made = db.transaction().execute((trx) => sql`create table tags (name text not null)`.execute(trx))
    // Issued while `tags` is not yet committed, so the statement can only succeed if it waits for
    // the group that creates the table.
    const tagged = db.insertInto('tags').values({ name: 'new' }).execute()
    await Promise.all([made, tagged])
    expect(await db.selectFrom('tags').select('name').execute()).toEqual([{ name: 'new' }])
    await db.destroy()
  })
})

describe('a SQLite file grouped into commits', () => {
  it('keeps every committed transaction across a close and a reopen', async () => {
    const { db, open } = await fixture()
    await Promise.all(Array.from({ length: 20 }, (_, at) => db.transaction().execute((trx) => note(trx, `note ${at}`))))
    await db.destroy()
    const again = open()
    // A new connection finds the 20 notes in the order they were started, so nothing was lost or
    // reordered by the close.
    expect(await notes(again)).toEqual(Array.from({ length: 20 }, (_, at) => `note ${at}`))
    await again.destroy()
  })

  it('lets two databases on the file (services side by side) write at once', async () => {
    const { db, open, committed } = await fixture()
    const other = open()
    // a and c go through one database, b and d through the other. Neither knows the other's queue,
    // so the order between them is open and the texts are sorted before comparing.
    await Promise.all(['a', 'b', 'c', 'd'].map((text, at) => (at % 2 ? other : db).transaction().execute((trx) => note(trx, text))))
    expect(committed().sort()).toEqual(['a', 'b', 'c', 'd'])
    await Promise.all([db.destroy(), other.destroy()])
  })
})

describe('reads at once, past the turn of the connection', () => {
  const select = (db: Fixture) => db.selectFrom('notes').select('text').orderBy('id').compile()
  const texts = (rows: unknown[] | undefined) => rows?.map((row) => (row as { text: string }).text)
  /** The rows read at once, as soon as nothing holds a turn (within the microtasks before a group's commit). */
  async function asSoonAs(db: Fixture): Promise<unknown[] | undefined> {
    // Awaiting a resolved promise yields only to other microtasks, so the loop can catch the gap
    // between a transaction's turn and its commit. An empty result is still an array and ends the
    // loop; after 200 tries it gives up with undefined.
    for (let tries = 0; tries < 200; tries++) {
      const rows = readAtOnce(db, select(db))
      if (rows) return rows
      await Promise.resolve()
    }
    return undefined
  }

  it('read the committed rows, not those of a transaction holding its turn or of a group waiting for its commit', async () => {
    const { db } = await fixture()
    await note(db, 'old')
    expect(texts(readAtOnce(db, select(db)))).toEqual(['old'])
    // Starts as an array so that the later check for undefined proves the callback really assigned
    // it.
    let inside: unknown[] | undefined = []
    const written = db.transaction().execute(async (trx) => {
      await note(trx, 'new')
      inside = readAtOnce(db, select(db))
    })
    // Its turn is over, its COMMIT still to come.
    expect(texts(await asSoonAs(db))).toEqual(['old'])
    await written
    expect(inside).toBeUndefined()
    expect(texts(readAtOnce(db, select(db)))).toEqual(['old', 'new'])
    await db.destroy()
  })

  it('leave writes, and reads while another database on the file has a group open, to their turn', async () => {
    const { db, open, committed } = await fixture()
    const insert = db.insertInto('notes').values({ text: 'at once' }).compile()
    // A write is turned down with undefined and must not have run, which the empty file confirms
    // next.
    expect(readAtOnce(db, insert)).toBeUndefined()
    expect(committed()).toEqual([])
    const other = open()
    const written = other.transaction().execute((trx) => note(trx, 'other'))
    // No rows, though 'other' has been inserted: its group is still open and only committed rows
    // are read.
    expect(await asSoonAs(other)).toEqual([])
    // That group holds the write lock; a read here takes its turn, which commits that group first.
    expect(readAtOnce(db, select(db))).toBeUndefined()
    const read = reusable<{ text: string }, []>(db as never, () => db.selectFrom('notes').select('text').orderBy('id'))
    // `written` has not been awaited yet, so finding its row shows that this read brought about
    // the commit.
    expect(await read()).toEqual([{ text: 'other' }])
    await written
    await Promise.all([db.destroy(), other.destroy()])
  })

  // In memory the read is refused while the transaction runs, and gives both rows as soon as it
  // has ended.
  it('on a database in memory, outside a transaction only', async () => {
    const db = openDatabase(':memory:').db as unknown as Fixture
    await sql`create table notes (id integer primary key, text text not null unique)`.execute(db)
    await note(db, 'old')
    let inside: unknown[] | undefined = []
    await db.transaction().execute(async (trx) => {
      await note(trx, 'new')
      inside = readAtOnce(db, select(db))
    })
    expect(inside).toBeUndefined()
    expect(texts(readAtOnce(db, select(db)))).toEqual(['old', 'new'])
    await db.destroy()
    // A destroyed database answers undefined too, instead of throwing.
    expect(readAtOnce(db, select(db))).toBeUndefined()
  })
})
