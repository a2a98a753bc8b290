import type { FastifyInstance } from 'fastify'
import { Migrator, sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/dialect.js'
import { migrateToLatest, migrations } from '../src/db/migrations.js'
import { signReport } from '../src/study/report-signature.js'
import { DEVELOPMENT_LEARNING_SITE_SECRET, loadSettings, SettingsError } from '../src/settings.js'
import { bearer, build, createUserWithSession, PRODUCTION_LEARNING_SITE_ENV, PRODUCTION_WXPAY_ENV, SECOND, session, testClock } from './helper.js'

const PROGRESS = '/t_learning/learning/progress'
const STUDYING = '/t_learning/learning/studying'
const SECRET = DEVELOPMENT_LEARNING_SITE_SECRET
const START = '2025-03-01T08:00:00.000Z'
const unix = (iso: string) => String(Math.floor(Date.parse(iso) / 1000))

let reportCounter = 0
const freshReportId = () => `report-${Date.now()}-${++reportCounter}`

interface Report {
  userId: number
  courseId: number
  seconds: number
  reportId?: string
}

/** A report sent as the learning site sends it; `sign` changes how it is signed. */
function report(
  app: FastifyInstance,
  fields: Report,
  sign: { secret?: string; timestamp?: string; body?: (raw: string) => string; headers?: Record<string, string> } = {},
) {
  const raw = JSON.stringify({ reportId: freshReportId(), ...fields })
  const timestamp = sign.timestamp ?? unix(START)
  const headers = sign.headers ?? {
    'x-learning-timestamp': timestamp,
    'x-learning-signature': signReport(sign.secret ?? SECRET, timestamp, raw),
  }
  return app.inject({
    method: 'POST',
    url: PROGRESS,
    headers: { 'content-type': 'application/json', ...headers },
    payload: sign.body ? sign.body(raw) : raw,
  })
}

async function hoursOf(app: FastifyInstance, token: string, courseId: number) {
  const body = (await session(app, token, 'GET', 'learn/getAppCourseList')).json()
  return body.courseList.find((course: { id: number }) => course.id === courseId)
}

async function certificates(app: FastifyInstance, token: string): Promise<string[]> {
  return (await session(app, token, 'POST', 'center/certificateList', {})).json().data
}

async function learner(app: FastifyInstance, courses: number[] = [22]) {
  const { user, token } = await createUserWithSession(app, { status: 0, realName: '周师傅' })
  for (const course of courses) await app.repos.courses.join(user.id, course)
  return { userId: user.id, token }
}

describe('study reports of the learning site', async () => {
  const clock = testClock(START)
  const app = await build({ seedDemoData: false }, { now: clock.now })

  it('count a signed report: seconds add up, the page shows the whole hours and the last study', async () => {
    const { userId, token } = await learner(app)
    const first = await report(app, { userId, courseId: 22, seconds: 3000 })
    expect(first.statusCode).toBe(200)
    expect(first.json()).toEqual({ code: 0, msg: '', data: { seconds: 3000, hours: 0 } })
    expect(await hoursOf(app, token, 22)).toMatchObject({ time: '0学时' })

    const second = await report(app, { userId, courseId: 22, seconds: 1200 })
    expect(second.json()).toEqual({ code: 0, msg: '', data: { seconds: 4200, hours: 1 } })
    // 16:00 in China.
    expect(await hoursOf(app, token, 22)).toMatchObject({ time: '1学时', lastDate: '2025-03-01 16:00' })
  })

  it.each([
    ['another secret', { secret: 'not-the-shared-secret' }, { code: 401, msg: '签名无效' }],
    ['a body changed after signing', { body: (raw: string) => raw.replace('"seconds":600', '"seconds":3600') }, { code: 401, msg: '签名无效' }],
    ['a timestamp changed after signing', { headers: { 'x-learning-timestamp': unix('2025-03-01T08:00:01.000Z'), 'x-learning-signature': '0'.repeat(64) } }, { code: 401, msg: '签名无效' }],
    ['no signature', { headers: { 'x-learning-timestamp': unix(START) } }, { code: 401, msg: '缺少签名' }],
    ['a signature that is not hex', { headers: { 'x-learning-timestamp': unix(START), 'x-learning-signature': 'z'.repeat(64) } }, { code: 401, msg: '缺少签名' }],
    ['no timestamp', { headers: { 'x-learning-signature': '0'.repeat(64) } }, { code: 401, msg: '缺少签名' }],
    ['a timestamp of 5 minutes and 1 second ago', { timestamp: unix('2025-03-01T07:54:59.000Z') }, { code: 401, msg: '时间戳已过期' }],
    ['a timestamp of 5 minutes and 1 second ahead', { timestamp: unix('2025-03-01T08:05:01.000Z') }, { code: 401, msg: '时间戳已过期' }],
  ])('refuse %s and count nothing', async (_case, sign, refusal) => {
    const { userId, token } = await learner(app)
    const res = await report(app, { userId, courseId: 22, seconds: 600 }, sign)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual(refusal)
    expect(await hoursOf(app, token, 22)).toMatchObject({ time: '0学时', lastDate: '' })
  })

  it('take a timestamp within 5 minutes either way', async () => {
    const { userId } = await learner(app)
    for (const at of ['2025-03-01T07:55:00.000Z', '2025-03-01T08:05:00.000Z']) {
      expect((await report(app, { userId, courseId: 22, seconds: 60 }, { timestamp: unix(at) })).statusCode).toBe(200)
    }
  })

  it('refuse a report id sent again, which counts once', async () => {
    const { userId, token } = await learner(app)
    const fields = { userId, courseId: 22, seconds: 3600, reportId: freshReportId() }
    expect((await report(app, fields)).statusCode).toBe(200)
    // Signed again, as a retry or a replay of the caught request is.
    const again = await report(app, fields)
    expect(again.statusCode).toBe(409)
    expect(again.json()).toEqual({ code: 409, msg: '该报告已处理' })
    // Another user's report with the same id is the same report.
    const other = await learner(app)
    expect((await report(app, { ...fields, userId: other.userId })).statusCode).toBe(409)
    expect(await hoursOf(app, token, 22)).toMatchObject({ time: '1学时' })
    expect(await hoursOf(app, other.token, 22)).toMatchObject({ time: '0学时' })
  })

  it.each([
    ['no seconds', { seconds: 0 }],
    ['more than an hour', { seconds: 3601 }],
    ['a part of a second', { seconds: 1.5 }],
    ['a report id of 65 characters', { reportId: 'a'.repeat(65) }],
    ['an empty report id', { reportId: '' }],
    ['a report id with other characters', { reportId: 'a b' }],
  ])('refuse a report of %s as a bad request', async (_case, change) => {
    const { userId, token } = await learner(app)
    const res = await report(app, { userId, courseId: 22, seconds: 600, ...change })
    expect(res.statusCode).toBe(400)
    expect(await hoursOf(app, token, 22)).toMatchObject({ time: '0学时' })
  })

  it('refuse a course the user has not joined, and a user that does not exist', async () => {
    const { userId, token } = await learner(app, [34])
    for (const fields of [{ userId, courseId: 22 }, { userId: 999_999, courseId: 34 }, { userId, courseId: 999 }]) {
      const res = await report(app, { ...fields, seconds: 600 })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: 404, msg: '用户未购买该课程' })
    }
    expect(await hoursOf(app, token, 34)).toMatchObject({ time: '0学时' })
  })

  it('stop at 24 hours, keep the moment they were reached, and issue the certificate once', async () => {
    const { userId, token } = await learner(app)
    for (let hour = 0; hour < 23; hour++) expect((await report(app, { userId, courseId: 22, seconds: 3600 })).statusCode).toBe(200)
    expect(await certificates(app, token)).toEqual([])
    // 23 hours and a half, then past 24.
    await report(app, { userId, courseId: 22, seconds: 1800 })
    expect(await certificates(app, token)).toEqual([])
    const last = await report(app, { userId, courseId: 22, seconds: 3600 })
    expect(last.json()).toEqual({ code: 0, msg: '', data: { seconds: 86_400, hours: 24 } })
    const [certificate, ...more] = await certificates(app, token)
    expect(more).toEqual([])

    clock.advance(60 * SECOND)
    const later = await report(app, { userId, courseId: 22, seconds: 3600 }, { timestamp: unix(clock.now().toISOString()) })
    expect(later.json()).toEqual({ code: 0, msg: '', data: { seconds: 86_400, hours: 24 } })
    expect(await certificates(app, token)).toEqual([certificate])
    const record = await app.db.selectFrom('study_records').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow()
    expect(record).toMatchObject({ hours: 24, seconds: 86_400, completed_at: START })
    expect(await hoursOf(app, token, 22)).toMatchObject({ time: '24学时' })
  })
})

