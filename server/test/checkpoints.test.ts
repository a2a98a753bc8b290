// The log of a SQLite file checkpointed on a thread of its own: it stays bounded while
// writes keep coming, the writes and reads stay right while passes run, a reader that
// holds an old snapshot elsewhere stops nothing, closing leaves no thread and no log, and a
// thread lost hands the checkpoints back to SQLite inside the commits.

import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import type { Worker } from 'node:worker_threads'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { checkpointThreads, type CheckpointReport } from '../src/db/checkpoints.js'
import { openDatabase, readAtOnce, writeBatch, type OpenOptions } from '../src/db/dialect.js'
import { loadSettings } from '../src/settings.js'
import { build, buildPair, createUserWithSession, session } from './helper.js'

// The threads made, by name, so that a test can lose one as a crash would: the same
// Worker in every other way.
const threads = vi.hoisted(() => [] as Array<{ name: string | undefined; worker: Worker }>)
vi.mock('node:worker_threads', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:worker_threads')>()
  class Recorded extends actual.Worker {
    constructor(...args: ConstructorParameters<typeof actual.Worker>) {
      super(...args)
      threads.push({ name: args[1]?.name, worker: this })
    }
  }
  return { ...actual, Worker: Recorded }
})

// The fixture's own table, apart from the service's schema.
type Fixture = Kysely<any> // eslint-disable-line @typescript-eslint/no-explicit-any

const folders: string[] = []
const opened: Array<() => Promise<void>> = []
afterEach(async () => {
  for (const close of opened.splice(0)) await close()
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

const KiB = 1024
const MiB = 1024 * KiB
/** Small enough that a test writes many times over it, and passes then pause the writes often. */
const WAL_LIMIT = 256 * KiB

async function fixture(options: OpenOptions = {}) {
  const folder = mkdtempSync(path.join(tmpdir(), 'tarnwick-checkpoints-'))
  folders.push(folder)
  const file = path.join(folder, 'fixture.sqlite')
  const reports: CheckpointReport[] = []
  const errors: Error[] = []
  let reported = () => {}
  const db = openDatabase(file, {
    checkpointLimits: { walBytes: WAL_LIMIT, gapMs: 0, retryMaxMs: 5 },
    onCheckpointError: (error) => errors.push(error),
    ...options,
    onCheckpoint: (report) => {
      reports.push(report)
      options.onCheckpoint?.(report)
      reported()
    },
  }).db as unknown as Fixture
  let destroyed: Promise<void> | null = null
  const destroy = () => (destroyed ??= db.destroy())
  opened.push(destroy)
  await sql`create table blobs (id integer primary key, body blob not null, digest text not null unique)`.execute(db)
  const walSize = () => (existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0)
  /** Resolves at the thread's next report: once it has started, its passes keep up with the writes. */
  const nextReport = () => new Promise<void>((resolve) => (reported = resolve))
  return { db, file, reports, errors, walSize, nextReport, destroy }
}

/**
 * `rounds` of `perRound` transactions at once (or batches, which go to the file's write
 * thread), each writing 8 KiB that no page shares.
 */
async function write(db: Fixture, rounds: number, perRound = 8, from = 0, as: 'transactions' | 'batches' = 'transactions'): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    await Promise.all(
      Array.from({ length: perRound }, async (_, at) => {
        const blob = { body: randomBytes(8 * KiB), digest: `blob ${from + round * perRound + at}` }
        if (as === 'transactions') await db.transaction().execute((trx) => trx.insertInto('blobs').values(blob).execute())
        else await writeBatch(db, { statements: [{ sql: 'insert into blobs (body, digest) values (?, ?)', parameters: [blob.body, blob.digest] }] })
      }),
    )
  }
}

const count = async (db: Fixture) => Number((await sql<{ n: number }>`select count(*) as n from blobs`.execute(db)).rows[0].n)

