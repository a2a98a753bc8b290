// Sign-in sessions. A token is 256 random bits (base64url, 43 characters) handed to
// the app once; the table keeps only its SHA-256, so a copy of the database signs
// nobody in. Expired rows are removed whenever a session is created or an expired
// one is presented.

import { hash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../schema.js'
import { reusable, slot } from './reusable.js'

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/
const DAY_MS = 24 * 60 * 60 * 1000

/** Every session call hashes its token: the one-shot hash costs a third of a Hash object's. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

/** True for text shaped like a token this service issues (it may still be unknown). */
export function isTokenShaped(token: string): boolean {
  return TOKEN_PATTERN.test(token)
}

export function sessionsRepository(db: Kysely<Database>, options: { ttlDays: number; now: () => Date }) {
  const { now } = options
  const sessionOf = reusable<{ user_id: number; expires_at: string }, [tokenHash: string]>(db, () =>
    db.selectFrom('sessions').select(['user_id', 'expires_at']).where('token_hash', '=', slot<string>(0)),
  )

  const expired = (row: { expires_at: string }) => row.expires_at <= now().toISOString()

  async function removeExpired(): Promise<void> {
    await db.deleteFrom('sessions').where('expires_at', '<=', now().toISOString()).execute()
  }

  return {
    /** Opens a session for the user and answers its token. */
    async create(userId: number): Promise<string> {
      await removeExpired()
      const token = randomBytes(32).toString('base64url')
      const created = now()
      await db
        .insertInto('sessions')
        .values({
          token_hash: hashToken(token),
          user_id: userId,
          created_at: created.toISOString(),
          expires_at: new Date(created.getTime() + options.ttlDays * DAY_MS).toISOString(),
        })
        .execute()
      return token
    },

    /** The user of a live session, or null for anything else. */
    async verify(token: string): Promise<number | null> {
      if (!isTokenShaped(token)) return null
      const [row] = await sessionOf(hashToken(token))
      if (!row) return null
      if (expired(row)) {
        await removeExpired()
        return null
      }
      return row.user_id
    },

    /**
     * What verify() answers, at once, where the database reads at once (SQLite) and the
     * session is not expired; undefined otherwise, for verify() to answer (an expired
     * session is removed there).
     */
    verifyAtOnce(token: string): number | null | undefined {
      if (!isTokenShaped(token)) return null
      const rows = sessionOf.now(hashToken(token))
      if (rows === undefined) return undefined
      const [row] = rows
      if (!row) return null
      return expired(row) ? undefined : row.user_id
    },

    async revoke(token: string): Promise<void> {
      if (!isTokenShaped(token)) return
      await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
    },

    /** Ends every session of a user (after a password or phone change). */
    async revokeAllOf(userId: number): Promise<void> {
      await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
    },

    removeExpired,
  }
}

export type SessionsRepository = ReturnType<typeof sessionsRepository>
