// The stand-in learning site's clocks of open lessons (see study/lesson-clock.ts).
// A clock moves by compare-and-set: a call that finds it moved meanwhile (a page
// of the same user and course on another instance) reads it again.

import type { Kysely } from 'kysely'
import type { Database } from '../schema.js'

export function lessonClocksRepository(db: Kysely<Database>) {
  return {
    /** Where the clock of the user and course stands (milliseconds), or undefined when it has none. */
    async read(userId: number, courseId: number): Promise<number | undefined> {
      const row = await db
        .selectFrom('lesson_clocks')
        .select('counted_to')
        .where('user_id', '=', userId)
        .where('course_id', '=', courseId)
        .executeTakeFirst()
      return row === undefined ? undefined : Number(row.counted_to)
    },

    /** Moves the clock from `before` (undefined: none yet) to `after`; false when it no longer stood at `before`. */
    async move(userId: number, courseId: number, before: number | undefined, after: number): Promise<boolean> {
      if (before === undefined) {
        const result = await db
          .insertInto('lesson_clocks')
          .values({ user_id: userId, course_id: courseId, counted_to: after })
          .onConflict((oc) => oc.columns(['user_id', 'course_id']).doNothing())
          .executeTakeFirst()
        return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
      }
      const result = await db
        .updateTable('lesson_clocks')
        .set({ counted_to: after })
        .where('user_id', '=', userId)
        .where('course_id', '=', courseId)
        .where('counted_to', '=', before)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },

    /** Drops the clocks not moved since `before` (milliseconds): they start again at their next call anyway. */
    async sweep(before: number): Promise<number> {
      const result = await db.deleteFrom('lesson_clocks').where('counted_to', '<', before).executeTakeFirst()
      return Number(result.numDeletedRows)
    },
  }
}

export type LessonClocksRepository = ReturnType<typeof lessonClocksRepository>
