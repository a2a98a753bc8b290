// The face on record of each user.

import type { Kysely } from 'kysely'
import type { Database } from '../schema.js'

export function facesRepository(db: Kysely<Database>, now: () => Date) {
  return {
    async find(userId: number): Promise<Buffer | undefined> {
      const row = await db.selectFrom('faces').select('image').where('user_id', '=', userId).executeTakeFirst()
      return row && Buffer.from(row.image)
    },

    async has(userId: number): Promise<boolean> {
      const row = await db.selectFrom('faces').select('user_id').where('user_id', '=', userId).executeTakeFirst()
      return row !== undefined
    },

    /** Keeps the picture as the user's face unless one is on record already; answers whether it did. */
    async addIfNone(userId: number, image: Buffer): Promise<boolean> {
      const result = await db
        .insertInto('faces')
        .values({ user_id: userId, image, created_at: now().toISOString() })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .executeTakeFirst()
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
    },
  }
}

export type FacesRepository = ReturnType<typeof facesRepository>
