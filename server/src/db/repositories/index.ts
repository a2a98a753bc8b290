/*
 * Binds the table repositories to one database handle and hands them out as a single object. The
 * same builder serves both uses: once over the main connection for ordinary calls, and again over
 * a transaction's handle whenever `transaction` is called. Both sets share the same options, so
 * the clock and session lifetime do not differ inside a transaction.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../schema.js'
import { articlesRepository } from './articles.js'
import { bannersRepository } from './banners.js'
import { certificatesRepository } from './certificates.js'
import { certificationsRepository } from './certifications.js'
import { codesRepository } from './codes.js'
import { contentRepository } from './content.js'
import { coursesRepository } from './courses.js'
import { examsRepository } from './exams.js'
import { exercisesRepository } from './exercises.js'
import { facesRepository } from './faces.js'
import { invoicesRepository } from './invoices.js'
import { leasesRepository } from './leases.js'
import { lessonClocksRepository } from './lesson-clocks.js'
import { messagesRepository } from './messages.js'
import { ordersRepository } from './orders.js'
import { outboxRepository } from './outbox.js'
import { phoneChangesRepository } from './phone-changes.js'
import { profilesRepository } from './profiles.js'
import { rateLimitsRepository } from './rate-limits.js'
import { sessionsRepository } from './sessions.js'
import { signInsRepository } from './sign-ins.js'
import { smsMessagesRepository } from './sms-messages.js'
import { studyRepository } from './study.js'
import { uploadsRepository } from './uploads.js'
import { usersRepository } from './users.js'

export interface RepositoryOptions {
  sessionTtlDays: number
  /**
   * Passed on as a function, not a time: orders, leases and others call it per operation, so one
   * long-lived set of repositories still stamps current times.
   */
  now: () => Date
}

/**
 * Each repository keeps the `db` it is built with, so which handle is passed here decides whether
 * its queries belong to a transaction.
 */
function repositoriesOf(db: Kysely<Database>, options: RepositoryOptions) {
  return {
    users: usersRepository(db, options.now),
    sessions: sessionsRepository(db, { ttlDays: options.sessionTtlDays, now: options.now }),
    content: contentRepository(db),
    faces: facesRepository(db, options.now),
    codes: codesRepository(db, options.now),
    signIns: signInsRepository(db, options.now),
    phoneChanges: phoneChangesRepository(db, options.now),
    outbox: outboxRepository(db, options.now),
    courses: coursesRepository(db, options.now),
    orders: ordersRepository(db, options.now),
    invoices: invoicesRepository(db, options.now),
    banners: bannersRepository(db),
    articles: articlesRepository(db),
    exercises: exercisesRepository(db, options.now),
    exams: examsRepository(db, options.now),
    profiles: profilesRepository(db, options.now),
    uploads: uploadsRepository(db, options.now),
    certifications: certificationsRepository(db, options.now),
    study: studyRepository(db, options.now),
    certificates: certificatesRepository(db),
    messages: messagesRepository(db, options.now),
    smsMessages: smsMessagesRepository(db, options.now),
    rateLimits: rateLimitsRepository(db, options.now),
    leases: leasesRepository(db, options.now),
    lessonClocks: lessonClocksRepository(db),
  }
}

/**
 * Has no `transaction` member, so by type a callback cannot open a second transaction from within
 * the first.
 */
export type TransactionRepositories = ReturnType<typeof repositoriesOf>

export type Repositories = TransactionRepositories & {
  /**
   * Runs `fn` with repositories bound to one transaction: all of its writes happen,
   * or none. `fn` uses only the repositories it is given, and awaits nothing but them.
   */
  transaction<T>(fn: (repos: TransactionRepositories) => Promise<T>): Promise<T>
}

export function createRepositories(db: Kysely<Database>, options: RepositoryOptions): Repositories {
  return {
    ...repositoriesOf(db, options),
    // Kysely commits when the promise of `fn` resolves and rolls back when it rejects, passing the
    // error on to the caller. An answer of false, such as `markPaid` gives for an order already
    // paid, is no rejection: `fn` must throw if its earlier writes are to be undone.
    transaction: (fn) => db.transaction().execute((trx) => fn(repositoriesOf(trx, options))),
  }
}
