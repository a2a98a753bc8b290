// The study hours of the first demo account (development only): one course
// complete, so that it has a certificate, and one half done, both studied in the
// hours after the seed's purchases.

import type { Transaction } from 'kysely'
import type { Database } from '../schema.js'

const MINUTE_MS = 60 * 1000

export const demoStudy: readonly { courseId: number; hours: number; lastMinutesAgo: number; completedMinutesAgo?: number }[] = [
  { courseId: 34, hours: 24, lastMinutesAgo: 3, completedMinutesAgo: 3 },
  { courseId: 35, hours: 12, lastMinutesAgo: 1 },
]

export async function addDemoStudy(trx: Transaction<Database>, userId: number, now: Date): Promise<void> {
  const ago = (minutes: number) => new Date(now.getTime() - minutes * MINUTE_MS).toISOString()
  await trx
    .insertInto('study_records')
    .values(
      demoStudy.map((record) => ({
        user_id: userId,
        course_id: record.courseId,
        hours: record.hours,
        last_studied_at: ago(record.lastMinutesAgo),
        completed_at: record.completedMinutesAgo === undefined ? null : ago(record.completedMinutesAgo),
      })),
    )
    .execute()
}
