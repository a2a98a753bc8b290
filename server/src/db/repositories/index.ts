import type { Kysely } from 'kysely'
import type { Database } from '../schema.js'
import { contentRepository } from './content.js'
import { sessionsRepository } from './sessions.js'
import { usersRepository } from './users.js'

export interface RepositoryOptions {
  sessionTtlDays: number
  now: () => Date
}

export function createRepositories(db: Kysely<Database>, options: RepositoryOptions) {
  return {
    users: usersRepository(db, options.now),
    sessions: sessionsRepository(db, { ttlDays: options.sessionTtlDays, now: options.now }),
    content: contentRepository(db),
  }
}

export type Repositories = ReturnType<typeof createRepositories>
