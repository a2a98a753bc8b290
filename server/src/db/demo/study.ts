// The study hours of the first demo account (development only): the course it bought
// first complete, so that it has a certificate, and its second half done. Written as
// the learning site's reports leave them (study.addHours), at the last study.

import type { Transaction } from 'kysely'
import { studyRepository } from '../repositories/study.js'
import type { Database } from '../schema.js'
import { demoTime, type DemoMoment } from './story.js'

export const demoStudy: readonly { courseId: number; hours: number; lastStudied: DemoMoment }[] = [
  { courseId: 34, hours: 24, lastStudied: { day: -10, time: '21:30' } },
  { courseId: 35, hours: 12, lastStudied: { day: -1, time: '20:15' } },
]

export async function addDemoStudy(trx: Transaction<Database>, userId: number, now: Date): Promise<void> {
  const study = studyRepository(trx, () => now)
  for (const record of demoStudy) await study.addHours(userId, record.courseId, record.hours, demoTime(now, record.lastStudied))
}
