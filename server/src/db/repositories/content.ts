// Texts the app shows as they are: guides (the user agreement and the like).

import type { Kysely } from 'kysely'
import type { Database, GuideRow } from '../schema.js'

export type Guide = GuideRow

export function contentRepository(db: Kysely<Database>) {
  return {
    // Looks the guide up by its id; the result is undefined when no row has it.
    async findGuide(id: number): Promise<Guide | undefined> {
      return db.selectFrom('guides').select(['id', 'title', 'content']).where('id', '=', id).executeTakeFirst()
    },

    // Inserts the guide under the id it carries; when that id is already stored, its title and
    // content are replaced, so saving twice leaves one row.
    async saveGuide(guide: Guide): Promise<void> {
      await db
        .insertInto('guides')
        .values(guide)
        .onConflict((oc) => oc.column('id').doUpdateSet({ title: guide.title, content: guide.content }))
        .execute()
    },
  }
}

export type ContentRepository = ReturnType<typeof contentRepository>