describe('the log of a SQLite file checkpointed on a thread', () => {
  it.each(['transactions', 'batches'] as const)('stays within a few times its bound over a long run of commits of %s, the log restarting after the paused passes', async (as) => {
    const { db, reports, errors, walSize, nextReport } = await fixture()
    await nextReport()
    // Some 24 MiB written, nearly a hundred times the bound; SQLite's own checkpoints would let the log reach 4 MiB.
    await write(db, 375, 8, 0, as)
    expect(await count(db)).toBe(3000)
    expect(walSize()).toBeLessThan(3 * MiB)
    expect(reports.some((report) => report.paused && report.backfilled === report.frames)).toBe(true)
    expect(errors).toEqual([])
  })

  it('runs passes for writes only: reads ask for none', async () => {
    const { db, reports, nextReport } = await fixture()
    await nextReport()
    await write(db, 2)
    const pause = () => new Promise((next) => setTimeout(next, 30))
    // Until the passes the writes asked for are done: no report for a while.
    let passes = -1
    while (passes !== reports.length) {
      passes = reports.length
      await pause()
    }
    for (let read = 0; read < 20; read++) await db.selectFrom('blobs').select('digest').execute()
    await pause()
    expect(reports.length).toBe(passes)
    const next = nextReport()
    await db.insertInto('blobs').values({ body: randomBytes(8), digest: 'one more' }).execute()
    await next
    expect(reports.length).toBeGreaterThan(passes)
  })

  it('lets the writes go on while a reader elsewhere holds an old snapshot, and restarts the log once it lets go', async () => {
    const { db, file, reports, walSize, nextReport } = await fixture()
    await nextReport()
    await write(db, 5)
    const reader = new SQLite(file, { readonly: true })
    reader.exec('begin')
    expect(reader.prepare('select count(*) as n from blobs').get()).toEqual({ n: 40 })
    // 4 MiB the passes cannot copy back past the reader's snapshot.
    await write(db, 60, 8, 40)
    expect(walSize()).toBeGreaterThan(4 * MiB)
    expect(reports.some((report) => report.backfilled < report.frames)).toBe(true)
    expect(reader.prepare('select count(*) as n from blobs').get()).toEqual({ n: 40 })
    reader.exec('commit')
    reader.close()
    // Then 8 MiB more: the log, its frames reused from the start once it restarts, grows by far less.
    const grown = walSize()
    await write(db, 120, 8, 520)
    expect(walSize()).toBeLessThan(grown + 4 * MiB)
    expect(await count(db)).toBe(1480)
  })

  it('keeps each transaction of a group its own while passes pause the writes', async () => {
    const { db, reports, nextReport } = await fixture({ checkpointLimits: { walBytes: 0, gapMs: 0 } })
    await nextReport()
    for (let round = 0; round < 40; round++) {
      const results = await Promise.allSettled([
        db.transaction().execute((trx) => trx.insertInto('blobs').values({ body: randomBytes(8 * KiB), digest: `kept ${round}` }).execute()),
        db.transaction().execute(async (trx) => {
          await trx.insertInto('blobs').values({ body: randomBytes(8 * KiB), digest: `undone ${round}` }).execute()
          await trx.insertInto('blobs').values({ body: randomBytes(8), digest: `kept ${round}` }).execute()
        }),
        db.transaction().execute((trx) => trx.insertInto('blobs').values({ body: randomBytes(8 * KiB), digest: `also kept ${round}` }).execute()),
      ])
      expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
      expect(String((results[1] as PromiseRejectedResult).reason)).toMatch(/UNIQUE constraint failed/)
    }
    const digests = (await db.selectFrom('blobs').select('digest').orderBy('id').execute()).map((row) => row.digest)
    expect(digests).toEqual(Array.from({ length: 40 }, (_, round) => [`kept ${round}`, `also kept ${round}`]).flat())
    expect(reports.filter((report) => report.paused).length).toBeGreaterThan(0)
  })

  it('leaves reads at once free to run while a pause holds the turn', async () => {
    const seen: Array<{ read: number | undefined; paused: boolean }> = []
    const opened: { db?: Fixture } = {}
    const readNow = (db: Fixture) => readAtOnce(db, db.selectFrom('blobs').select('digest').compile())?.length
    // Told of each pass within its pause, before the turn ends.
    const { db, nextReport } = await fixture({
      checkpointLimits: { walBytes: 0, gapMs: 0 },
      onCheckpoint: (report) => seen.push({ read: opened.db && readNow(opened.db), paused: report.paused }),
    })
    opened.db = db
    await nextReport()
    await write(db, 20)
    const paused = seen.filter((pass) => pass.paused)
    expect(paused.length).toBeGreaterThan(0)
    for (const pass of paused) expect(typeof pass.read).toBe('number')
  })

  it('ends cleanly on close with a pass on its way: no thread left, the log checkpointed and removed, every write kept', async () => {
    const threads = checkpointThreads()
    const { db, file, errors, walSize, nextReport, destroy } = await fixture()
    await nextReport()
    expect(checkpointThreads()).toBe(threads + 1)
    await write(db, 41)
    // The pass that the last commit asked for is on its way once the timers due have run.
    await new Promise((next) => setTimeout(next, 0))
    expect(walSize()).toBeGreaterThan(0)
    await destroy()
    expect(checkpointThreads()).toBe(threads)
    expect(errors).toEqual([])
    expect(existsSync(`${file}-wal`)).toBe(false)
    const again = new SQLite(file, { readonly: true })
    expect(again.prepare('select count(*) as n from blobs').get()).toEqual({ n: 328 })
    again.close()
  })

  it.each(['transactions', 'batches'] as const)('once lost, hands the checkpoints back to SQLite in the commits, which keep the log near its thousand pages (%s)', async (as) => {
    const { db, errors, walSize, nextReport } = await fixture()
    await nextReport()
    // The write thread too, before the loss: it is told to checkpoint again.
    await write(db, 1, 8, 0, as)
    const made = threads.filter((thread) => thread.name === 'sqlite-checkpoints')
    await made[made.length - 1].worker.terminate()
    await write(db, 375, 8, 1000, as)
    expect(await count(db)).toBe(3008)
    // Some 24 MiB written after the loss: without checkpoints the log would hold all of it.
    expect(walSize()).toBeLessThan(8 * MiB)
    expect(errors.map((error) => error.message)).toContain('the checkpoint thread stopped')
  })

  it('is not used when turned off: SQLite checkpoints in its commits and keeps the log near its thousand pages', async () => {
    const threads = checkpointThreads()
    const { db, reports, walSize } = await fixture({ checkpointThread: false })
    await write(db, 250)
    expect(checkpointThreads()).toBe(threads)
    expect(reports).toEqual([])
    expect(walSize()).toBeLessThan(6 * MiB)
  })
})

