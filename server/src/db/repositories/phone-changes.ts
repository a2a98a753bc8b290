// Permissions to change a phone number: given to the session whose user proved the
// current number, valid for a few minutes, used up by the change. Another session of
// the same user, or any other client, has none.

import type { Kysely } from 'kysely'
import type { Database } from '../schema.js'
import { hashToken } from './sessions.js'

export function phoneChangesRepository(db: Kysely<Database>, now: () => Date) {
  return {
    async grant(sessionToken: string, userId: number, lifetimeMs: number): Promise<void> {
      const sessionHash = hashToken(sessionToken)
      const expiresAt = new Date(now().getTime() + lifetimeMs).toISOString()
      await db
        .insertInto('phone_change_grants')
        .values({ session_hash: sessionHash, user_id: userId, expires_at: expiresAt })
        .onConflict((oc) => oc.column('session_hash').doUpdateSet({ user_id: userId, expires_at: expiresAt }))
        .execute()
    },

    /** Whether the session holds a live permission for the user. */
    async isGranted(sessionToken: string, userId: number): Promise<boolean> {
      const row = await db
        .selectFrom('phone_change_grants')
        .select('user_id')
        .where('session_hash', '=', hashToken(sessionToken))
        .where('user_id', '=', userId)
        .where('expires_at', '>', now().toISOString())
        .executeTakeFirst()
      return row !== undefined
    },

    /** Ends every permission of the user, whichever session holds it. */
    async revoke(userId: number): Promise<void> {
      await db.deleteFrom('phone_change_grants').where('user_id', '=', userId).execute()
    },
  }
}

export type PhoneChangesRepository = ReturnType<typeof phoneChangesRepository>
