// The messages of the first demo account (development only), each sent when what it
// tells happened; the two older ones read.

import type { Transaction } from 'kysely'
import type { Database } from '../schema.js'
import { demoTime, FIRST_ACCOUNT_STORY, type DemoMoment } from './story.js'
import { demoStudy } from './study.js'

/**
 * Milliseconds, because it is added to the number that Date.parse returns.
 */
const HOUR_MS = 60 * 60 * 1000

/**
 * Three of the four moments are read from the story and the study record, so a change of date
 * there moves the message with it.
 */
export const demoMessages: readonly { title: string; message: string; read: boolean; sent: DemoMoment }[] = [
  { title: '学习提醒', message: '您的普货运输驾驶员继续教育课程已学习12学时，请在有效期内完成剩余学时。', read: false, sent: { day: -1, time: '21:00' } },
  { title: '证书通知', message: '恭喜您完成旅客运输驾驶员继续教育课程，结业证书已生成，可在“我的证书”中查看。', read: false, sent: demoStudy[0].lastStudied },
  { title: '认证通过', message: '您提交的身份认证资料已审核通过。', read: true, sent: FIRST_ACCOUNT_STORY.certification.approved },
  { title: '欢迎使用', message: '欢迎加入道路运输驾驶员继续教育平台，祝您学习顺利、安全行车。', read: true, sent: FIRST_ACCOUNT_STORY.registered },
]

/**
 * Writes the four rows in one insert inside the caller's transaction, so they vanish with it if it
 * rolls back. Nothing here looks for earlier rows.
 */
export async function addDemoMessages(trx: Transaction<Database>, userId: number, now: Date): Promise<void> {
  await trx
    .insertInto('messages')
    .values(
      demoMessages.map((entry) => {
        // Worked out once per entry, so both time columns share a base: a read message sent at
        // 09:00 gets read_at 10:00.
        const sentAt = demoTime(now, entry.sent)
        return {
          user_id: userId,
          title: entry.title,
          message: entry.message,
          status: entry.read ? 1 : 0,
          created_at: sentAt,
          // Read within the hour.
          read_at: entry.read ? new Date(Date.parse(sentAt) + HOUR_MS).toISOString() : null,
        }
      }),
    )
    .execute()
}
