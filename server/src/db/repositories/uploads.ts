// Uploaded pictures: which user each file was issued to, and whether it may be served.
// Pictures handed in with a certification (identity cards, qualification
// certificates) become private: they are never served again.

import type { Kysely, Selectable } from 'kysely'
import type { Database, UploadsTable } from '../schema.js'

export interface Upload {
  id: number
  userId: number
  name: string
  /** The MIME type the file is served with. */
  type: string
  size: number
  private: boolean
  createdAt: string
}

const uploadColumns = ['id', 'user_id', 'name', 'type', 'size', 'private', 'created_at'] as const

function toUpload(row: Pick<Selectable<UploadsTable>, (typeof uploadColumns)[number]>): Upload {
  return {
    id: row.id,
    userId: row.user_id,
    name: row.name,
    type: row.type,
    size: row.size,
    private: row.private === 1,
    createdAt: row.created_at,
  }
}

export function uploadsRepository(db: Kysely<Database>, now: () => Date) {
  return {
    async create(upload: { userId: number; name: string; type: string; size: number; private?: boolean }): Promise<Upload> {
      const row = await db
        .insertInto('uploads')
        .values({
          user_id: upload.userId,
          name: upload.name,
          type: upload.type,
          size: upload.size,
          private: upload.private ? 1 : 0,
          created_at: now().toISOString(),
        })
        .returning(uploadColumns)
        .executeTakeFirstOrThrow()
      return toUpload(row)
    },

    async findByName(name: string): Promise<Upload | undefined> {
      const row = await db.selectFrom('uploads').select(uploadColumns).where('name', '=', name).executeTakeFirst()
      return row && toUpload(row)
    },

    /** The file only when it was issued to the user. */
    async findOfUser(userId: number, name: string): Promise<Upload | undefined> {
      const row = await db
        .selectFrom('uploads')
        .select(uploadColumns)
        .where('name', '=', name)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      return row && toUpload(row)
    },
  }
}

export type UploadsRepository = ReturnType<typeof uploadsRepository>
