/*
 * Checks what a user is told about the courses joined: the last day of study, the hours on record
 * and the expiry of the qualification. Rows go in through the repositories or straight into the
 * database and mostly come back through the list route with a session token, so storage and reply
 * are tested together. Each block that needs a service builds one and shares it among its tests,
 * which create users of their own, the demo account apart. The course list runs on a test clock,
 * which makes its end dates predictable.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { studyValidUntil } from '../src/db/repositories/study.js'
import { build, createUserWithSession, session, testClock } from './helper.js'

const PATH = 'learn/getAppCourseList'

/**
 * Checks the status before the body is read, so a refused call fails here and not as a puzzling
 * difference in the list.
 */
async function courseList(app: FastifyInstance, token: string) {
  const res = await session(app, token, 'GET', PATH)
  expect(res.statusCode).toBe(200)
  return res.json()
}

/** An approved (or other) certification of the user, as the review leaves it. */
async function certification(app: FastifyInstance, userId: number, status: 'pending' | 'approved' | 'rejected', expiration: string) {
  // Writes the row straight into the table and leaves the user's own status alone, so a test can
  // pair an account status with a certification status freely.
  await app.db
    .insertInto('certifications')
    .values({
      user_id: userId,
      name: '王师傅',
      id_card: '110101199001011234',
      gender: '0',
      email: '',
      cert_type: '34',
      cert_id: 'Q1234567',
      province: '北京市',
      authority: '北京市交通委员会',
      expiration,
      start_date: '2025-01-01',
      pics: '[]',
      status,
      submitted_at: '2025-01-01T00:00:00.000Z',
    })
    .execute()
}

describe('the last day of study', () => {
  // The last day is the day before the same date two years on, in China time (UTC+8). 15:59:59Z on
  // 28 February is still 23:59:59 that day there and gives 2027-02-27; at 20:00Z it is already 1
  // March, which gives 2027-02-28. The year 2026 has no 29 February, so a purchase on that day in
  // 2024 ends on the 28th.
  it.each([
    ['2025-03-01T08:00:00.000Z', '2027-02-28'],
    // After 16:00 UTC it is the next day in China.
    ['2025-02-28T20:00:00.000Z', '2027-02-28'],
    ['2025-02-28T15:59:59.000Z', '2027-02-27'],
    ['2024-02-29T10:00:00.000Z', '2026-02-28'],
    ['2025-01-01T00:00:00.000Z', '2026-12-31'],
  ])('of a course bought at %s is %s', (joinedAt, last) => {
    expect(studyValidUntil(joinedAt)).toBe(last)
  })
})

