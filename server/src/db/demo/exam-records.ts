// The exam records of the first demo account (development only), newest first: the
// final exam of the course it has completed, a mid-course test of the one it is half
// through, and the placement test taken the day after buying each of the other two.

import type { Transaction } from 'kysely'
import type { Database } from '../schema.js'
import { demoTime, type DemoMoment } from './story.js'

export const demoExamRecords: readonly { courseId: number; title: string; score: number; taken: DemoMoment }[] = [
  { courseId: 34, title: '旅客运输驾驶员继续教育结业考试', score: 92, taken: { day: -8, time: '10:00' } },
  { courseId: 35, title: '普货运输驾驶员继续教育阶段测试', score: 85, taken: { day: -20, time: '19:15' } },
  { courseId: 33, title: '出租车驾驶员继续教育摸底测试', score: 96, taken: { day: -29, time: '20:40' } },
  { courseId: 22, title: '危货运输驾驶员继续教育摸底测试', score: 78, taken: { day: -59, time: '20:00' } },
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
        created_at: demoTime(now, record.taken),
      })),
    )
    .execute()
}
