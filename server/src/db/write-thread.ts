// A thread that writes to one SQLite file for the event loop: batches of statements that
// need nothing read back between them (an answer report's writes) run there on a
// connection of its own, grouped into one commit as the event loop's transactions are.
// SQLite's work on a report (its B-trees and the commit's wait for the disk; the WAL's
// checkpoints too, where no checkpoint thread takes them) then stops the event loop for
// nothing: it goes on reading and answering other requests.

import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { GroupCommitLimits } from './dialect.js'

/** One statement of a batch, compiled, with its values. */
export interface BatchStatement {
  sql: string
  parameters: readonly unknown[]
}

/**
 * Statements written together, all or nothing. When `onlyIfChanged` names one, the
 * batch ends there (what ran before it stays) if that statement changed no row: a
 * report's id taken before, say.
 */
export interface Batch {
  statements: readonly BatchStatement[]
  onlyIfChanged?: number
}

export interface BatchResult {
  /** False when the batch ended at its `onlyIfChanged` statement. */
  completed: boolean
}

// Plain JavaScript, evaluated as the thread's script: the same text runs whether the
// service runs from its TypeScript sources or from its build. better-sqlite3 comes by
// the path the service resolved, so that both load the same build of it.
const THREAD_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.driver)
const { file, limits, checkpoints } = workerData
const db = new SQLite(file)
db.pragma('journal_mode = WAL')
// Every commit waits for the disk, as on the service's own connection.
db.pragma('synchronous = FULL')
db.pragma('foreign_keys = ON')
db.pragma('busy_timeout = 5000')
// Another thread may copy the log back for the whole process (SQLite's own checkpoints
// inside COMMIT are then off), until it tells this one to go back to them.
if (!checkpoints) db.pragma('wal_autocheckpoint = 0')

const cached = new Map()
function prepare(text) {
  let statement = cached.get(text)
  if (!statement) {
    statement = db.prepare(text)
    if (cached.size >= 256) cached.delete(cached.keys().next().value)
    cached.set(text, statement)
  }
  return statement
}

// The texts of statements the event loop numbered, by number: it sends each text once.
const texts = []
const numbered = []
function statementOf(ref) {
  if (typeof ref !== 'number') return prepare(ref)
  return (numbered[ref] ??= db.prepare(texts[ref]))
}

// Prepared once: exec() would parse them again for every batch.
const BEGIN = db.prepare('begin immediate')
const COMMIT = db.prepare('commit')
const ROLLBACK = db.prepare('rollback')
const SAVEPOINT = db.prepare('savepoint batch')
const RELEASE = db.prepare('release batch')
const ROLLBACK_TO = db.prepare('rollback to batch')

const plain = (error) => ({ message: String(error && error.message), code: error && error.code, name: error && error.name })

/** Batches written and not yet committed, by id. */
let members = []
let startedAt = 0
let scheduled = false

function commit() {
  if (!db.inTransaction) return
  const done = members
  members = []
  try {
    COMMIT.run()
  } catch (error) {
    if (db.inTransaction) {
      try { ROLLBACK.run() } catch {}
    }
    parentPort.postMessage({ kind: 'failed', ids: done.map((member) => member.id), error: plain(error) })
    return
  }
  parentPort.postMessage({ kind: 'committed', members: done })
}

// Once the messages that have come are written: they share the commit.
function commitSoon() {
  if (scheduled) return
  scheduled = true
  setImmediate(() => {
    scheduled = false
    commit()
  })
}

// A batch as sent: [id, onlyIfChanged (-1 for none), statement, values, statement, values…],
// each statement its number or its text.
function write(batch) {
  const id = batch[0]
  const onlyIfChanged = batch[1]
  try {
    if (!db.inTransaction) {
      BEGIN.run()
      startedAt = performance.now()
    }
  } catch (error) {
    parentPort.postMessage({ kind: 'failed', ids: [id], error: plain(error) })
    return
  }
  SAVEPOINT.run()
  let completed = true
  try {
    for (let at = 0; 2 + 2 * at < batch.length; at++) {
      const { changes } = statementOf(batch[2 + 2 * at]).run(batch[3 + 2 * at])
      if (at === onlyIfChanged && changes === 0) {
        completed = false
        break
      }
    }
    RELEASE.run()
  } catch (error) {
    if (db.inTransaction) {
      ROLLBACK_TO.run()
      RELEASE.run()
    } else {
      // Some errors (a full disk) make SQLite roll back the whole transaction: the
      // group's earlier batches are lost with it.
      const lost = members
      members = []
      parentPort.postMessage({ kind: 'failed', ids: lost.map((member) => member.id), error: plain(error) })
    }
    parentPort.postMessage({ kind: 'failed', ids: [id], error: plain(error) })
    if (db.inTransaction) commitSoon()
    return
  }
  members.push({ id, completed })
  if (members.length >= limits.transactions || performance.now() - startedAt >= limits.waitMs) commit()
  else commitSoon()
}

