// What the sign-in steps remember: attempts per client address, failures (wrong
// passwords, faces that don't match) and locks per account, and the successful
// password checks that the face steps following them rely on for a few minutes.

import type { Kysely } from 'kysely'
import type { Database } from '../schema.js'
import { inTransaction, lockKeys } from './transaction.js'

export type FailureKind = 'password' | 'face'

/** Failures of both kinds count towards one lock; faces are kept apart, so a right password forgets only its own kind. */
function failureKeys(accountKey: string): Record<FailureKind, string> {
  return { password: accountKey, face: `${accountKey}#face` }
}

export type AttemptKind = 'password' | 'face'

export function signInsRepository(db: Kysely<Database>, now: () => Date) {
  const ago = (ms: number) => new Date(now().getTime() - ms).toISOString()

  function liveProof(from: Kysely<Database>, userId: number, clientIp: string, maxAgeMs: number) {
    return from
      .selectFrom('password_proofs')
      .select('id')
      .where('user_id', '=', userId)
      .where('client_ip', '=', clientIp)
      .where('verified_at', '>', ago(maxAgeMs))
      .orderBy('verified_at')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
  }

  return {
    /** Records an attempt from the address and answers true, unless it already made `max` within the window. */
    async admitAttempt(clientIp: string, kind: AttemptKind, max: number, windowMs: number): Promise<boolean> {
      return inTransaction(db, async (trx) => {
        // Attempts from the address at the same time are counted one after the other.
        await lockKeys(trx, `sign-in-address:${kind}:${clientIp}`)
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
     * Records a failure of the account (a wrong password, a face that doesn't match);
     * at the `max`-th within the window, of both kinds together, the account is locked
     * for `lockMs` (and its count starts again). Answers whether it is now locked.
     */
    async recordFailure(
      accountKey: string,
      rule: { max: number; windowMs: number; lockMs: number },
      kind: FailureKind = 'password',
    ): Promise<boolean> {
      return inTransaction(db, async (trx) => {
        // Failures of the account at the same time are counted one after the other, so
        // that one of them is the max-th.
        await lockKeys(trx, `sign-in-account:${accountKey}`)
        const time = now().toISOString()
        const keys = failureKeys(accountKey)
        await trx.deleteFrom('sign_in_failures').where('failed_at', '<=', ago(rule.windowMs)).execute()
        await trx.deleteFrom('sign_in_locks').where('locked_until', '<=', time).execute()
        await trx.insertInto('sign_in_failures').values({ account_key: keys[kind], failed_at: time }).execute()
        const { count } = await trx
          .selectFrom('sign_in_failures')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('account_key', 'in', [keys.password, keys.face])
          .executeTakeFirstOrThrow()
        if (Number(count) < rule.max) return false
        const lockedUntil = new Date(now().getTime() + rule.lockMs).toISOString()
        await trx
          .insertInto('sign_in_locks')
          .values({ account_key: accountKey, locked_until: lockedUntil })
          .onConflict((oc) => oc.column('account_key').doUpdateSet({ locked_until: lockedUntil }))
          .execute()
        await trx.deleteFrom('sign_in_failures').where('account_key', 'in', [keys.password, keys.face]).execute()
        return true
      })
    },

    /**
     * Forgets the account's wrong passwords, after a right one. Faces that didn't match
     * stay counted: else whoever holds the password could go on trying faces, with a
     * right password between every few.
     */
    async clearPasswordFailures(accountKey: string): Promise<void> {
      await db.deleteFrom('sign_in_failures').where('account_key', '=', failureKeys(accountKey).password).execute()
    },

    /** Forgets every failure and the lock of the account (a completed sign-in, a new password). */
    async clearFailures(accountKey: string): Promise<void> {
      const keys = failureKeys(accountKey)
      await db.deleteFrom('sign_in_failures').where('account_key', 'in', [keys.password, keys.face]).execute()
      await db.deleteFrom('sign_in_locks').where('account_key', '=', accountKey).execute()
    },

    /**
     * Notes a successful password check of the user from the address, now: each check
     * keeps a proof of its own, so overlapping sign-ins of one account don't take each
     * other's. Proofs older than `maxAgeMs` are removed on the way.
     */
    async recordProof(userId: number, clientIp: string, maxAgeMs: number): Promise<void> {
      await db.deleteFrom('password_proofs').where('verified_at', '<=', ago(maxAgeMs)).execute()
      await db.insertInto('password_proofs').values({ user_id: userId, client_ip: clientIp, verified_at: now().toISOString() }).execute()
    },

    /** Whether the user passed a password check from the address within the last `maxAgeMs`. */
    async hasProof(userId: number, clientIp: string, maxAgeMs: number): Promise<boolean> {
      return (await liveProof(db, userId, clientIp, maxAgeMs)) !== undefined
    },

    /**
     * Uses up one password check of the user from the address within the last
     * `maxAgeMs` (the oldest, the nearest to expiring); answers whether there was one.
     */
    async takeProof(userId: number, clientIp: string, maxAgeMs: number): Promise<boolean> {
      return inTransaction(db, async (trx) => {
        // A sign-in of the account at the same time may take the same proof first: then
        // the next one is this one's, until none is left.
        for (;;) {
          const proof = await liveProof(trx, userId, clientIp, maxAgeMs)
          if (!proof) return false
          const { numDeletedRows } = await trx.deleteFrom('password_proofs').where('id', '=', proof.id).executeTakeFirst()
          if (numDeletedRows > 0n) return true
        }
      })
    },

    /** Forgets every password check of the user (after a password or phone change). */
    async dropProofs(userId: number): Promise<void> {
      await db.deleteFrom('password_proofs').where('user_id', '=', userId).execute()
    },
  }
}

export type SignInsRepository = ReturnType<typeof signInsRepository>
