// Permissions to change a phone number: given to the session whose user proved the
// current number, valid for a few minutes, used up by the change. Another session of
// the same user, or any other client, has none.

import type { Kysely } from 'kysely'
import type { Database } from '../schema.js'
import { hashToken } from './sessions.js'

export function phoneChangesRepository(db: Kysely<Database>, now: () => Date) {
  return {
    /**
     * Gives the permission to the session, if it is still live: one statement, so a
     * sign-out that ends the session meanwhile leaves no permission behind (and no
     * error). Answers whether it was given.
     */
    async grant(sessionToken: string, userId: number, lifetimeMs: number): Promise<boolean> {
      const sessionHash = hashToken(sessionToken)
      const time = now()
      const expiresAt = new Date(time.getTime() + lifetimeMs).toISOString()
      const result = await db
        .insertInto('phone_change_grants')
        .columns(['session_hash', 'user_id', 'expires_at'])
        .expression((eb) =>
          eb
            .selectFrom('sessions')
            .select([eb.val(sessionHash).as('session_hash'), eb.val(userId).as('user_id'), eb.val(expiresAt).as('expires_at')])
            .where('token_hash', '=', sessionHash)
            .where('user_id', '=', userId)
            .where('expires_at', '>', time.toISOString()),
        )
        .onConflict((oc) => oc.column('session_hash').doUpdateSet({ user_id: userId, expires_at: expiresAt }))
        .executeTakeFirst()
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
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

    /**
     * Uses up the session's live permission for the user: one statement, so that of two
     * changes at the same time only one finds it. Answers whether there was one.
     */
    async use(sessionToken: string, userId: number): Promise<boolean> {
      const result = await db
        .deleteFrom('phone_change_grants')
        .where('session_hash', '=', hashToken(sessionToken))
        .where('user_id', '=', userId)
        .where('expires_at', '>', now().toISOString())
        .executeTakeFirst()
      return Number(result.numDeletedRows) > 0
    },

    /** Ends every permission of the user, whichever session holds it. */
    async revoke(userId: number): Promise<void> {
      await db.deleteFrom('phone_change_grants').where('user_id', '=', userId).execute()
    },
  }
}

export type PhoneChangesRepository = ReturnType<typeof phoneChangesRepository>
