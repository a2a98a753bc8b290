// Permissions to change a phone number: given when the owner proves the current
// number, valid for a few minutes, used up by the change.

import type { Kysely } from 'kysely'
import type { Database } from '../schema.js'

export function phoneChangesRepository(db: Kysely<Database>, now: () => Date) {
  return {
    async grant(userId: number, lifetimeMs: number): Promise<void> {
      const expiresAt = new Date(now().getTime() + lifetimeMs).toISOString()
      await db
        .insertInto('phone_change_grants')
        .values({ user_id: userId, expires_at: expiresAt })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ expires_at: expiresAt }))
        .execute()
    },

    async isGranted(userId: number): Promise<boolean> {
      const row = await db
        .selectFrom('phone_change_grants')
        .select('user_id')
        .where('user_id', '=', userId)
        .where('expires_at', '>', now().toISOString())
        .executeTakeFirst()
      return row !== undefined
    },

    async revoke(userId: number): Promise<void> {
      await db.deleteFrom('phone_change_grants').where('user_id', '=', userId).execute()
    },
  }
}

export type PhoneChangesRepository = ReturnType<typeof phoneChangesRepository>
