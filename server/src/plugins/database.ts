// Opens the database, brings its schema up to date, gives every course its question
// bank, adds demo data to an empty database, and hands the repositories to the
// routes as `app.repos`.

import type { Kysely } from 'kysely'
import { openDatabase } from '../db/dialect.js'
import { migrateToLatest } from '../db/migrations.js'
import { addMissingQuestionBanks } from '../db/question-banks.js'
import { createRepositories, type Repositories } from '../db/repositories/index.js'
import type { Database } from '../db/schema.js'
import { seedIfEmpty, type DemoAccount } from '../db/seed.js'
import { underStartupLock } from '../db/startup-lock.js'
import { globalPlugin } from './global.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    repos: Repositories
  }
}

export interface DatabasePluginOptions {
  location: string
  poolSize: number
  /** Megabytes of a SQLite file's log before writes pause to let it restart; 0: SQLite checkpoints inside commits. */
  walLimitMb: number
  seed: boolean
  sessionTtlDays: number
  now: () => Date
  /** Seeded with the demo data when given. */
  demoAccount?: DemoAccount
}

export const databasePlugin = globalPlugin<DatabasePluginOptions>('tarnwick-database', async (app, options) => {
  const { db, flavor } = openDatabase(options.location, {
    poolSize: options.poolSize,
    onIdleError: (error) => app.log.warn({ err: error }, 'an idle database connection failed; it is replaced when needed'),
    checkpointThread: options.walLimitMb > 0,
    checkpointLimits: { walBytes: options.walLimitMb * 2 ** 20 },
    onCheckpointError: (error) => app.log.warn({ err: error }, 'a checkpoint of the database file failed'),
  })
  try {
    const seeded = await underStartupLock(db, flavor, async (db) => {
      await migrateToLatest(db, flavor)
      // Course content, in every mode: not gated by the demo data.
      await addMissingQuestionBanks(db, options.now)
      return options.seed && (await seedIfEmpty(db, { demoAccount: options.demoAccount, now: options.now, flavor }))
    })
    if (seeded) app.log.info('demo data added to the empty database')
  } catch (error) {
    await db.destroy()
    throw error
  }
  app.decorate('db', db)
  app.decorate('repos', createRepositories(db, { sessionTtlDays: options.sessionTtlDays, now: options.now }))
  app.addHook('onClose', async () => {
    await db.destroy()
  })
})
