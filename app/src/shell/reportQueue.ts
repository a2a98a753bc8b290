// Answer reports that must not be lost on a flaky network. Every report goes through
// one queue per user, kept in the app's storage, and is sent in the order it was made;
// one that gets no reply (or a server error) stays first in line and is sent again
// when the network is back: after any call that got a reply, when the app comes back
// to the foreground, and on a timer that waits longer after each failure. Each report
// carries an id made here, so the service counts a report sent twice only once.
// A queue goes out only with the session of the user who made its reports; signing
// out leaves it on the phone for that user's next sign-in.

import { endpoints as contract, type Endpoint } from '@tarnwick/contract'
import type { KeyValueStorage } from '../platform/storage/definitions'
import type { Clock } from './clock'
import { createLog } from './log'
import { isRecord } from './reply'
import { isSessionRefusal, type Outcome, type RequestRecord, type ServiceClient } from './service'
import type { SessionStore } from './session'

/** Reports kept per user at most; beyond it the oldest is dropped. */
export const REPORT_QUEUE_LIMIT = 500
/** The wait before the first retry, doubled after each failure up to the longest. */
export const RETRY_FIRST_MS = 5_000
export const RETRY_LONGEST_MS = 5 * 60_000
/** The storage key of a user's queue. */
export const reportQueueKey = (userId: string | number) => `answerReports.${userId}`
/** The answer reports of the three practice pages. */
export const ANSWER_REPORTS: readonly Endpoint[] = [contract.submitSequentialAnswer, contract.submitRandomAnswer, contract.submitMistakeRedo]

export interface KeptReport {
  /** The endpoint's path; only the answer reports named when the queue was made are kept. */
  path: string
  /** The body, `reportId` included. */
  record: RequestRecord
}

export interface ReportQueue {
  /** Sends an answer report as soon as those made before it have gone; never waits, never tells. */
  send(endpoint: Endpoint, record: RequestRecord): void
  /** Tries the signed-in user's kept reports now (the network may be back). */
  wake(): void
  /** Resolves once the reports that can go now have gone, or one of them failed. */
  idle(): Promise<void>
  /** Stops the timer and the listeners. */
  dispose(): void
}

export interface ReportQueueOptions {
  service: ServiceClient
  session: SessionStore
  storage: KeyValueStorage
  clock: Clock
  /** The endpoints whose reports are kept; the three answer reports unless told. */
  endpoints?: readonly Endpoint[]
  /** Subscribes to the app coming back to the foreground; answers a function that stops it. */
  onForeground?: (listener: () => void) => () => void
  /** Makes a report id; a random UUID where the browser has one. */
  newId?: () => string
}

const log = createLog('shell/reportQueue')

