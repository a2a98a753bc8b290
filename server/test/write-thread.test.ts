// Batches of writes on a SQLite file go to a thread of their own: each one all or
// nothing, told it is kept only once its commit has returned, in order with the
// transactions of the event loop's own connections, and without holding up reads.

import { mkdirSync } from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { CompiledQuery } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { GROUP_COMMIT_LIMITS, readAtOnce, writeBatch } from '../src/db/dialect.js'
import { WriteThread, type BatchStatement } from '../src/db/write-thread.js'
import { tempDir } from './helper.js'
import { notesFixture, type Fixture } from './notes-fixture.js'

const opened: Fixture[] = []
// `splice(0)` empties the list while handing its content over, so a database is not destroyed
// again after a later case.
afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.destroy()))
})

async function fixture(location: 'file' | ':memory:') {
  const made = await notesFixture({}, location)
  opened.push(made.db)
  return made
}

/**
 * A text already there makes this change no row and raise no error, which is what `onlyIfChanged`
 * looks at. `insertStrict` fails on the same text with a UNIQUE error instead.
 */
const insert = (text: string): BatchStatement => ({ sql: 'insert into notes (text) values (?) on conflict (text) do nothing', parameters: [text] })
const insertStrict = (text: string): BatchStatement => ({ sql: 'insert into notes (text) values (?)', parameters: [text] })
/**
 * Ordered by id, so the list shows the order in which the rows were inserted.
 */
const notes = async (db: Fixture) => (await db.selectFrom('notes').select('text').orderBy('id').execute()).map((row) => row.text)
/**
 * Turns a rejection into a value, so `Promise.all` waits for every batch and a failed one can be
 * checked at its own position.
 */
const outcome = <T>(promise: Promise<T>) => promise.then((value) => ({ value }), (error: Error) => ({ error }))