describe('study records of before the reports', () => {
  it('keep their whole hours as seconds', async () => {
    const { db, flavor } = openDatabase(':memory:')
    try {
      const list = migrations(flavor)
      const migrator = new Migrator({ db, provider: { getMigrations: async () => list } })
      const until = Object.keys(list).filter((name) => name < '0010')
      expect((await migrator.migrateTo(until.at(-1) as string)).error).toBeUndefined()
      await sql`insert into users (phone, created_at) values ('13800000009', ${START})`.execute(db)
      const [{ id }] = (await sql<{ id: number }>`select id from users`.execute(db)).rows
      await sql`insert into study_records (user_id, course_id, hours, last_studied_at) values (${id}, 22, 7, ${START})`.execute(db)

      await migrateToLatest(db, flavor)
      const rows = await sql<{ hours: number; seconds: number }>`select hours, seconds from study_records`.execute(db)
      expect(rows.rows).toEqual([{ hours: 7, seconds: 7 * 3600 }])
    } finally {
      await db.destroy()
    }
  })
})

describe("the stand-in learning site's page, while a lesson is open", async () => {
  const clock = testClock(START)
  // A minute of study for each second open: the page calls every second.
  const app = await build({ seedDemoData: false, learningSiteTimeScale: 60 }, { now: clock.now })
  const studying = (course: string, user: string, token: string | null) =>
    app.inject({ method: 'POST', url: STUDYING, headers: token === null ? {} : bearer(token), payload: { course, user } })

  it("counts the time between its calls for the token's user, as signed reports", async () => {
    const { userId, token } = await learner(app)
    const first = await studying('22', String(userId), token)
    expect(first.json()).toEqual({ code: 0, msg: '', data: { every: 1 } })
    // Three calls a second apart: three minutes of study, in three reports.
    for (let call = 0; call < 3; call++) {
      clock.advance(SECOND)
      expect((await studying('22', String(userId), token)).json()).toMatchObject({ code: 0 })
    }
    const reports = await app.db.selectFrom('study_reports').selectAll().where('user_id', '=', userId).execute()
    expect(reports.map((row) => row.seconds)).toEqual([60, 60, 60])
    const record = await app.db.selectFrom('study_records').select('seconds').where('user_id', '=', userId).executeTakeFirstOrThrow()
    expect(record.seconds).toBe(180)
  })

  it('counts nothing for a silence longer than two calls, nor twice for two pages open at once', async () => {
    const { userId, token } = await learner(app)
    await studying('22', String(userId), token)
    clock.advance(3 * SECOND)
    await studying('22', String(userId), token)
    // Two pages of the same lesson, each calling once a second.
    clock.advance(SECOND)
    await studying('22', String(userId), token)
    await studying('22', String(userId), token)
    const record = await app.db.selectFrom('study_records').select('seconds').where('user_id', '=', userId).executeTakeFirstOrThrow()
    expect(record.seconds).toBe(60)
  })

  it.each([
    ["another user's token", async () => ({ ...(await learner(app)), token: (await learner(app)).token }), '登录已失效'],
    ['no token', async () => ({ ...(await learner(app)), token: null }), '登录已失效'],
    ['a course not joined', async () => ({ ...(await learner(app, [34])) }), '您尚未购买该课程'],
  ])('refuses %s and counts nothing', async (_case, setup, msg) => {
    const { userId, token } = await setup()
    for (let call = 0; call < 3; call++) {
      expect((await studying('22', String(userId), token)).json()).toEqual({ code: 1, msg })
      clock.advance(SECOND)
    }
    expect(await app.db.selectFrom('study_reports').select('report_id').where('user_id', '=', userId).execute()).toEqual([])
  })

  it('answers a sandboxed frame (origin "null") without credentials', async () => {
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: STUDYING,
      headers: { origin: 'null', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    })
    expect(preflight.statusCode).toBe(204)
    expect(preflight.headers['access-control-allow-origin']).toBe('*')
    expect(preflight.headers['access-control-allow-credentials']).toBeUndefined()
    // The reports themselves are for the learning site's server, not for pages.
    const progress = await app.inject({
      method: 'OPTIONS',
      url: PROGRESS,
      headers: { origin: 'null', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    })
    expect(progress.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('the learning site secret', () => {
  const production = { MODE: 'production', SMS_GATEWAY_URL: 'https://sms.example/send', FACE_MATCHER_URL: 'https://face.example/match', ...PRODUCTION_WXPAY_ENV }

  it('is made up in development and its own in production', () => {
    expect(loadSettings({}).learningSiteSecret).toBe(DEVELOPMENT_LEARNING_SITE_SECRET)
    expect(loadSettings({ ...production, ...PRODUCTION_LEARNING_SITE_ENV }).learningSiteSecret).toBe(PRODUCTION_LEARNING_SITE_ENV.LEARNING_SITE_SECRET)
  })

  it.each([
    [{}, /needs LEARNING_SITE_SECRET/],
    [{ LEARNING_SITE_SECRET: DEVELOPMENT_LEARNING_SITE_SECRET }, /development value of LEARNING_SITE_SECRET/],
    [{ LEARNING_SITE_SECRET: 'short-but-secret' }, /LEARNING_SITE_SECRET must be at least 32/],
    [{ ...PRODUCTION_LEARNING_SITE_ENV, LEARNING_SITE_TIME_SCALE: '60' }, /LEARNING_SITE_TIME_SCALE must be 1/],
  ])('refuses production with %o, never showing the secret', (env, message) => {
    expect(() => loadSettings({ ...production, ...env })).toThrow(SettingsError)
    expect(() => loadSettings({ ...production, ...env })).toThrow(message)
    expect(() => loadSettings({ ...production, ...env })).not.toThrow('short-but-secret')
  })

  it.each(['0', '3601', 'fast'])('refuses LEARNING_SITE_TIME_SCALE=%s', (value) => {
    expect(() => loadSettings({ LEARNING_SITE_TIME_SCALE: value })).toThrow(/LEARNING_SITE_TIME_SCALE/)
  })
})
