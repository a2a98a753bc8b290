// Verification codes: six random digits sent by SMS, kept only as a salted HMAC,
// valid for a few minutes and a few tries, used once, and bound to the number and
// the purpose they were sent for. Every request for a code is recorded, so that the
// limits per number and per address hold across restarts.

import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../schema.js'
import { inTransaction, lockKeys } from './transaction.js'

/** "claim": proves a free number (registration, the new number of a phone change);
 * "reset": proves a registered number (password reset); "current": proves the
 * current number of an account (the first step of a phone change). */
export type CodePurpose = 'claim' | 'reset' | 'current'

export const CODE_LIFETIME_MS = 5 * 60 * 1000
export const CODE_MAX_ATTEMPTS = 5
/** One code per number per minute, whatever its purpose. */
export const CODE_NUMBER_GAP_MS = 60 * 1000
export const CODES_PER_NUMBER_PER_HOUR = 10
export const CODES_PER_ADDRESS_PER_HOUR = 20
const HOUR_MS = 60 * 60 * 1000

export type CodeRefusal = 'too-soon' | 'number-hourly' | 'address-hourly'

export type CodeRequest = { ok: true; code: string | null } | { ok: false; reason: CodeRefusal }

function hashCode(salt: string, code: string): string {
  return createHmac('sha256', Buffer.from(salt, 'hex')).update(code, 'utf8').digest('hex')
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex')
  const right = Buffer.from(b, 'hex')
  return left.length === right.length && timingSafeEqual(left, right)
}

export function codesRepository(db: Kysely<Database>, now: () => Date) {
  const ago = (ms: number) => new Date(now().getTime() - ms).toISOString()

  return {
    /**
     * A request for a code to `phone` from `clientIp`. Within the limits it is
     * recorded and, when `purpose` is given, answered with a new code for that
     * number and purpose (older open ones of the pair are void); without a purpose
     * only the request counts (a number that gets no message is limited alike).
     */
    async request(phone: string, clientIp: string, purpose: CodePurpose | null): Promise<CodeRequest> {
      return inTransaction(db, async (trx) => {
        // The limits count the requests of the number and of the address: requests of
        // either at the same time wait for each other.
        await lockKeys(trx, `code-number:${phone}`, `code-address:${clientIp}`)
        const time = now().toISOString()
        await trx.deleteFrom('code_requests').where('requested_at', '<=', ago(HOUR_MS)).execute()
        await trx.deleteFrom('verification_codes').where('sent_at', '<=', ago(HOUR_MS)).execute()

        const ofNumber = await trx
          .selectFrom('code_requests')
          .select(['requested_at'])
          .where('phone', '=', phone)
          .orderBy('requested_at', 'desc')
          .execute()
        if (ofNumber.length > 0 && ofNumber[0].requested_at > ago(CODE_NUMBER_GAP_MS)) return { ok: false, reason: 'too-soon' }
        if (ofNumber.length >= CODES_PER_NUMBER_PER_HOUR) return { ok: false, reason: 'number-hourly' }
        const ofAddress = await trx
          .selectFrom('code_requests')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('client_ip', '=', clientIp)
          .executeTakeFirstOrThrow()
        if (Number(ofAddress.count) >= CODES_PER_ADDRESS_PER_HOUR) return { ok: false, reason: 'address-hourly' }

        await trx.insertInto('code_requests').values({ phone, client_ip: clientIp, requested_at: time }).execute()
        if (purpose === null) return { ok: true, code: null }

        await trx
          .updateTable('verification_codes')
          .set({ used_at: time })
          .where('phone', '=', phone)
          .where('purpose', '=', purpose)
          .where('used_at', 'is', null)
          .execute()
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
        const salt = randomBytes(16).toString('hex')
        await trx
          .insertInto('verification_codes')
          .values({
            phone,
            purpose,
            code_salt: salt,
            code_hash: hashCode(salt, code),
            sent_at: time,
            expires_at: new Date(now().getTime() + CODE_LIFETIME_MS).toISOString(),
          })
          .execute()
        return { ok: true, code }
      })
    },

    /**
     * Uses the newest live code of the number and purpose: true when `code` is it
     * (the code is then used up); otherwise the try counts against the code.
     */
    async consume(phone: string, purpose: CodePurpose, code: string): Promise<boolean> {
      return inTransaction(db, async (trx) => {
        const time = now().toISOString()
        const row = await trx
          .selectFrom('verification_codes')
          .select(['id', 'code_salt', 'code_hash'])
          .where('phone', '=', phone)
          .where('purpose', '=', purpose)
          .where('used_at', 'is', null)
          .where('expires_at', '>', time)
          .where('attempts', '<', CODE_MAX_ATTEMPTS)
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst()
        if (!row) return false
        const right = /^\d{6}$/.test(code) && sameHash(hashCode(row.code_salt, code), row.code_hash)
        // One statement, on the code only while it is open: tries at the same time each
        // count, and a code is used once.
        const result = await trx
          .updateTable('verification_codes')
          .set((eb) => (right ? { used_at: time } : { attempts: eb('attempts', '+', 1) }))
          .where('id', '=', row.id)
          .where('used_at', 'is', null)
          .where('attempts', '<', CODE_MAX_ATTEMPTS)
          .executeTakeFirst()
        return right && Number(result.numUpdatedRows) > 0
      })
    },

    /** Makes the newest open code of the number and purpose void (its message could not be sent). */
    async voidLatest(phone: string, purpose: CodePurpose): Promise<void> {
      await db
        .updateTable('verification_codes')
        .set({ used_at: now().toISOString() })
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .where('used_at', 'is', null)
        .execute()
    },
  }
}

export type CodesRepository = ReturnType<typeof codesRepository>
