// The question banks are course content, not demo data: every start, in every mode
// and whether or not demo data is seeded, a course that has no questions gets its
// bank. A course that has questions keeps them as they are.

import type { Kysely } from 'kysely'
import { BANK_COURSE_IDS, questionBank } from './demo/question-banks.js'
import { exercisesRepository } from './repositories/exercises.js'
import type { Database } from './schema.js'

/** Adds the bank of each course that has none; answers the courses that got one. */
export async function addMissingQuestionBanks(db: Kysely<Database>, now: () => Date): Promise<number[]> {
  return db.transaction().execute(async (trx) => {
    const exercises = exercisesRepository(trx, now)
    const courses = await trx.selectFrom('courses').select('id').where('id', 'in', [...BANK_COURSE_IDS]).execute()
    const filled: number[] = []
    for (const courseId of BANK_COURSE_IDS) {
      if (!courses.some((course) => course.id === courseId) || (await exercises.hasBank(courseId))) continue
      await exercises.addQuestions(courseId, questionBank(courseId))
      filled.push(courseId)
    }
    return filled
  })
}
