// The outbox of text messages. A message is written in the transaction that makes
// the code it carries, claimed by the instance that made it; whoever holds a claim
// sends the message and marks it. A claim that ends unmarked (the instance stopped
// while sending) makes the message due again, so any instance's worker sends it.

import type { Kysely } from 'kysely'
import type { Database } from '../schema.js'

export interface SmsMessage {
  id: number
  phone: string
  purpose: string
  text: string
  /** Tries so far, this one included. */
  attempts: number
}

export function smsMessagesRepository(db: Kysely<Database>, now: () => Date) {
  const after = (ms: number) => new Date(now().getTime() + ms).toISOString()

  return {
    /** A new message, claimed by its writer for `claimMs`; it is given up after `lifetimeMs`. */
    async add(message: { phone: string; purpose: string; text: string }, options: { claimMs: number; lifetimeMs: number }): Promise<SmsMessage> {
      const row = await db
        .insertInto('sms_messages')
        .values({
          ...message,
          attempts: 1,
          next_attempt_at: after(options.claimMs),
          expires_at: after(options.lifetimeMs),
          created_at: now().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { id: Number(row.id), ...message, attempts: 1 }
    },

    /** The ids of pending messages due to be tried, oldest first. */
    async due(limit: number): Promise<number[]> {
      const time = now().toISOString()
      const rows = await db
        .selectFrom('sms_messages')
        .select('id')
        .where('status', '=', 'pending')
        .where('next_attempt_at', '<=', time)
        .where('expires_at', '>', time)
        .orderBy('next_attempt_at')
        .limit(limit)
        .execute()
      return rows.map((row) => Number(row.id))
    },

    /** Claims a due message for `claimMs`: the message, or undefined when it is not due (another instance has it). */
    async claim(id: number, claimMs: number): Promise<SmsMessage | undefined> {
      const time = now().toISOString()
      const row = await db
        .updateTable('sms_messages')
        .set((eb) => ({ attempts: eb('attempts', '+', 1), next_attempt_at: after(claimMs) }))
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .where('next_attempt_at', '<=', time)
        .where('expires_at', '>', time)
        .returning(['id', 'phone', 'purpose', 'text', 'attempts'])
        .executeTakeFirst()
      return row && { ...row, id: Number(row.id), attempts: Number(row.attempts) }
    },

    /**
     * Marks a pending message sent ("sent") or given up ("failed"), and forgets its
     * text; false when it was no longer pending (another instance finished it).
     */
    async finish(id: number, status: 'sent' | 'failed'): Promise<boolean> {
      const result = await db
        .updateTable('sms_messages')
        .set({ status, text: '', done_at: now().toISOString() })
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },

    /** "pending", "sent" or "failed"; undefined once swept. */
    async statusOf(id: number): Promise<string | undefined> {
      const row = await db.selectFrom('sms_messages').select('status').where('id', '=', id).executeTakeFirst()
      return row?.status
    },

    /** A try failed: the message is due again in `ms`. */
    async retryIn(id: number, ms: number): Promise<void> {
      await db.updateTable('sms_messages').set({ next_attempt_at: after(ms) }).where('id', '=', id).where('status', '=', 'pending').execute()
    },

    /** Gives up the pending messages whose code has ended; answers how many. */
    async giveUpExpired(): Promise<number> {
      const time = now().toISOString()
      const result = await db
        .updateTable('sms_messages')
        .set({ status: 'failed', text: '', done_at: time })
        .where('status', '=', 'pending')
        .where('expires_at', '<=', time)
        .executeTakeFirst()
      return Number(result.numUpdatedRows)
    },

    /** Drops messages sent or given up more than `ms` ago. */
    async sweep(ms: number): Promise<number> {
      const result = await db
        .deleteFrom('sms_messages')
        .where('status', '<>', 'pending')
        .where('done_at', '<', new Date(now().getTime() - ms).toISOString())
        .executeTakeFirst()
      return Number(result.numDeletedRows)
    },
  }
}

export type SmsMessagesRepository = ReturnType<typeof smsMessagesRepository>
