// The exams each user has taken, with their course and score.

import type { Kysely } from 'kysely'
import type { Database } from '../schema.js'

export interface ExamRecord {
  id: number
  userId: number
  courseId: number
  title: string
  score: number
  /** ISO time. */
  createdAt: string
}

export function examsRepository(db: Kysely<Database>, now: () => Date) {
  return {
    // Each call adds a new row, so recording the same exam twice lists it twice. A `createdAt`
    // from the caller is stored as given, and the clock is read only without one. It should have
    // the form `toISOString` gives, since the list sorts on it: as text, 10:00+08:00 sorts after
    // 09:00Z although it is seven hours earlier.
    async add(record: { userId: number; courseId: number; title: string; score: number; createdAt?: string }): Promise<ExamRecord> {
      const row = await db
        .insertInto('exam_records')
        .values({
          user_id: record.userId,
          course_id: record.courseId,
          title: record.title,
          score: record.score,
          created_at: record.createdAt ?? now().toISOString(),
        })
        .returning(['id', 'user_id', 'course_id', 'title', 'score', 'created_at'])
        .executeTakeFirstOrThrow()
      return { id: row.id, userId: row.user_id, courseId: row.course_id, title: row.title, score: row.score, createdAt: row.created_at }
    },

    /** The user's exams, newest first. */
    async listOfUser(userId: number): Promise<ExamRecord[]> {
      // Exams with the same time fall back to the id, so of 7 and 8 the later insert, 8, comes
      // first.
      const rows = await db
        .selectFrom('exam_records')
        .select(['id', 'user_id', 'course_id', 'title', 'score', 'created_at'])
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute()
      return rows.map((row) => ({ id: row.id, userId: row.user_id, courseId: row.course_id, title: row.title, score: row.score, createdAt: row.created_at }))
    },
  }
}

export type ExamsRepository = ReturnType<typeof examsRepository>