parentPort.on('message', (message) => {
  if (message.kind === 'writes') {
    for (const [at, text] of message.texts) texts[at] = text
    for (const batch of message.batches) write(batch)
  } else if (message.kind === 'commit') {
    commit()
    parentPort.postMessage({ kind: 'flushed' })
  } else if (message.kind === 'checkpoint in commits') {
    db.pragma('wal_autocheckpoint = ' + Number(message.pages))
  } else if (message.kind === 'close') {
    commit()
    db.close()
    parentPort.postMessage({ kind: 'closed' })
  }
})
`

/** An error of the thread's SQLite, as the service's own connection would throw it. */
export class SqliteWriteError extends Error {
  override name = 'SqliteError'
  readonly code: string | undefined
  constructor(message: string, code: string | undefined) {
    super(message)
    this.code = code
  }
}

interface Waiting {
  resolve(result: BatchResult): void
  reject(error: Error): void
}

/** Statement texts numbered for one thread; a text beyond them goes whole in each batch. */
const MOST_NUMBERED = 1024

/** better-sqlite3 as the service resolves it: the threads of a SQLite file load this build of it. */
export const sqliteDriverPath = createRequire(import.meta.url).resolve('better-sqlite3')

/**
 * The thread of one file. Batches are written in the order given; each one's promise
 * settles once the commit that holds it has returned (it is on disk), or with the error
 * that undid it.
 */
export class WriteThread {
  readonly #file: string
  readonly #limits: GroupCommitLimits
  #worker: Worker | null = null
  #nextId = 1
  readonly #waiting = new Map<number, Waiting>()
  /**
   * Batches of this turn of the event loop, sent together once it has run: one message
   * costs about what cloning a report's statements does, and a busy loop writes many.
   */
  #outbox: unknown[][] = []
  #sending: NodeJS.Immediate | null = null
  /** The numbers of the statement texts the thread was sent, for this thread (a new one knows none). */
  #numbers = new Map<string, number>()
  #newTexts: Array<[number, string]> = []
  /** Waiting for the thread to commit what it holds, or to close. */
  #flushes: Array<() => void> = []
  #closing: Promise<void> | null = null
  /** Told after each commit of the thread, with how many batches it held. */
  onCommit: ((batches: number) => void) | undefined
  /** Told when the last batch sent has settled: the thread holds no write lock. */
  onIdle: (() => void) | undefined

  #checkpoints: boolean
  /**
   * `limits`: how far batches are grouped into one commit, a batch counting as a transaction;
   * `checkpoints`: whether SQLite checkpoints the log inside the thread's commits, as it does by default.
   */
  constructor(file: string, limits: GroupCommitLimits, options: { checkpoints?: boolean } = {}) {
    this.#file = file
    this.#limits = limits
    this.#checkpoints = options.checkpoints ?? true
  }

  /** SQLite checkpoints inside the thread's commits again, past `pages` of log (another thread did until now). */
  checkpointInCommits(pages: number): void {
    this.#checkpoints = true
    this.#worker?.postMessage({ kind: 'checkpoint in commits', pages })
  }

  /** Batches sent and not yet settled: while there are any, the thread may hold the file's write lock. */
  get pending(): number {
    return this.#waiting.size
  }

  write(batch: Batch): Promise<BatchResult> {
    if (this.#closing) return Promise.reject(new Error('the database is closed'))
    const worker = this.#start()
    const id = this.#nextId++
    const settled = new Promise<BatchResult>((resolve, reject) => this.#waiting.set(id, { resolve, reject }))
    worker.ref()
    const sent: unknown[] = [id, batch.onlyIfChanged ?? -1]
    for (const { sql, parameters } of batch.statements) sent.push(this.#numbered(sql), parameters)
    this.#outbox.push(sent)
    this.#sending ??= setImmediate(() => this.#send())
    return settled
  }

  /** The number of a statement's text (sent with the next message), or the text once the numbers run out. */
  #numbered(sql: string): number | string {
    let number = this.#numbers.get(sql)
    if (number === undefined) {
      // Statements made with their values in them would number without end.
      if (this.#numbers.size >= MOST_NUMBERED) return sql
      number = this.#numbers.size
      this.#numbers.set(sql, number)
      this.#newTexts.push([number, sql])
    }
    return number
  }

  /** Sends the batches written so far, before anything sent after them. */
  #send(): void {
    if (this.#sending) clearImmediate(this.#sending)
    this.#sending = null
    if (this.#outbox.length === 0 || !this.#worker) return
    this.#worker.postMessage({ kind: 'writes', texts: this.#newTexts, batches: this.#outbox })
    this.#outbox = []
    this.#newTexts = []
  }

  /** Resolves once everything sent before is committed (or failed): the write lock is free. */
  async flush(): Promise<void> {
    if (!this.#worker || this.#waiting.size === 0) return
    const flushed = new Promise<void>((resolve) => this.#flushes.push(resolve))
    this.#send()
    this.#worker.postMessage({ kind: 'commit' })
    await flushed
  }

  /** Commits what the thread holds, closes its connection and ends it. */
  close(): Promise<void> {
    this.#closing ??= this.#close()
    return this.#closing
  }

  async #close(): Promise<void> {
    const worker = this.#worker
    if (!worker) return
    const closed = new Promise<void>((resolve) => this.#flushes.push(resolve))
    worker.ref()
    this.#send()
    worker.postMessage({ kind: 'close' })
    await closed
    this.#worker = null
    await worker.terminate()
  }

  #start(): Worker {
    if (this.#worker) return this.#worker
    this.#numbers = new Map()
    this.#newTexts = []
    const worker = new Worker(THREAD_SOURCE, { eval: true, name: 'sqlite-writes', workerData: { driver: sqliteDriverPath, file: this.#file, limits: this.#limits, checkpoints: this.#checkpoints } })
    worker.on('message', (message: ThreadMessage) => this.#heard(message))
    // The thread ended (it failed to open the file, or crashed): what it held is lost,
    // and the next batch starts another.
    const ended = (error: Error) => {
      if (this.#worker !== worker) return
      this.#worker = null
      this.#failAll(error)
    }
    worker.on('error', ended)
    worker.on('exit', (code) => ended(new Error(`the database's write thread ended (${code})`)))
    this.#worker = worker
    return worker
  }

  #heard(message: ThreadMessage): void {
    if (message.kind === 'committed') {
      for (const { id, completed } of message.members) this.#settle(id)?.resolve({ completed })
      this.onCommit?.(message.members.length)
    } else if (message.kind === 'failed') {
      const error = new SqliteWriteError(message.error.message, message.error.code)
      for (const id of message.ids) this.#settle(id)?.reject(error)
    } else {
      for (const flushed of this.#flushes.splice(0)) flushed()
    }
    if (this.#waiting.size === 0) {
      this.#worker?.unref()
      this.onIdle?.()
    }
  }

  #settle(id: number): Waiting | undefined {
    const waiting = this.#waiting.get(id)
    this.#waiting.delete(id)
    return waiting
  }

  #failAll(error: Error): void {
    // What was not sent yet goes with the thread: it fails below, as the rest.
    this.#outbox = []
    const waiting = [...this.#waiting.values()]
    this.#waiting.clear()
    for (const { reject } of waiting) reject(error)
    for (const flushed of this.#flushes.splice(0)) flushed()
    this.onIdle?.()
  }
}

type ThreadMessage =
  | { kind: 'committed'; members: Array<{ id: number; completed: boolean }> }
  | { kind: 'failed'; ids: number[]; error: { message: string; code?: string } }
  | { kind: 'flushed' }
  | { kind: 'closed' }
