/*
 * Reads exam records through the user endpoint and checks whose they are, their order and the form
 * of their times. Records go in through the repository and come out over HTTP with a session
 * token, so storage and reply are tested together. A fixed clock makes the default times
 * predictable. The second suite does the same with the seeded demo accounts.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { demoExamRecords } from '../src/db/demo/exam-records.js'
import { DEMO_ACCOUNT_FIELDS } from '../src/db/seed.js'
import { build, createUserWithSession, session, testClock } from './helper.js'

async function examRecord(app: FastifyInstance, token: string) {
  const res = await session(app, token, 'GET', 'exam/examRecord')
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Opens a session for an account that already exists. The throw names the phone number, which
 * tells a failed seed apart from a fault in the endpoint.
 */
async function tokenOf(app: FastifyInstance, phone: string): Promise<string> {
  const user = await app.repos.users.findByPhone(phone)
  if (!user) throw new Error(`no account ${phone}`)
  return app.repos.sessions.create(user.id)
}

describe('the exam records', async () => {
  const clock = testClock('2025-03-01T08:00:00Z')
  const app = await build({ seedDemoData: false }, { now: clock.now })

  it('are the user\'s own, newest first, with the time in China Standard Time and the course as a number', async () => {
    const { user, token } = await createUserWithSession(app)
    const { user: other, token: otherToken } = await createUserWithSession(app)
    // The older exam is added first, so a reply in insertion order would fail the newest-first
    // check.
    await app.repos.exams.add({ userId: user.id, courseId: 35, title: '普货运输年度考试', score: 81, createdAt: '2025-01-10T02:05:00.000Z' })
    // 17:59 UTC plus 8 hours is 01:59 on the following day, so this record also proves that the
    // date moves along with the hour.
    await app.repos.exams.add({ userId: user.id, courseId: 22, title: '危货运输年度考试', score: 100, createdAt: '2025-02-20T17:59:00.000Z' })
    // Without `createdAt` the time comes from the test clock: 08:00 UTC is shown as 16:00.
    await app.repos.exams.add({ userId: other.id, courseId: 34, title: '旅客运输年度考试', score: 60 })

    expect(await examRecord(app, token)).toEqual({
      code: 0,
      msg: '',
      examRecord: [
        { title: '危货运输年度考试', createTime: '2025-02-21 01:59', courseId: 22, score: 100 },
        { title: '普货运输年度考试', createTime: '2025-01-10 10:05', courseId: 35, score: 81 },
      ],
    })
    expect(await examRecord(app, otherToken)).toEqual({
      code: 0,
      msg: '',
      examRecord: [{ title: '旅客运输年度考试', createTime: '2025-03-01 16:00', courseId: 34, score: 60 }],
    })
  })

  it('are an empty list for a user who has taken no exam', async () => {
    const { token } = await createUserWithSession(app)
    expect(await examRecord(app, token)).toEqual({ code: 0, msg: '', examRecord: [] })
  })

  it('need a session', async () => {
    const res = await app.inject({ method: 'GET', url: '/t_learning/user/exam/examRecord' })
    expect(res.statusCode).toBe(401)
  })
})

describe('the demo exam records', async () => {
  const clock = testClock('2025-03-01T08:00:00Z')
  const app = await build({}, { now: clock.now })

  it('belong to the first demo account, one exam of each of its courses', async () => {
    const demo = await app.repos.users.findByPhone(app.settings.demoPhone)
    expect(demo).toMatchObject(DEMO_ACCOUNT_FIELDS)
    const { examRecord: records } = await examRecord(app, await tokenOf(app, app.settings.demoPhone))
    expect(records.map((record: { courseId: number }) => record.courseId)).toEqual(demoExamRecords.map((record) => record.courseId))
    expect(records[0]).toEqual({ title: '旅客运输驾驶员继续教育结业考试', createTime: '2025-02-21 10:00', courseId: 34, score: 92 })
    const times = records.map((record: { createTime: string }) => record.createTime)
    // Times written as year, month, day, hour and minute with leading zeros sort chronologically
    // as text. The copy is needed because `sort` and `reverse` change an array in place.
    expect(times).toEqual([...times].sort().reverse())
  })

  it('are none for the second demo account', async () => {
    expect(await examRecord(app, await tokenOf(app, app.settings.demo2Phone))).toEqual({ code: 0, msg: '', examRecord: [] })
  })
})
