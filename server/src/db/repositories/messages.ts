// Notices for users, each for one user, unread until that user marks it read.

import { sql, type Kysely } from 'kysely'
import type { Database } from '../schema.js'

export interface Message {
  id: number
  userId: number
  title: string
  message: string
  /** 0 unread, 1 read. */
  status: number
  createdAt: string
  readAt: string | null
}

const columns = ['id', 'user_id', 'title', 'message', 'status', 'created_at', 'read_at'] as const

export function messagesRepository(db: Kysely<Database>, now: () => Date) {
  return {
    async add(userId: number, fields: { title: string; message: string; createdAt?: string }): Promise<Message> {
      const row = await db
        .insertInto('messages')
        .values({ user_id: userId, title: fields.title, message: fields.message, status: 0, created_at: fields.createdAt ?? now().toISOString(), read_at: null })
        .returning(columns)
        .executeTakeFirstOrThrow()
      return { id: row.id, userId: row.user_id, title: row.title, message: row.message, status: row.status, createdAt: row.created_at, readAt: row.read_at }
    },

    /** The user's messages, newest first. */
    async listOfUser(userId: number): Promise<Message[]> {
      const rows = await db
        .selectFrom('messages')
        .select(columns)
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute()
      return rows.map((row) => ({ id: row.id, userId: row.user_id, title: row.title, message: row.message, status: row.status, createdAt: row.created_at, readAt: row.read_at }))
    },

    /**
     * Marks the user's message read (again, for one already read: the first reading
     * time stays). Answers false when the user has no message of that id.
     */
    async markRead(userId: number, id: number): Promise<boolean> {
      const result = await db
        .updateTable('messages')
        .set({ status: 1, read_at: sql<string>`coalesce(read_at, ${now().toISOString()})` })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) > 0
    },
  }
}

export type MessagesRepository = ReturnType<typeof messagesRepository>
