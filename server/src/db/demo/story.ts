// When things happened to the demo accounts (development only). Every moment is a day
// counted from the seeding day and a time of that day in China Standard Time, so the
// story is as fresh as the database: a database seeded today reads the same as one
// seeded a year ago did then. Every moment lies on an earlier day than the seeding, and
// each follows what it needs: the first account registered, bought its first course,
// had its certification approved, bought the other courses, and studied and took its
// exams only after buying each course.

import { displayTime } from '../../practice/service.js'

/** `day` is counted from the seeding day (-1 the day before), `time` is "HH:mm" in China Standard Time. */
export interface DemoMoment {
  day: number
  time: string
}

const DAY_MS = 24 * 60 * 60 * 1000

/** The seeding day in China Standard Time, YYYY-MM-DD. */
function seedingDay(now: Date): string {
  return displayTime(now.toISOString()).slice(0, 10)
}

/** The ISO time of a moment of the story of a database seeded at `now`. */
export function demoTime(now: Date, moment: DemoMoment): string {
  return new Date(Date.parse(`${seedingDay(now)}T${moment.time}:00+08:00`) + moment.day * DAY_MS).toISOString()
}

/** A calendar day (YYYY-MM-DD) counted from the seeding day, as forms and certificates write dates. */
export function demoDate(now: Date, day: number): string {
  return new Date(Date.parse(`${seedingDay(now)}T00:00:00Z`) + day * DAY_MS).toISOString().slice(0, 10)
}

/** A certification: its photos uploaded, then submitted, then (when it has the moment) approved by an operator. */
export interface DemoCertificationStory {
  uploaded: DemoMoment
  submitted: DemoMoment
  approved?: DemoMoment
  /** The qualification certificate's `startDate` and `expiration`, in days from the seeding day. */
  startDay: number
  expiryDay: number
}

/** The first account, 陈师傅: certified, joined to all four courses. */
export const FIRST_ACCOUNT_STORY = {
  registered: { day: -120, time: '08:30' },
  /** Each course's order: made, then paid (the moment it is joined); in the order of purchase. */
  purchases: [
    { courseId: 34, ordered: { day: -120, time: '08:41' }, paid: { day: -120, time: '08:43' } },
    { courseId: 35, ordered: { day: -90, time: '19:32' }, paid: { day: -90, time: '19:33' } },
    { courseId: 22, ordered: { day: -60, time: '12:10' }, paid: { day: -60, time: '12:12' } },
    { courseId: 33, ordered: { day: -30, time: '21:05' }, paid: { day: -30, time: '21:06' } },
  ],
  certification: {
    uploaded: { day: -120, time: '08:52' },
    submitted: { day: -120, time: '08:55' },
    approved: { day: -119, time: '10:20' },
    // From the day of the first purchase; valid well beyond the seeding.
    startDay: -120,
    expiryDay: 500,
  },
  invoiceAsked: { day: -118, time: '14:02' },
} as const

/** The second account, 李师傅: registered, bought nothing. */
export const SECOND_ACCOUNT_STORY = {
  registered: { day: -2, time: '18:40' },
} as const

/** The third account, 王师傅: registered, submitted a certification that awaits review. */
export const THIRD_ACCOUNT_STORY = {
  registered: { day: -5, time: '09:30' },
  certification: {
    uploaded: { day: -4, time: '10:02' },
    submitted: { day: -4, time: '10:05' },
    startDay: -4,
    expiryDay: 700,
  },
} as const