/** A random id of 32 hex digits (a UUID where the browser offers one). */
export function newReportId(): string {
  const crypto = globalThis.crypto
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID()
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/** What to do with a report after a try: it has gone (taken or refused for good), or it waits. */
function afterTry(outcome: Outcome): 'gone' | 'retry' | 'signedOut' {
  if (outcome.noReply) return 'retry'
  if (outcome.status >= 500) return 'retry'
  // Refused for want of a session: the service has not looked at it. It waits for the user's next sign-in.
  if (isSessionRefusal(outcome.reply)) return 'signedOut'
  // Taken, or refused for what it says (not joined, no such question): sending it again changes nothing.
  return 'gone'
}

export function createReportQueue(options: ReportQueueOptions): ReportQueue {
  const { service, session, storage, clock } = options
  const byPath = new Map((options.endpoints ?? ANSWER_REPORTS).map((endpoint) => [endpoint.path, endpoint]))
  const newId = options.newId ?? newReportId
  /** Each user's queue once read from storage. */
  const queues = new Map<string, KeptReport[]>()
  const loading = new Map<string, Promise<KeptReport[]>>()
  let writes: Promise<void> = Promise.resolve()
  /** Reports being added (their user's queue may still be read from storage). */
  let adding: Promise<void> = Promise.resolve()
  let running: Promise<void> | null = null
  let retryTimer: number | undefined
  let failures = 0
  const stopForeground = options.onForeground?.(() => wake())

  function currentUser(): string | null {
    const id = session.hasLogin ? session.userInfo?.user.userId : undefined
    return id === undefined || id === null || id === '' ? null : String(id)
  }

  function load(user: string): Promise<KeptReport[]> {
    const known = queues.get(user)
    if (known) return Promise.resolve(known)
    let pending = loading.get(user)
    if (!pending) {
      pending = readStored(user).then((stored) => {
        // Reports made while storage was being read come after the stored ones.
        const queue = [...stored, ...(queues.get(user) ?? [])]
        queues.set(user, queue)
        loading.delete(user)
        return queue
      })
      loading.set(user, pending)
    }
    return pending
  }

  async function readStored(user: string): Promise<KeptReport[]> {
    try {
      const text = await storage.get(reportQueueKey(user))
      if (!text) return []
      const list: unknown = JSON.parse(text)
      if (!Array.isArray(list)) return []
      return list.filter((entry): entry is KeptReport => isRecord(entry) && typeof entry.path === 'string' && byPath.has(entry.path) && isRecord(entry.record))
    } catch (error) {
      log.error('kept answer reports unreadable', error)
      return []
    }
  }

  function persist(user: string): void {
    const snapshot = JSON.stringify(queues.get(user) ?? [])
    writes = writes
      .then(() => (snapshot === '[]' ? storage.remove(reportQueueKey(user)) : storage.set(reportQueueKey(user), snapshot)))
      .catch((error) => log.error('answer reports not stored', error))
  }

  async function add(user: string, report: KeptReport): Promise<void> {
    const queue = await load(user)
    queue.push(report)
    if (queue.length > REPORT_QUEUE_LIMIT) {
      const dropped = queue.splice(0, queue.length - REPORT_QUEUE_LIMIT)
      log.error('answer reports kept too long, oldest dropped', dropped.length, 'of user', user)
    }
    persist(user)
  }

  /** Sends the current user's reports in order until one fails or the user changes. */
  async function drain(): Promise<void> {
    const user = currentUser()
    if (!user) return
    const queue = await load(user)
    while (queue.length > 0) {
      const token = session.token
      if (currentUser() !== user || !token) return
      const report = queue[0]
      const endpoint = byPath.get(report.path)
      const next = endpoint ? afterTry(await service.call(endpoint, { record: report.record, token })) : 'gone'
      if (next === 'signedOut') return
      if (next === 'retry') {
        scheduleRetry()
        return
      }
      // The head may have been dropped for the bound meanwhile: remove this report, wherever it is.
      const at = queue.indexOf(report)
      if (at >= 0) queue.splice(at, 1)
      persist(user)
      failures = 0
    }
  }

  function scheduleRetry(): void {
    const delay = Math.min(RETRY_FIRST_MS * 2 ** failures, RETRY_LONGEST_MS)
    failures += 1
    clock.clearTimeout(retryTimer)
    retryTimer = clock.setTimeout(() => {
      retryTimer = undefined
      wake()
    }, delay)
  }

  /** Starts a run unless one is going; a wake during a run starts another after it, for what came in meanwhile. */
  let again = false
  function wake(): void {
    if (running) {
      again = true
      return
    }
    clock.clearTimeout(retryTimer)
    retryTimer = undefined
    const run: Promise<void> = drain()
      .catch((error) => log.error('answer reports not sent', error))
      .finally(() => {
        running = null
        const rerun = again && retryTimer === undefined
        again = false
        if (rerun) wake()
      })
    running = run
  }

  return {
    send(endpoint, record) {
      const user = currentUser()
      const report: KeptReport = { path: endpoint.path, record: { ...record, reportId: newId() } }
      if (!user || !byPath.has(endpoint.path)) {
        // Nobody to keep it for: sent once, as any call.
        void service.call(endpoint, { record: report.record })
        return
      }
      // While waiting to try again after a failure, a new report just joins the line.
      adding = adding.then(() => add(user, report)).then(
        () => {
          if (retryTimer === undefined) wake()
        },
        (error) => log.error('answer report not kept', error),
      )
    },
    wake,
    async idle() {
      await adding
      while (running) await running
      await writes
    },
    dispose() {
      clock.clearTimeout(retryTimer)
      stopForeground?.()
    },
  }
}