// The same cases run on both kinds of database, so callers can rely on one behaviour; where the
// two differ, the case branches on `location`.
describe.each(['file', ':memory:'] as const)('batches of writes on a SQLite %s', (location) => {
  it('are each kept whole, in the order given, and each hears of it only once it is committed', async () => {
    const { db, commits, committed } = await fixture(location)
    const seen: string[][] = []
    const texts = ['a', 'b', 'c', 'd', 'e', 'f']
    const results = await Promise.all(
      texts.map((text) =>
        writeBatch(db, { statements: [insertStrict(text), insertStrict(`${text}2`)] }).then((result) => {
          // Looks at what is committed in the very moment this batch is told, before any later
          // step could hide a premature answer.
          if (location === 'file') seen.push(committed())
          return result
        }),
      ),
    )
    expect(results).toEqual(texts.map(() => ({ completed: true })))
    expect(await notes(db)).toEqual(texts.flatMap((text) => [text, `${text}2`]))
    // Each entry of `commits` is the number of batches one commit carried. Six batches must add up
    // to 6 in fewer than six entries: [6] or [1, 5] would pass, while [1, 1, 1, 1, 1, 1] would
    // mean no grouping.
    if (location === 'file') {
      // One commit for the batches that came at once, each told after it returned.
      expect(commits.reduce((sum, n) => sum + n, 0)).toBe(texts.length)
      expect(commits.length).toBeLessThan(texts.length)
      // f2 is the last row of the last batch, so even the callback of the first batch must find it
      // committed.
      for (const at of seen) expect(at).toContain('f2')
    }
  })

  it('end at the statement named when it changed nothing, keeping what ran before it', async () => {
    const { db } = await fixture(location)
    await writeBatch(db, { statements: [insert('taken')] })
    // `onlyIfChanged` is an index counted from 0. Statement 1 inserts the text taken, which exists
    // already and changes nothing, so the batch stops there: the row before stays, the row after
    // is never written, and `completed` is false.
    const again = await writeBatch(db, { statements: [insert('before'), insert('taken'), insert('after')], onlyIfChanged: 1 })
    // Here statement 0 does insert a row, so the batch runs on to its end.
    const fresh = await writeBatch(db, { statements: [insert('new'), insert('after new')], onlyIfChanged: 0 })
    expect(again).toEqual({ completed: false })
    expect(fresh).toEqual({ completed: true })
    expect(await notes(db)).toEqual(['taken', 'before', 'new', 'after new'])
  })

  it('undo only the batch that fails, with its error, and keep the others of its commit', async () => {
    const { db } = await fixture(location)
    await writeBatch(db, { statements: [insertStrict('first')] })
    // The middle batch inserts mine and then hits the existing first. Its own earlier row has to
    // go as well, while its neighbours, which may share its commit, stay.
    const results = await Promise.all([
      outcome(writeBatch(db, { statements: [insertStrict('one')] })),
      outcome(writeBatch(db, { statements: [insertStrict('mine'), insertStrict('first')] })),
      outcome(writeBatch(db, { statements: [insertStrict('two')] })),
    ])
    expect(results[0]).toEqual({ value: { completed: true } })
    expect(results[2]).toEqual({ value: { completed: true } })
    // The caller gets the driver's message and its `code`, also on a file, where the error comes
    // from another thread. Code that tells a duplicate from other failures by `code` depends on
    // this.
    const { error } = results[1] as { error: Error & { code?: string } }
    expect(error.message).toMatch(/UNIQUE constraint failed/)
    expect(error.code).toBe('SQLITE_CONSTRAINT_UNIQUE')
    expect(await notes(db)).toEqual(['first', 'one', 'two'])
  })

  it('fail together when their commit fails, and leave nothing', async () => {
    const { db } = await fixture(location)
    // There is no parent 42. The violation shows up at the commit and not at the insert, so it
    // cannot be pinned on one batch: on a file the blameless batch sharing the commit fails with
    // it.
    const orphan: BatchStatement = { sql: 'insert into children (parent_id) values (?)', parameters: [42] }
    const results = await Promise.all([outcome(writeBatch(db, { statements: [insertStrict('kept?')] })), outcome(writeBatch(db, { statements: [orphan] }))])
    // On a file the two share the commit; in memory each batch is a transaction of its own.
    for (const result of location === 'file' ? results : results.slice(1)) expect((result as { error: Error }).error.message).toMatch(/FOREIGN KEY constraint failed/)
    expect(await db.selectFrom('children').selectAll().execute()).toEqual([])
    expect(await notes(db)).toEqual(location === 'file' ? [] : ['kept?'])
    // The file is usable after it.
    await writeBatch(db, { statements: [insertStrict('later')] })
    expect(await notes(db)).toContain('later')
  })

  it('take turns with the transactions of the connection: each sees what the other wrote before it', async () => {
    const { db } = await fixture(location)
    const order: string[] = []
    // Nothing is awaited between these three calls, so only the order in which they are made
    // decides the outcome. The transaction must find batch 1, asked for before it, and must not
    // find batch 2, asked for after it.
    const batch = writeBatch(db, { statements: [insertStrict('batch 1')] }).then(() => order.push('batch 1'))
    const transaction = db.transaction().execute(async (trx) => {
      const seen = (await trx.selectFrom('notes').select('text').execute()).map((row) => row.text)
      await trx.insertInto('notes').values({ text: 'transaction' }).execute()
      return seen
    })
    const after = writeBatch(db, { statements: [insertStrict('batch 2')] }).then(() => order.push('batch 2'))
    const [seenByTransaction] = await Promise.all([transaction, batch, after])
    expect(seenByTransaction).toEqual(['batch 1'])
    expect(await notes(db)).toEqual(['batch 1', 'transaction', 'batch 2'])
    expect(order).toEqual(['batch 1', 'batch 2'])
    // A write outside a transaction also waits for the batches before it.
    const pending = writeBatch(db, { statements: [insertStrict('batch 3')] })
    // `pending` is deliberately not awaited first: the plain insert has to queue behind the batch
    // by itself, which the order of the last two rows then shows.
    await db.insertInto('notes').values({ text: 'plain' }).execute()
    await pending
    expect((await notes(db)).slice(-2)).toEqual(['batch 3', 'plain'])
  })
})

