// Schema changes, in code, applied in name order at start. A migration that has run
// is recorded by Kysely's Migrator and never runs again, so starting twice changes
// nothing. Add a change as a new entry with the next number; never edit one that
// has shipped.

import { Migrator, type ColumnDefinitionBuilder, type Kysely, type Migration, type MigrationResultSet } from 'kysely'
import type { Flavor } from './dialect.js'

/** An id column the database fills in, never reusing the id of a deleted row. */
function generatedId(flavor: Flavor) {
  return (col: ColumnDefinitionBuilder) =>
    flavor === 'sqlite' ? col.primaryKey().autoIncrement() : col.primaryKey().generatedByDefaultAsIdentity()
}

export function migrations(flavor: Flavor): Record<string, Migration> {
  return {
    '0001_users_sessions_guides': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('users')
          .addColumn('id', 'integer', generatedId(flavor))
          .addColumn('phone', 'text', (col) => col.notNull().unique())
          .addColumn('id_card', 'text', (col) => col.unique())
          .addColumn('password_hash', 'text')
          .addColumn('real_name', 'text')
          .addColumn('head_img', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
          .addColumn('cert_remarks', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('city', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute()

        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (col) => col.primaryKey())
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('expires_at', 'text', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute()
        await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute()
        await db.schema.createIndex('sessions_expires_at').on('sessions').column('expires_at').execute()

        await db.schema
          .createTable('guides')
          .addColumn('id', 'integer', (col) => col.primaryKey())
          .addColumn('title', 'text', (col) => col.notNull())
          .addColumn('content', 'text', (col) => col.notNull())
          .execute()
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropTable('guides').execute()
        await db.schema.dropTable('sessions').execute()
        await db.schema.dropTable('users').execute()
      },
    },
  }
}

/** Brings the schema up to date; throws when a migration fails. */
export async function migrateToLatest<DB>(db: Kysely<DB>, flavor: Flavor): Promise<MigrationResultSet['results']> {
  const list = migrations(flavor)
  const migrator = new Migrator({ db, provider: { getMigrations: async () => list } })
  const { error, results } = await migrator.migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(String(error))
  return results
}
