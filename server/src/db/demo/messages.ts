// The messages of the first demo account (development only), some read.

import type { Transaction } from 'kysely'
import type { Database } from '../schema.js'

const MINUTE_MS = 60 * 1000

export const demoMessages: readonly { title: string; message: string; read: boolean; minutesAgo: number }[] = [
  { title: '学习提醒', message: '您的普货运输驾驶员继续教育课程已学习12学时，请在有效期内完成剩余学时。', read: false, minutesAgo: 1 },
  { title: '证书通知', message: '恭喜您完成旅客运输驾驶员继续教育课程，结业证书已生成，可在“我的证书”中查看。', read: false, minutesAgo: 3 },
  { title: '认证通过', message: '您提交的身份认证资料已审核通过。', read: true, minutesAgo: 4 },
  { title: '欢迎使用', message: '欢迎加入道路运输驾驶员继续教育平台，祝您学习顺利、安全行车。', read: true, minutesAgo: 5 },
]

export async function addDemoMessages(trx: Transaction<Database>, userId: number, now: Date): Promise<void> {
  const ago = (minutes: number) => new Date(now.getTime() - minutes * MINUTE_MS).toISOString()
  await trx
    .insertInto('messages')
    .values(
      demoMessages.map((entry) => ({
        user_id: userId,
        title: entry.title,
        message: entry.message,
        status: entry.read ? 1 : 0,
        created_at: ago(entry.minutesAgo),
        read_at: entry.read ? ago(entry.minutesAgo) : null,
      })),
    )
    .execute()
}
