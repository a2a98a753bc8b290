// The exam records of the first demo account (development only): one exam of each of
// its courses, taken in the weeks before the seed.

import type { Transaction } from 'kysely'
import type { Database } from '../schema.js'

const DAY_MS = 24 * 60 * 60 * 1000

export const demoExamRecords: readonly { courseId: number; title: string; score: number; daysAgo: number }[] = [
  { courseId: 34, title: '旅客运输驾驶员继续教育结业考试', score: 92, daysAgo: 3 },
  { courseId: 35, title: '普货运输驾驶员继续教育结业考试', score: 85, daysAgo: 12 },
  { courseId: 22, title: '危货运输驾驶员继续教育结业考试', score: 78, daysAgo: 30 },
  { courseId: 33, title: '出租车驾驶员继续教育结业考试', score: 96, daysAgo: 45 },
]

export async function addDemoExamRecords(trx: Transaction<Database>, userId: number, now: Date): Promise<void> {
  await trx
    .insertInto('exam_records')
    .values(
      demoExamRecords.map((record) => ({
        user_id: userId,
        course_id: record.courseId,
        title: record.title,
        score: record.score,
        created_at: new Date(now.getTime() - record.daysAgo * DAY_MS).toISOString(),
      })),
    )
    .execute()
}
