// What the sign-in steps remember: attempts per client address, wrong passwords and
// locks per account, and the latest successful password check of each user (which
// the face steps that follow it rely on for a few minutes).

import type { Kysely } from 'kysely'
import type { Database } from '../schema.js'
import { inTransaction } from './transaction.js'

export type AttemptKind = 'password' | 'face'

export function signInsRepository(db: Kysely<Database>, now: () => Date) {
  const ago = (ms: number) => new Date(now().getTime() - ms).toISOString()

  return {
    /** Records an attempt from the address and answers true, unless it already made `max` within the window. */
    async admitAttempt(clientIp: string, kind: AttemptKind, max: number, windowMs: number): Promise<boolean> {
      return inTransaction(db, async (trx) => {
        await trx.deleteFrom('sign_in_attempts').where('attempted_at', '<=', ago(windowMs)).where('kind', '=', kind).execute()
        const { count } = await trx
          .selectFrom('sign_in_attempts')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('client_ip', '=', clientIp)
          .where('kind', '=', kind)
          .executeTakeFirstOrThrow()
        if (Number(count) >= max) return false
        await trx.insertInto('sign_in_attempts').values({ client_ip: clientIp, kind, attempted_at: now().toISOString() }).execute()
        return true
      })
    },

    async isLocked(accountKey: string): Promise<boolean> {
      const row = await db
        .selectFrom('sign_in_locks')
        .select('locked_until')
        .where('account_key', '=', accountKey)
        .where('locked_until', '>', now().toISOString())
        .executeTakeFirst()
      return row !== undefined
    },

    /**
     * Records a wrong password of the account; at the `max`-th within the window the
     * account is locked for `lockMs` (and its count starts again). Answers whether it is now locked.
     */
    async recordFailure(accountKey: string, rule: { max: number; windowMs: number; lockMs: number }): Promise<boolean> {
      return inTransaction(db, async (trx) => {
        const time = now().toISOString()
        await trx.deleteFrom('sign_in_failures').where('failed_at', '<=', ago(rule.windowMs)).execute()
        await trx.deleteFrom('sign_in_locks').where('locked_until', '<=', time).execute()
        await trx.insertInto('sign_in_failures').values({ account_key: accountKey, failed_at: time }).execute()
        const { count } = await trx
          .selectFrom('sign_in_failures')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('account_key', '=', accountKey)
          .executeTakeFirstOrThrow()
        if (Number(count) < rule.max) return false
        const lockedUntil = new Date(now().getTime() + rule.lockMs).toISOString()
        await trx
          .insertInto('sign_in_locks')
          .values({ account_key: accountKey, locked_until: lockedUntil })
          .onConflict((oc) => oc.column('account_key').doUpdateSet({ locked_until: lockedUntil }))
          .execute()
        await trx.deleteFrom('sign_in_failures').where('account_key', '=', accountKey).execute()
        return true
      })
    },

    /** Forgets the wrong passwords and the lock of the account. */
    async clearFailures(accountKey: string): Promise<void> {
      await db.deleteFrom('sign_in_failures').where('account_key', '=', accountKey).execute()
      await db.deleteFrom('sign_in_locks').where('account_key', '=', accountKey).execute()
    },

    /** Notes a successful password check of the user, now. */
    async recordProof(userId: number): Promise<void> {
      const time = now().toISOString()
      await db
        .insertInto('password_proofs')
        .values({ user_id: userId, verified_at: time })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ verified_at: time }))
        .execute()
    },

    /** Whether the user passed a password check within the last `maxAgeMs`. */
    async hasProof(userId: number, maxAgeMs: number): Promise<boolean> {
      const row = await db
        .selectFrom('password_proofs')
        .select('user_id')
        .where('user_id', '=', userId)
        .where('verified_at', '>', ago(maxAgeMs))
        .executeTakeFirst()
      return row !== undefined
    },

    /** Uses up the user's password check; answers whether it was within the last `maxAgeMs`. */
    async takeProof(userId: number, maxAgeMs: number): Promise<boolean> {
      const row = await db
        .deleteFrom('password_proofs')
        .where('user_id', '=', userId)
        .returning('verified_at')
        .executeTakeFirst()
      return row !== undefined && row.verified_at > ago(maxAgeMs)
    },
  }
}

export type SignInsRepository = ReturnType<typeof signInsRepository>
