// Development only: the messages that would have gone out by SMS, for whoever works
// on this machine (and the browser tests) to read the codes.

import type { Kysely } from 'kysely'
import type { Database } from '../schema.js'

export interface OutboxEntry {
  code: string
  purpose: string
  sentAt: string
}

export function outboxRepository(db: Kysely<Database>, now: () => Date) {
  return {
    async add(message: { phone: string; code: string; purpose: string; text: string }): Promise<void> {
      await db
        .insertInto('sms_outbox')
        .values({ ...message, sent_at: now().toISOString() })
        .execute()
    },

    /** The codes sent to the number, newest first. */
    async list(phone: string, limit = 50): Promise<OutboxEntry[]> {
      const rows = await db
        .selectFrom('sms_outbox')
        .select(['code', 'purpose', 'sent_at'])
        .where('phone', '=', phone)
        .orderBy('id', 'desc')
        .limit(limit)
        .execute()
      return rows.map((row) => ({ code: row.code, purpose: row.purpose, sentAt: row.sent_at }))
    },
  }
}

export type OutboxRepository = ReturnType<typeof outboxRepository>
