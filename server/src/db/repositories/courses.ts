// The app's four courses, and which of them each user has joined.

import type { ExpressionBuilder, Kysely } from 'kysely'
import type { Database } from '../schema.js'
import { reusable, slot } from './reusable.js'

export interface Course {
  id: number
  /** The short title, e.g. "旅客运输". */
  name: string
  priceCents: number
}

/** Course ids are small whole numbers; anything else names no course. */
const COURSE_ID = /^[1-9]\d{0,8}$/

/** The id a course id as the app sends it ("34") stands for, or undefined for one that names no course. */
export function courseIdOfText(text: string): number | undefined {
  return COURSE_ID.test(text) ? Number(text) : undefined
}

/** A course's columns and whether the user in the query's slot `userSlot` joined it (`joined`), for a select from courses. */
export function courseWithJoined(eb: ExpressionBuilder<Database, 'courses'>, userSlot: number) {
  return [
    'courses.id',
    'courses.name',
    'courses.price_cents',
    eb
      .exists(eb.selectFrom('enrolments').select('enrolments.course_id').where('enrolments.user_id', '=', slot<number>(userSlot)).whereRef('enrolments.course_id', '=', 'courses.id'))
      .as('joined'),
  ] as const
}

export function coursesRepository(db: Kysely<Database>, now: () => Date) {
  const courseOf = reusable<{ id: number; name: string; price_cents: number }, [id: number]>(db, () =>
    db.selectFrom('courses').select(['id', 'name', 'price_cents']).where('id', '=', slot<number>(0)),
  )
  const enrolment = reusable<{ course_id: number }, [userId: number, courseId: number]>(db, () =>
    db.selectFrom('enrolments').select('course_id').where('user_id', '=', slot<number>(0)).where('course_id', '=', slot<number>(1)),
  )

  // A course and whether the user joined it, in one statement: every practice call asks both.
  const courseWithEnrolment = reusable<{ id: number; name: string; price_cents: number; joined: number | boolean }, [id: number, userId: number]>(db, () =>
    db
      .selectFrom('courses')
      .select((eb) => courseWithJoined(eb, 1))
      .where('courses.id', '=', slot<number>(0)),
  )

  async function find(id: number): Promise<Course | undefined> {
    const [row] = await courseOf(id)
    return row && { id: row.id, name: row.name, priceCents: row.price_cents }
  }

  return {
    find,

    /** The course of an id as the app sends it, in a path or as text ("34"). */
    async findByText(text: string): Promise<Course | undefined> {
      const id = courseIdOfText(text)
      return id === undefined ? undefined : find(id)
    },

    /** The course of an id as the app sends it, and whether the user has joined it. */
    async findJoined(userId: number, text: string): Promise<{ course: Course; joined: boolean } | undefined> {
      const id = courseIdOfText(text)
      if (id === undefined) return undefined
      const [row] = await courseWithEnrolment(id, userId)
      return row && { course: { id: row.id, name: row.name, priceCents: row.price_cents }, joined: Boolean(row.joined) }
    },

    async list(): Promise<Course[]> {
      const rows = await db.selectFrom('courses').select(['id', 'name', 'price_cents']).orderBy('sort').execute()
      return rows.map((row) => ({ id: row.id, name: row.name, priceCents: row.price_cents }))
    },

    async isJoined(userId: number, courseId: number): Promise<boolean> {
      return (await enrolment(userId, courseId)).length > 0
    },

    /** Joins the user to the course; joining twice keeps the first date. */
    async join(userId: number, courseId: number): Promise<void> {
      await db
        .insertInto('enrolments')
        .values({ user_id: userId, course_id: courseId, joined_at: now().toISOString() })
        .onConflict((oc) => oc.columns(['user_id', 'course_id']).doNothing())
        .execute()
    },
  }
}

export type CoursesRepository = ReturnType<typeof coursesRepository>