describe('the SQLITE_WAL_LIMIT_MB setting', () => {
  it.each([
    ['16 MiB unless set', {}, 16],
    ['what it says', { SQLITE_WAL_LIMIT_MB: '64' }, 64],
    ['0 to leave checkpoints to SQLite', { SQLITE_WAL_LIMIT_MB: '0' }, 0],
  ])('is %s', (_case, env, mb) => {
    expect(loadSettings(env).sqliteWalLimitMb).toBe(mb)
  })

  it.each([
    ['a thread', 16, 1],
    ['no thread at 0', 0, 0],
  ])('gives a service on a SQLite file %s', async (_case, sqliteWalLimitMb, started) => {
    const threads = checkpointThreads()
    const folder = mkdtempSync(path.join(tmpdir(), 'tarnwick-checkpoints-'))
    folders.push(folder)
    const app = await build({ database: path.join(folder, 'service.sqlite'), sqliteWalLimitMb })
    await app.repos.users.create({ phone: '13700000003' })
    expect(checkpointThreads()).toBe(threads + started)
    await app.close()
    expect(checkpointThreads()).toBe(threads)
  })
})

describe('instances on one SQLite file with passes running', async () => {
  const [a, b] = await buildPair({ sqliteWalLimitMb: 1 })
  const singles = await a.repos.exercises.bank(34, 1)

  it('read at once through one instance what was reported through the other', async () => {
    const learners = await Promise.all(
      Array.from({ length: 6 }, async () => {
        const learner = await createUserWithSession(a, { status: 0 })
        await a.repos.courses.join(learner.user.id, 34)
        return learner
      }),
    )
    // Enough reports to take the 1 MiB log past its bound a few times.
    for (let at = 0; at < 200; at++) {
      await Promise.all(
        learners.map(async ({ token, user }, learner) => {
          const question = singles[(at * learners.length + learner) % singles.length]
          const reply = await session(at % 2 ? a : b, token, 'POST', 'exercise/submitAppAnswer', { courseId: '34', id: question.id, questionType: 1, userAnswer: question.answer, questionIndex: at })
          expect(reply.json()).toEqual({ code: 0, msg: '' })
          expect(await (at % 2 ? b : a).repos.exercises.position(user.id, 34, 1)).toBe(at)
        }),
      )
    }
  })
})