describe('batches on a SQLite file', () => {
  it('do not hold up a read', async () => {
    const { db } = await fixture('file')
    await writeBatch(db, { statements: [insertStrict('kept')] })
    const pending = writeBatch(db, { statements: [insertStrict('on its way')] })
    // Read at once, past the connection's turn, while the batch is with the thread (until
    // this task ends, the thread's answer cannot be heard).
    const rows = readAtOnce(db, CompiledQuery.raw('select text from notes order by id'))
    // `readAtOnce` returns its rows directly and not as a promise; undefined would mean that it
    // could not read right now.
    expect(rows).toBeDefined()
    // Only the earlier row is required. Whether the batch on its way is already visible depends on
    // how far the thread has got.
    expect(rows!.map((row) => (row as { text: string }).text)).toContain('kept')
    await pending
    expect(await notes(db)).toEqual(['kept', 'on its way'])
  })

  it('in flight when the database closes are committed first', async () => {
    const { db, committed } = await fixture('file')
    const pending = Promise.all(['x', 'y', 'z'].map((text) => writeBatch(db, { statements: [insertStrict(text)] })))
    // Taken off the list because this case destroys the database itself; `afterEach` would
    // otherwise do it a second time.
    opened.splice(opened.indexOf(db), 1)
    await db.destroy()
    // Destroying the database waits for the batches handed over before it, so their promises
    // resolve and do not hang or reject.
    expect(await pending).toEqual([{ completed: true }, { completed: true }, { completed: true }])
    expect(committed()).toEqual(['x', 'y', 'z'])
    // A batch that comes after the close is refused, so its caller cannot take it for kept.
    await expect(writeBatch(db, { statements: [insertStrict('late')] })).rejects.toThrow()
  })
})

describe('the write thread of a file', () => {
  it('takes statements past the texts it numbers with their text, beside the numbered ones', async () => {
    const { db } = await fixture('file')
    // Values written into the text make a new statement each time: past the thread's
    // numbered texts they must still run, and the numbered ones too.
    const texts = Array.from({ length: 1100 }, (_, at) => `n${at}`)
    // Each batch pairs a statement whose text occurs once with one whose text is the same in all
    // 1100 batches. The final list, in order and without gaps, shows that the two ways of sending
    // a statement do not get mixed up.
    const results = await Promise.all(
      texts.map((text) => writeBatch(db, { statements: [{ sql: `insert into notes (text) values ('${text}')`, parameters: [] }, insertStrict(`${text}+`)] })),
    )
    expect(results.every((result) => result.completed)).toBe(true)
    expect(await notes(db)).toEqual(texts.flatMap((text) => [text, `${text}+`]))
  })

  it('fails the batches it held when it ends, and the next batch starts another', async () => {
    // Only the parent folder is created here; `made later` is missing until `mkdirSync` further
    // down.
    const folder = path.join(tempDir('tarnwick-write-thread-'), 'made later')
    const file = path.join(folder, 'fixture.sqlite')
    const thread = new WriteThread(file, GROUP_COMMIT_LIMITS)
    let idle = 0
    thread.onIdle = () => idle++
    try {
      // Its folder does not exist: the thread cannot open the file and ends.
      const lost = await Promise.allSettled([thread.write({ statements: [insertStrict('a')] }), thread.write({ statements: [insertStrict('b')] })])
      expect(lost.map((result) => result.status)).toEqual(['rejected', 'rejected'])
      expect(String((lost[0] as PromiseRejectedResult).reason)).toMatch(/directory does not exist/)
      // Failed batches must leave the count too, or whoever waits for the thread to become idle
      // would wait forever.
      expect(thread.pending).toBe(0)
      expect(idle).toBeGreaterThan(0)
      mkdirSync(folder)
      // The table is made over a separate connection that is closed again, so the same
      // `WriteThread` object finds a usable file when its next batch comes.
      const made = new SQLite(file)
      made.exec('create table notes (id integer primary key, text text not null unique)')
      made.close()
      expect(await thread.write({ statements: [insertStrict('c')] })).toEqual({ completed: true })
      // Reads over a connection of its own, so the row is proved to be in the file and not just
      // reported as written.
      const reader = new SQLite(file, { readonly: true })
      expect(reader.prepare('select text from notes').all()).toEqual([{ text: 'c' }])
      reader.close()
    } finally {
      // Closed even when an expectation above fails, so no thread outlives the case.
      await thread.close()
    }
  })
})