describe('the course list', async () => {
  const clock = testClock('2025-03-01T08:00:00.000Z')
  const app = await build({ seedDemoData: false }, { now: clock.now })

  it("lists the user's joined courses in the app's order, with their hours in words", async () => {
    const { user, token } = await createUserWithSession(app, { status: 0 })
    const { user: other } = await createUserWithSession(app, { status: 0 })
    // Joined in an order that is neither the expected one nor sorted by id, so the result 34, 22,
    // 33 can come from neither.
    for (const course of [33, 34, 22]) await app.repos.courses.join(user.id, course)
    await app.repos.courses.join(other.id, 35)
    await app.repos.study.addHours(user.id, 34, 12, '2025-03-05T11:40:00.000Z')
    // These hours are on course 33, which the first user has joined: a lookup not limited to the
    // user would show 20 there instead of 0.
    await app.repos.study.addHours(other.id, 33, 20)

    // 11:40 UTC is shown as 19:40 in China. A course without hours has an empty lastDate but still
    // an endTime, since that counts from joining and not from studying.
    expect(await courseList(app, token)).toEqual({
      code: 0,
      msg: '',
      courseList: [
        { id: 34, title: '旅客运输驾驶员继续教育课程', time: '12学时', lastDate: '2025-03-05 19:40', endTime: '2027-02-28', expiration: '' },
        { id: 22, title: '危货运输驾驶员继续教育课程', time: '0学时', lastDate: '', endTime: '2027-02-28', expiration: '' },
        { id: 33, title: '出租车驾驶员继续教育课程', time: '0学时', lastDate: '', endTime: '2027-02-28', expiration: '' },
      ],
    })
  })

  it('is empty for a user who has joined nothing, even with hours on record', async () => {
    const { user, token } = await createUserWithSession(app)
    await app.repos.study.addHours(user.id, 34, 3)
    expect(await courseList(app, token)).toEqual({ code: 0, msg: '', courseList: [] })
  })

  // The expiry is told only when the account status is 0 and the certification is approved. Each
  // of the other rows breaks just one of the two conditions and expects an empty string.
  it.each([
    ['certified, approved', 0, 'approved', '2029-06-30'],
    ['certified, the certification only pending', 0, 'pending', ''],
    ['rejected after an approval', 3, 'approved', ''],
    ['awaiting review', 4, 'approved', ''],
    ['certified, rejected', 0, 'rejected', ''],
  ] as const)('tells the qualification expiry of a user %s: %o', async (_case, status, review, expiration) => {
    const { user, token } = await createUserWithSession(app, { status })
    await app.repos.courses.join(user.id, 35)
    await certification(app, user.id, review, '2029-06-30')
    expect((await courseList(app, token)).courseList).toEqual([expect.objectContaining({ id: 35, expiration })])
  })

  it("shows no other user's certification", async () => {
    const { user, token } = await createUserWithSession(app, { status: 0 })
    const { user: other } = await createUserWithSession(app, { status: 0 })
    await app.repos.courses.join(user.id, 35)
    await certification(app, other.id, 'approved', '2030-01-01')
    expect((await courseList(app, token)).courseList[0].expiration).toBe('')
  })

  it('refuses a call without a live session', async () => {
    const res = await app.inject({ method: 'GET', url: `/t_learning/user/${PATH}` })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 401, msg: '登录已过期，请重新登录' })
    expect((await session(app, 'not-a-token', 'GET', PATH)).statusCode).toBe(401)
  })
})

describe('study hours', async () => {
  const app = await build({ seedDemoData: false })

  it('add up to 24 at most, and the course is complete from the moment they reach it', async () => {
    const { user } = await createUserWithSession(app)
    expect(await app.repos.study.addHours(user.id, 34, 20, '2025-04-01T00:00:00.000Z')).toBe(20)
    expect(await app.repos.study.completedCourses(user.id)).toEqual([])
    // 20 + 6 would be 26, but the total stops at 24, and addHours returns the total, not the hours
    // added. The third call finds the course full and must not move completedAt from 2 April to 3
    // April.
    expect(await app.repos.study.addHours(user.id, 34, 6, '2025-04-02T00:00:00.000Z')).toBe(24)
    expect(await app.repos.study.addHours(user.id, 34, 2, '2025-04-03T00:00:00.000Z')).toBe(24)
    expect(await app.repos.study.completedCourses(user.id)).toEqual([{ courseId: 34, completedAt: '2025-04-02T00:00:00.000Z' }])
  })

  // NaN needs its own case because every comparison with it is false, so a plain check for a
  // negative number would let it through.
  it.each([-1, 1.5, Number.NaN])('refuse %o hours', async (hours) => {
    const { user } = await createUserWithSession(app)
    await expect(app.repos.study.addHours(user.id, 34, hours)).rejects.toThrow(RangeError)
  })
})

describe('the demo account', async () => {
  const app = await build()

  it('has hours on two courses, one of them complete', async () => {
    const demo = await app.repos.users.findByPhone(app.settings.demoPhone)
    if (!demo) throw new Error('no demo account')
    const token = await app.repos.sessions.create(demo.id)
    const { courseList: list } = await courseList(app, token)
    expect(list.map((course: { id: number; time: string }) => [course.id, course.time])).toEqual([
      [34, '24学时'],
      [35, '12学时'],
      [22, '0学时'],
      [33, '0学时'],
    ])
    // Only the form is checked, since this service is built without a test clock.
    expect(list[0].lastDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })
})
