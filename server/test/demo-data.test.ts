// The demo accounts tell one story, read through the API as the app reads it: the
// certified account is certified everywhere, nothing happens to a course before it
// was bought, and every date follows the day the database was seeded.

import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { checkCertification, idCardBirthdate, idCardGender } from '../src/db/repositories/certifications.js'
import { displayTime } from '../src/practice/service.js'
import { DEMO_ACCOUNT_FIELDS } from '../src/db/seed.js'
import { build, session, signIn, testClock } from './helper.js'

const DAY_MS = 24 * 60 * 60 * 1000
const COURSE_TITLE_END = '驾驶员继续教育课程'
const ORDER_TITLE_END = '从业人员继续教育课程'
const DATE = /^\d{4}-\d{2}-\d{2}$/

async function read(app: FastifyInstance, token: string, method: 'GET' | 'POST', path: string) {
  const res = await session(app, token, method, path)
  expect(res.statusCode).toBe(200)
  const body = res.json()
  expect(body.code).toBe(0)
  return body
}

/** What the learner's pages show of an account. */
async function centreOf(app: FastifyInstance, phone: string) {
  const { token, user } = await signIn(app, phone, app.settings.demoPassword)
  const [status, courses, orders, exams, messages, profile] = await Promise.all([
    read(app, token, 'GET', 'center/userStatus'),
    read(app, token, 'GET', 'learn/getAppCourseList'),
    read(app, token, 'GET', 'order/getOrder'),
    read(app, token, 'GET', 'exam/examRecord'),
    read(app, token, 'POST', 'message/list'),
    read(app, token, 'GET', 'center/info'),
  ])
  return {
    signedIn: user,
    status: status.status as number,
    courses: courses.courseList as { id: number; title: string; time: string; lastDate: string; endTime: string; expiration: string }[],
    orders: orders.myOrder as { course: string; payTime: string }[],
    exams: exams.examRecord as { courseId: number; title: string; createTime: string }[],
    messages: messages.data.list as { createTime: string }[],
    profile: profile.userInfor as { realName: string; idCard: string; gender: string; birthdate: string },
  }
}

// Seeded a minute after midnight and half an hour before it in China, years apart:
// the story's days before the seeding day are before the seeding, whatever its hour.
describe.each(['2031-07-14T16:01:00Z', '2040-02-29T15:30:00Z'])('the demo data of a database seeded at %s', async (seededAt) => {
  const app = await build({}, { now: testClock(seededAt).now })
  /** The seeding as the service writes times, "YYYY-MM-DD HH:mm" in China Standard Time. */
  const seeding = displayTime(seededAt)
  const seedingDay = seeding.slice(0, 10)
  const yearBefore = displayTime(new Date(Date.parse(seededAt) - 365 * DAY_MS).toISOString())
  /** A time of the story: before the seeding, and within the year before it. */
  const expectPast = (time: string) => {
    expect(time.slice(0, 16) < seeding, `${time} is before the seeding (${seeding})`).toBe(true)
    expect(time.slice(0, 16) > yearBefore, `${time} is within the year before the seeding`).toBe(true)
  }

  it('certifies the first account everywhere: signed in, in its profile, and with the expiry of its qualification on every course', async () => {
    const centre = await centreOf(app, app.settings.demoPhone)
    expect(centre.signedIn).toMatchObject({ status: 0, realName: DEMO_ACCOUNT_FIELDS.realName })
    expect(centre.status).toBe(0)
    expect(centre.courses).toHaveLength(4)
    for (const course of centre.courses) {
      expect(course.expiration).toMatch(DATE)
      expect(course.expiration > seedingDay, `the qualification of course ${course.id} is still valid`).toBe(true)
      expect(course.endTime > seedingDay, `course ${course.id} may still be studied`).toBe(true)
    }

    // The approved certification is what an operator's approval of a driver's submission leaves.
    const user = await app.repos.users.findByPhone(app.settings.demoPhone)
    const certification = await app.repos.certifications.latestOf(user!.id)
    expect(certification).toMatchObject({ status: 'approved', name: centre.profile.realName, idCard: centre.profile.idCard })
    expect(checkCertification(certification!, seedingDay)).toMatchObject({ ok: true })
    expect(centre.profile).toMatchObject({ gender: idCardGender(certification!.idCard), birthdate: idCardBirthdate(certification!.idCard) })
    expect(centre.courses[0].expiration).toBe(certification!.expiration)
    expect(certification!.startDate <= seedingDay).toBe(true)
    expectPast(displayTime(certification!.submittedAt))
    expect(certification!.reviewedAt! > certification!.submittedAt).toBe(true)
    expectPast(displayTime(certification!.reviewedAt!))
  })

  it('has the first account buy each course before it studies the course or takes its exam, all in the year before the seeding', async () => {
    const centre = await centreOf(app, app.settings.demoPhone)
    const paidAt = new Map(centre.orders.map((order) => [order.course.replace(ORDER_TITLE_END, ''), order.payTime.slice(0, 16)]))
    expect(paidAt.size).toBe(4)
    for (const time of paidAt.values()) expectPast(time)
    const paidFor = (courseId: number) => {
      const course = centre.courses.find((entry) => entry.id === courseId)
      const time = course && paidAt.get(course.title.replace(COURSE_TITLE_END, ''))
      if (!time) throw new Error(`course ${courseId} was not bought`)
      return time
    }

    const studied = centre.courses.filter((course) => course.lastDate !== '')
    expect(studied.map((course) => [course.id, course.time])).toEqual([
      [34, '24学时'],
      [35, '12学时'],
    ])
    for (const course of studied) {
      expectPast(course.lastDate)
      expect(course.lastDate > paidFor(course.id), `course ${course.id} is studied after it was bought`).toBe(true)
    }

    expect(centre.exams.map((exam) => exam.courseId).sort()).toEqual([22, 33, 34, 35])
    for (const exam of centre.exams) {
      expectPast(exam.createTime)
      expect(exam.createTime > paidFor(exam.courseId), `the exam "${exam.title}" is taken after its course was bought`).toBe(true)
    }
    // The final exam follows the study that completed the course.
    const final = centre.exams.find((exam) => exam.courseId === 34)
    expect(final!.createTime > studied[0].lastDate).toBe(true)

    expect(centre.messages.length).toBeGreaterThan(0)
    for (const message of centre.messages) expectPast(message.createTime)
  })

  it('keeps the second account a new driver who has bought nothing', async () => {
    const centre = await centreOf(app, app.settings.demo2Phone)
    expect(centre.signedIn.status).toBe(1)
    expect(centre).toMatchObject({ status: 1, courses: [], orders: [], exams: [], messages: [] })
  })

  it("has the third account's certification await review, for a qualification still valid after the seeding", async () => {
    const centre = await centreOf(app, app.settings.demo3Phone)
    expect(centre.status).toBe(4)
    const user = await app.repos.users.findByPhone(app.settings.demo3Phone)
    const pending = await app.repos.certifications.latestOf(user!.id)
    expect(pending).toMatchObject({ status: 'pending', reviewedAt: null })
    expect(checkCertification(pending!, seedingDay)).toMatchObject({ ok: true })
    expect(pending!.expiration > seedingDay).toBe(true)
    expect(pending!.startDate <= seedingDay).toBe(true)
    expectPast(displayTime(pending!.submittedAt))
  })
})
