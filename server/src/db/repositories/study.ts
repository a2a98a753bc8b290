// Study hours: per user and course, the hours done (24 complete a course), the last
// time of study and when the course was completed.

import type { Kysely } from 'kysely'
import type { Database } from '../schema.js'
import { inTransaction, lockingRows } from './transaction.js'

/** The hours of a complete course. */
export const COURSE_HOURS = 24

/** A course the user has joined, with what they have studied of it. */
export interface JoinedCourseStudy {
  courseId: number
  /** The short title, e.g. "旅客运输". */
  name: string
  joinedAt: string
  hours: number
  lastStudiedAt: string | null
  completedAt: string | null
}

const DISPLAY_OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

/** A course may be studied for two years from its purchase. */
export const STUDY_VALIDITY_YEARS = 2

/**
 * The last day (YYYY-MM-DD, China Standard Time) on which a course joined at `joinedAt`
 * may be studied: the day before the second anniversary of the purchase day.
 */
export function studyValidUntil(joinedAt: string): string {
  const day = new Date(Date.parse(joinedAt) + DISPLAY_OFFSET_MS)
  const anniversary = Date.UTC(day.getUTCFullYear() + STUDY_VALIDITY_YEARS, day.getUTCMonth(), day.getUTCDate())
  return new Date(anniversary - DAY_MS).toISOString().slice(0, 10)
}

/** The seconds of an hour: the learning site reports seconds, the pages show whole hours. */
export const HOUR_SECONDS = 3600

/** A report of time studied, as the learning site sends it. */
export interface StudyReport {
  reportId: string
  userId: number
  courseId: number
  seconds: number
}

/** What a user has studied of a course: the seconds and the whole hours among them. */
export interface StudyTotal {
  seconds: number
  hours: number
}

async function addSeconds(trx: Kysely<Database>, userId: number, courseId: number, seconds: number, at: string): Promise<StudyTotal> {
  // The record exists, and stays locked until the new total is written: time added at
  // the same time is added to this total, not to the one before it.
  await trx
    .insertInto('study_records')
    .values({ user_id: userId, course_id: courseId, hours: 0, seconds: 0, last_studied_at: null, completed_at: null })
    .onConflict((oc) => oc.columns(['user_id', 'course_id']).doNothing())
    .execute()
  const before = await lockingRows(
    trx,
    trx.selectFrom('study_records').select(['seconds', 'completed_at']).where('user_id', '=', userId).where('course_id', '=', courseId),
  ).executeTakeFirstOrThrow()
  const total = Math.min(COURSE_HOURS * HOUR_SECONDS, before.seconds + seconds)
  const hours = Math.floor(total / HOUR_SECONDS)
  const completedAt = before.completed_at ?? (hours >= COURSE_HOURS ? at : null)
  await trx
    .updateTable('study_records')
    .set({ hours, seconds: total, last_studied_at: at, completed_at: completedAt })
    .where('user_id', '=', userId)
    .where('course_id', '=', courseId)
    .execute()
  return { seconds: total, hours }
}

export interface CompletedCourse {
  courseId: number
  completedAt: string
}

export function studyRepository(db: Kysely<Database>, now: () => Date) {
  return {
    /** The user's joined courses in the app's order, with their study hours (0 where none). */
    async joinedCourses(userId: number): Promise<JoinedCourseStudy[]> {
      const rows = await db
        .selectFrom('enrolments')
        .innerJoin('courses', 'courses.id', 'enrolments.course_id')
        .leftJoin('study_records', (join) =>
          join.onRef('study_records.user_id', '=', 'enrolments.user_id').onRef('study_records.course_id', '=', 'enrolments.course_id'),
        )
        .select([
          'courses.id as courseId',
          'courses.name as name',
          'enrolments.joined_at as joinedAt',
          'study_records.hours as hours',
          'study_records.last_studied_at as lastStudiedAt',
          'study_records.completed_at as completedAt',
        ])
        .where('enrolments.user_id', '=', userId)
        .orderBy('courses.sort')
        .execute()
      return rows.map((row) => ({
        courseId: row.courseId,
        name: row.name,
        joinedAt: row.joinedAt,
        hours: row.hours ?? 0,
        lastStudiedAt: row.lastStudiedAt ?? null,
        completedAt: row.completedAt ?? null,
      }))
    },

    /**
     * Adds study hours of a course, now; the total stops at 24, and the moment it
     * reaches 24 is kept as the completion. Answers the new total of hours.
     */
    async addHours(userId: number, courseId: number, hours: number, at: string = now().toISOString()): Promise<number> {
      if (!Number.isInteger(hours) || hours < 0) throw new RangeError('study hours are whole and not negative')
      return inTransaction(db, async (trx) => (await addSeconds(trx, userId, courseId, hours * HOUR_SECONDS, at)).hours)
    },

    /**
     * Adds the seconds of one report of the learning site, once per report id: a
     * report id already taken changes nothing and answers 'replayed'. Otherwise as
     * addHours: the time stops at 24 hours, the completion is kept when it reaches them.
     */
    async addReport(report: StudyReport, at: string = now().toISOString()): Promise<StudyTotal | 'replayed'> {
      const { reportId, userId, courseId, seconds } = report
      if (!Number.isInteger(seconds) || seconds < 0) throw new RangeError('study seconds are whole and not negative')
      return inTransaction(db, async (trx) => {
        const taken = await trx
          .insertInto('study_reports')
          .values({ report_id: reportId, user_id: userId, course_id: courseId, seconds, received_at: at })
          .onConflict((oc) => oc.column('report_id').doNothing())
          .executeTakeFirst()
        if (Number(taken.numInsertedOrUpdatedRows ?? 0) === 0) return 'replayed'
        return addSeconds(trx, userId, courseId, seconds, at)
      })
    },

    /** The user's courses whose 24 hours are done, with when they were. */
    async completedCourses(userId: number): Promise<CompletedCourse[]> {
      const rows = await db
        .selectFrom('study_records')
        .select(['course_id', 'completed_at'])
        .where('user_id', '=', userId)
        .where('hours', '>=', COURSE_HOURS)
        .where('completed_at', 'is not', null)
        .orderBy('completed_at')
        .execute()
      return rows.map((row) => ({ courseId: row.course_id, completedAt: row.completed_at as string }))
    },

    /** The expiry (YYYY-MM-DD) of the qualification certificate of the user's approved certification, if any. */
    async qualificationExpiry(userId: number): Promise<string | null> {
      const row = await db
        .selectFrom('certifications')
        .select('expiration')
        .where('user_id', '=', userId)
        .where('status', '=', 'approved')
        .orderBy('id', 'desc')
        .executeTakeFirst()
      return row?.expiration || null
    },
  }
}

export type StudyRepository = ReturnType<typeof studyRepository>
