// Kept replies of sequential practice: the store's bounds, and instances on one
// database that never serve a reply made before a change through another instance.

import zlib from 'node:zlib'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { PostgresAdapter, sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { OrderReplies, type ReplyStamp } from '../src/practice/order-replies.js'
import { bearer, buildPair, createUserWithSession, session } from './helper.js'

/**
 * The state a reply was made from. The first test changes its three parts one at a time, and each
 * change alone must make the reply unusable.
 */
const STAMP: ReplyStamp = { newestQuestion: 10, practiceVersion: 3, title: '旅客运输驾驶员继续教育课程·单选题' }
/**
 * The fill letter lets a test tell two buffers of the same length apart.
 */
const bytes = (n: number, fill = 'a') => Buffer.alloc(n, fill)

describe('the store of kept replies', () => {
  it('gives a reply back only under the stamp it was made from', () => {
    const store = new OrderReplies(1000)
    store.set('u1', STAMP, bytes(100))
    expect(store.get('u1', STAMP)?.body.equals(bytes(100))).toBe(true)
    for (const changed of [{ practiceVersion: 4 }, { newestQuestion: 11 }, { title: '货物运输驾驶员继续教育课程·单选题' }]) {
      // Stored anew in each round, because the mismatch of the round before has removed it.
      store.set('u1', STAMP, bytes(100))
      expect(store.get('u1', { ...STAMP, ...changed })).toBeUndefined()
      // The reply of the old stamp is gone with it.
      expect(store.size).toBe(0)
    }
    expect(store.get('u2', STAMP)).toBeUndefined()
  })

  it('drops the least recently used replies to stay within its bytes, compressed forms counted', async () => {
    const store = new OrderReplies(300)
    store.set('a', STAMP, bytes(100))
    store.set('b', STAMP, bytes(100))
    // Touching "a" leaves "b" as the least recently used. With "c" the store then holds exactly
    // 300 bytes, which is still within the limit.
    store.get('a', STAMP)
    store.set('c', STAMP, bytes(100))
    expect(store.size).toBe(300)
    const kept = store.get('c', STAMP)
    // 50 more bytes: "b", the least recently used, goes.
    await kept?.encoded('br', async () => bytes(50, 'z'))
    // 300 + 50 passes the limit by 50, but whole replies are dropped: without the 100 of "b", 250
    // remain.
    expect(store.size).toBe(250)
    expect(store.get('b', STAMP)).toBeUndefined()
    expect(store.get('a', STAMP)).toBeDefined()
    // Counts how often the compressed form is made again. The second callback would fill with "y",
    // so getting "z" back with a count of 0 shows that the kept form was used.
    let made = 0
    const again = await store.get('c', STAMP)?.encoded('br', async () => (made++, bytes(50, 'y')))
    expect(again?.equals(bytes(50, 'z'))).toBe(true)
    expect(made).toBe(0)
  })

  it.each([
    ['larger than the whole store', 100, 101],
    ['with a store of 0 bytes', 0, 1],
  ])('keeps no reply %s, and still answers it', (_case, maxBytes, size) => {
    const store = new OrderReplies(maxBytes)
    store.set('small', STAMP, bytes(Math.min(maxBytes, 50)))
    // `set` returns a usable reply even when it is too big to keep: 101 bytes against 100, or 1
    // against 0.
    const made = store.set('big', STAMP, bytes(size))
    expect(made.body.length).toBe(size)
    expect(store.get('big', STAMP)).toBeUndefined()
    expect(store.size).toBeLessThanOrEqual(maxBytes)
  })
})

/** Makes the database refuse every new mistake of the user, as a full disk would refuse a write. */
async function refuseMistakesOf(app: FastifyInstance, userId: number): Promise<void> {
  // PostgreSQL triggers have to call a function, while SQLite takes the statements in the trigger
  // itself. The user id is written in as a literal because a trigger definition cannot hold bound
  // parameters.
  if (app.db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`create function refuse_mistake() returns trigger language plpgsql as $$ begin raise exception 'the disk is full'; end $$`.execute(app.db)
    await sql`create trigger refuse_mistake before insert on mistakes for each row when (new.user_id = ${sql.lit(userId)}) execute function refuse_mistake()`.execute(app.db)
  } else {
    await sql`create trigger refuse_mistake before insert on mistakes when new.user_id = ${sql.lit(userId)} begin select raise(abort, 'the disk is full'); end`.execute(app.db)
  }
}

async function allowMistakes(app: FastifyInstance): Promise<void> {
  // PostgreSQL needs the table's name to drop a trigger, and the trigger must go before the
  // function it depends on.
  await sql`drop trigger refuse_mistake${app.db.getExecutor().adapter instanceof PostgresAdapter ? sql` on mistakes` : sql``}`.execute(app.db)
  if (app.db.getExecutor().adapter instanceof PostgresAdapter) await sql`drop function refuse_mistake()`.execute(app.db)
}

function decoded(res: LightMyRequestResponse): string {
  const encoding = res.headers['content-encoding']
  if (encoding === 'br') return zlib.brotliDecompressSync(res.rawPayload).toString()
  if (encoding === 'gzip') return zlib.gunzipSync(res.rawPayload).toString()
  return res.body
}

const orderCall = (app: FastifyInstance, token: string, acceptEncoding?: string) =>
  app.inject({
    method: 'POST',
    url: '/t_learning/user/exercise/getOrderExercise',
    headers: { ...bearer(token), ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
    payload: { courseId: '34', type: 1 },
  })

describe('kept replies on instances that share a database', async () => {
  const [a, b] = await buildPair()
  // The single-choice questions of course 34, in the order that the tests use as question
  // positions.
  const singles = await a.repos.exercises.bank(34, 1)

  /** A learner of course 34 whose reply instance `a` has made and kept, plain and compressed. */
  async function keptOnA() {
    // A new user for each call, so the answers of one test do not show in the replies of another.
    const { user, token } = await createUserWithSession(a, { status: 0 })
    await a.repos.courses.join(user.id, 34)
    for (const accept of [undefined, 'br', 'gzip']) expect((await orderCall(a, token, accept)).statusCode).toBe(200)
    return { user, token }
  }

  // Each change is made through `b` after `a` has kept a reply. The first three alter the
  // learner's own practice, while the last alters the question bank and needs no token.
  const changes: [string, (token: string) => Promise<unknown>][] = [
    [
      'an answer',
      (token) =>
        session(b, token, 'POST', 'exercise/submitAppAnswer', { courseId: '34', id: singles[1].id, questionType: 1, userAnswer: singles[1].answer, questionIndex: 1 }),
    ],
    [
      'the same question answered again, otherwise',
      async (token) => {
        // The right answer goes in first and `a` keeps the reply showing it. The wrong one then
        // replaces it through `b`: the number of answered questions stays at 1, so a count alone
        // would not reveal the change.
        const answer = { courseId: '34', id: singles[0].id, questionType: 1, questionIndex: 0 }
        await session(a, token, 'POST', 'exercise/submitAppAnswer', { ...answer, userAnswer: singles[0].answer })
        await orderCall(a, token)
        const wrong = singles[0].answer === '1' ? '2' : '1'
        return session(b, token, 'POST', 'exercise/submitAppAnswer', { ...answer, userAnswer: wrong })
      },
    ],
    [
      'a reset',
      async (token) => {
        // Gives the reset something to erase, with the reply that shows it kept by `a` before the
        // reset runs.
        await session(a, token, 'POST', 'exercise/submitAppAnswer', { courseId: '34', id: singles[2].id, questionType: 1, userAnswer: singles[2].answer, questionIndex: 2 })
        await orderCall(a, token)
        return session(b, token, 'POST', 'exercise/resetRecord', { courseId: '34' })
      },
    ],
    [
      'a grown bank',
      () => b.repos.exercises.addQuestions(34, [{ questionType: 1, title: '新增的一题', options: [{ sort: 1, title: '甲' }, { sort: 2, title: '乙' }], answer: '1' }]),
    ],
  ]

  it.each(changes)('serve %s made through the other instance at once, plain and compressed', async (_change, change) => {
    const { token } = await keptOnA()
    const res = await change(token)
    // Adding questions goes through the repository and returns no HTTP reply, so the code is
    // checked only where there is one.
    if (res && typeof res === 'object' && 'statusCode' in res) expect((res as LightMyRequestResponse).json()).toMatchObject({ code: 0 })
    // `b` has not been asked for this learner's exercise before, so its reply serves as the
    // measure for what `a` answers.
    const truth = (await orderCall(b, token)).body
    expect(truth).not.toBe('')
    for (const accept of [undefined, 'br', 'gzip']) {
      const res = await orderCall(a, token, accept)
      expect(res.headers['content-encoding']).toBe(accept)
      expect(decoded(res)).toBe(truth)
    }
  })

  it('serve each of many reports at once through the other instance as soon as it is answered, and nothing of one that failed', async () => {
    // Eight learners, each paired by index with a question of its own. The one at index 3 is
    // chosen to fail.
    const learners = await Promise.all(singles.slice(0, 8).map(() => keptOnA()))
    const failing = learners[3]
    // The report of one of them fails at its last write, once its answer, position and
    // version are written: the database refuses that user's mistake.
    await refuseMistakesOf(b, failing.user.id)
    const failingBefore = (await orderCall(a, failing.token)).body
    // May be undefined when nothing has been recorded for the learner yet. The comparison after
    // the reports holds either way.
    const versionBefore = (await a.repos.exercises.orderCheck(failing.user.id, '34', 1))?.practiceVersion
    try {
      await Promise.all(
        learners.map(async ({ user, token }, at) => {
          const question = singles[at]
          // The answers are wrong on purpose: a right one would record no mistake, and the trigger
          // that makes the chosen report fail would not fire.
          const wrong = question.answer === '1' ? '2' : '1'
          const res = await session(b, token, 'POST', 'exercise/submitAppAnswer', { courseId: '34', id: question.id, questionType: 1, userAnswer: wrong, questionIndex: at + 1 })
          if (user.id === failing.user.id) {
            expect(res.statusCode).toBe(500)
            return
          }
          expect(res.json()).toEqual({ code: 0, msg: '' })
          // Read through `a` as soon as this learner's own report is answered, while others may
          // still be running. The learner at index 0 must see position 1, one finished and none
          // right.
          const data = (await orderCall(a, token)).json().data
          expect(data).toMatchObject({ questionIndex: at + 1, finishNum: 1, rightNum: 0 })
          expect(data.inorderQuestionList[at]).toMatchObject({ id: question.id, userAnswer: wrong, isRight: 0 })
        }),
      )
    } finally {
      // Removed even when an expectation fails, so that the trigger does not stay in the shared
      // database for the tests that follow.
      await allowMistakes(b)
    }
    const { id } = failing.user
    // The failed report must leave nothing behind: the reply and version are as before, and there
    // is no answer, position or mistake, though the first three were written before the refusal.
    expect((await orderCall(a, failing.token)).body).toBe(failingBefore)
    expect((await a.repos.exercises.orderCheck(id, '34', 1))?.practiceVersion).toBe(versionBefore)
    expect(await a.repos.exercises.sequentialAnswers(id, 34, 1)).toEqual([])
    expect(await a.repos.exercises.position(id, 34, 1)).toBeUndefined()
    expect(await a.repos.exercises.mistakes(id, 34)).toEqual([])
  })

  it('answer each user their own reply, and the one of the same user again', async () => {
    const first = await keptOnA()
    const second = await keptOnA()
    // The reported position, 4, differs from that of the answered question, 0, so the check below
    // shows that the reply carries the position as reported.
    await session(a, first.token, 'POST', 'exercise/submitAppAnswer', { courseId: '34', id: singles[0].id, questionType: 1, userAnswer: singles[0].answer, questionIndex: 4 })
    const of = async (token: string) => (await orderCall(a, token)).json().data
    expect(await of(first.token)).toMatchObject({ questionIndex: 4, finishNum: 1 })
    expect(await of(second.token)).toMatchObject({ questionIndex: 0, finishNum: 0 })
    // The reply of `a`, by now asked for a second time, must be the same text as the one `b` gives
    // on its first call for this user.
    expect((await orderCall(a, first.token)).body).toBe((await orderCall(b, first.token)).body)
  })
})
