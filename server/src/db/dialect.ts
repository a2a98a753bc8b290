// Opening the database. SQLite through better-sqlite3 is the default: one file, or
// ":memory:" for tests. A "postgres://…" or "postgresql://…" address opens
// PostgreSQL through a pool of the pg driver. Repositories use only Kysely's query
// builder, so they run unchanged; migrations ask for the flavor where the two
// engines spell a column differently (see migrations.ts).

import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { CompiledQuery, Kysely, PostgresDialect, sql, SqliteDialect, SqliteDriver, type DatabaseConnection, type QueryResult, type SqliteDatabase, type SqliteDialectConfig } from 'kysely'
import pg from 'pg'
import { CHECKPOINT_LIMITS, CheckpointThread, type CheckpointLimits, type CheckpointReport } from './checkpoints.js'
import type { Database } from './schema.js'
import { WriteThread, type Batch, type BatchResult } from './write-thread.js'

export type Flavor = 'sqlite' | 'postgres'

export interface OpenedDatabase {
  db: Kysely<Database>
  flavor: Flavor
}

/**
 * The database holds face pictures and identity-card numbers: a new file, and the
 * folders made for it, are for the service's own user only. SQLite gives the -wal and
 * -shm files the mode of the database file. An existing file keeps its mode.
 */
function createPrivately(location: string): void {
  fs.mkdirSync(path.dirname(location), { recursive: true, mode: 0o700 })
  try {
    fs.closeSync(fs.openSync(location, 'wx', 0o600))
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
}

/** The scheme of an address such as "mysql://…" (lower case), or null for a file path. */
export function addressScheme(location: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):\/\//i.exec(location)
  return match ? match[1].toLowerCase() : null
}

export function isPostgresAddress(location: string): boolean {
  const scheme = addressScheme(location)
  return scheme === 'postgres' || scheme === 'postgresql'
}

export interface OpenOptions {
  /** Most connections a PostgreSQL pool opens; SQLite has one. */
  poolSize?: number
  /**
   * Told of an error of an idle PostgreSQL connection (the server restarted, or ended
   * it): the pool drops that connection and opens another when needed. Without a
   * listener, such an error would end the process.
   */
  onIdleError?: (error: Error) => void
  /** How far transactions on a SQLite file are grouped into one commit. */
  groupCommit?: Partial<GroupCommitLimits>
  /** Told after each commit of grouped transactions on a SQLite file, with how many it held. */
  onGroupCommit?: (transactions: number) => void
  /**
   * Whether a SQLite file's log is checkpointed on a thread of its own (the default), or
   * by SQLite inside the COMMIT that grows it past a thousand pages.
   */
  checkpointThread?: boolean
  checkpointLimits?: Partial<CheckpointLimits>
  /** Told after each pass of the checkpoint thread. */
  onCheckpoint?: (report: CheckpointReport) => void
  /** Told of a pass that failed, or of the thread lost (SQLite then checkpoints in COMMIT again). */
  onCheckpointError?: (error: Error) => void
}

export function openDatabase(location: string, options: OpenOptions = {}): OpenedDatabase {
  if (isPostgresAddress(location)) {
    const pool = new pg.Pool({ connectionString: location, max: options.poolSize ?? 10 })
    pool.on('error', (error) => options.onIdleError?.(error))
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), flavor: 'postgres' }
  }
  // Settings refuse these at start; this guards direct callers from making a folder
  // named after the scheme.
  const scheme = addressScheme(location)
  if (scheme !== null) throw new Error(`the service does not speak "${scheme}://" databases`)
  const inMemory = location === ':memory:'
  if (!inMemory) createPrivately(location)
  const sqlite = new SQLite(location)
  // WAL lets readers go on while one writer writes; it needs a file. Every commit waits
  // for the disk, orders and payments among them: said outright, because SQLite builds
  // may default WAL files to NORMAL (better-sqlite3's does), which syncs only at checkpoints
  // while `pragma synchronous` still reads FULL.
  if (!inMemory) {
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('synchronous = FULL')
  }
  const checkpointThread = !inMemory && options.checkpointThread !== false
  // The thread checkpoints instead; should it stop, SQLite's own threshold comes back.
  if (checkpointThread) sqlite.pragma('wal_autocheckpoint = 0')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const config = { database: cachingStatements(sqlite) }
  if (inMemory) {
    const db = new Kysely<Database>({ dialect: new SqliteDialect(config) })
    // One connection: inside a transaction, a read waits for it to end.
    immediateReaders.set(db, (query) => (sqlite.open && !sqlite.inTransaction ? readOnly(config.database, query) : undefined))
    return { db, flavor: 'sqlite' }
  }
  const openReader = () => {
    const reader = new SQLite(location)
    reader.pragma('busy_timeout = 5000')
    return cachingStatements(reader)
  }
  const dialect = new SqliteFileDialect(config, path.resolve(location), {
    openReader,
    limits: options.groupCommit,
    onCommit: options.onGroupCommit,
    checkpoints: checkpointThread
      ? {
          limits: { ...CHECKPOINT_LIMITS, ...options.checkpointLimits },
          selfCheckpoint: () => {
            if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${SQLITE_AUTOCHECKPOINT_PAGES}`)
          },
          onReport: options.onCheckpoint,
          onError: options.onCheckpointError,
        }
      : undefined,
  })
  const db = new Kysely<Database>({ dialect })
  immediateReaders.set(db, (query) => dialect.readNow(query))
  batchWriters.set(db, (batch) => dialect.writeBatch(batch))
  return { db, flavor: 'sqlite' }
}

/** How long a group of transactions may grow before it is committed. */
export interface GroupCommitLimits {
  /** Most transactions one commit holds. */
  transactions: number
  /** Longest (ms) the first transaction of a group waits for others to join it. */
  waitMs: number
}

/**
 * A commit of the file costs a flush to disk, a third of a millisecond, that blocks the
 * thread: a few dozen transactions share one. Small enough that a writer in another
 * process, which waits up to the busy timeout, always gets its turn.
 */
export const GROUP_COMMIT_LIMITS: GroupCommitLimits = { transactions: 64, waitMs: 10 }

/** SQLite's own default: a checkpoint inside the COMMIT that grows the log past this many pages. */
const SQLITE_AUTOCHECKPOINT_PAGES = 1000

/** Hands out one turn at a time, in the order asked. */
class TurnQueue {
  #last: Promise<void> = Promise.resolve()
  users = 0
  /** Transactions of one of the connections (or the write thread's batches), written and not yet committed. */
  open: OpenWrites | null = null
  /** The thread that writes batches to the file, once one has been sent. */
  writer: WriteThread | null = null
  /** Stands for the write thread's batches in `open` while it holds any. */
  readonly threadWrites: OpenWrites = {
    commit: async () => {
      await this.writer?.flush()
      if (this.open === this.threadWrites) this.open = null
    },
  }
  /** Turns taken and not yet ended: held, or waited for. */
  taken = 0
  /** The file's checkpoint thread, shared by this process's connections to it. */
  checkpoints: CheckpointThread | null = null
  /** How each connection that leaves checkpoints to the thread goes back to SQLite's own. */
  readonly selfCheckpoints = new Set<() => void>()
  /** A checkpoint holds the turn, and no transaction is open: reads at once go on. */
  checkpointing = false

  /** A turn in which no transaction is open or begins: the open group is committed first. */
  async pause(): Promise<() => void> {
    const endTurn = await this.take()
    try {
      if (this.open) await this.open.commit()
    } catch (error) {
      endTurn()
      throw error
    }
    this.checkpointing = true
    return () => {
      this.checkpointing = false
      endTurn()
    }
  }

  /** Resolves with the function that ends the turn, once the turns before it have ended. */
  take(): Promise<() => void> {
    let end!: () => void
    this.taken++
    const ended = new Promise<void>((resolve) => {
      let done = false
      end = () => {
        if (done) return
        done = true
        this.taken--
        resolve()
      }
    })
    const turn = this.#last.then(() => end)
    this.#last = this.#last.then(() => ended)
    return turn
  }
}

/** Writes holding the file's write lock until they are committed. */
interface OpenWrites {
  /** Commits them; resolves once the lock is free. */
  commit: () => Promise<void>
}

/** Transactions that run one after another inside one transaction of the file, committed together. */
interface Group extends OpenWrites {
  /** The transactions that ended well, each waiting to hear how the commit went. */
  members: Array<{ resolve: () => void; reject: (error: unknown) => void }>
  startedAt: number
  /** Whether a commit is on its way. */
  scheduled: boolean
}

/** Node's own setImmediate, kept from before any test replaces the clock's functions. */
const afterPendingIo = setImmediate

/** The queue of each SQLite file that connections of this process have open. */
const fileQueues = new Map<string, TurnQueue>()

const BEGIN = CompiledQuery.raw('begin immediate')
const COMMIT = CompiledQuery.raw('commit')
const ROLLBACK = CompiledQuery.raw('rollback')
const SAVEPOINT = CompiledQuery.raw('savepoint grouped_transaction')
const RELEASE = CompiledQuery.raw('release grouped_transaction')
const ROLLBACK_TO = CompiledQuery.raw('rollback to grouped_transaction')

export interface SqliteFileOptions {
  /** Opens another connection to the file, for reads while a group is not yet committed. */
  openReader: () => CachingDatabase
  limits?: Partial<GroupCommitLimits>
  /** Told after each commit that ended transactions, with how many it made durable. */
  onCommit?: (transactions: number) => void
  /** Checkpoints on a thread of their own; without, SQLite's inside COMMIT. */
  checkpoints?: {
    limits: CheckpointLimits
    /** Turns SQLite's own checkpoints back on for this connection. */
    selfCheckpoint: () => void
    onReport?: (report: CheckpointReport) => void
    onError?: (error: Error) => void
  }
}

/**
 * Several connections to one SQLite file in one process (services built side by side)
 * take turns with the connection, a transaction being one turn: SQLite's busy timeout
 * waits by blocking the thread, so a connection waiting for another one's transaction
 * in this process would stop that transaction from ever ending. Transactions begin
 * IMMEDIATE, taking the write lock at once: a process that waits for another one's
 * writer then reads what it wrote, where a deferred one would fail on upgrading a
 * stale read to a write.
 *
 * Group commit: each commit of the file waits for the disk (synchronous=FULL), so a
 * transaction that ends leaves the file's transaction open until the requests the event
 * loop has already read have had their turn; the transactions they start run inside it,
 * each in a savepoint of its own (one that fails rolls back to it, alone), and one
 * COMMIT makes them all durable, or sooner when the group reaches its limits. No
 * transaction's commit resolves before that COMMIT has returned, and if it fails, every
 * transaction of the group fails with its error. A query outside a transaction does not
 * see the group's writes: a read runs on a second connection, which sees what is
 * committed; anything else commits the group first.
 */
class SqliteFileDriver extends SqliteDriver {
  readonly #queue: TurnQueue
  readonly #file: string
  readonly #database: CachingDatabase
  readonly #options: SqliteFileOptions
  readonly #limits: GroupCommitLimits
  #endTurn: (() => void) | null = null
  /** Kysely's connection, and the one this driver hands out in its place. */
  #inner: DatabaseConnection | null = null
  #connection: DatabaseConnection | null = null
  #reader: CachingDatabase | null = null
  #destroyed = false
  #group: Group | null = null
  /** The transaction of this turn, begun and not yet ended; grouped when in a savepoint. */
  #transaction: { grouped: boolean } | null = null
  /** Settles when the commit of this turn's transaction has returned. */
  #durable: Promise<void> | null = null

  constructor(config: SqliteDialectConfig & { database: CachingDatabase }, file: string, options: SqliteFileOptions) {
    super(config)
    this.#file = file
    this.#database = config.database
    this.#options = options
    this.#limits = { ...GROUP_COMMIT_LIMITS, ...options.limits }
    this.#queue = fileQueues.get(file) ?? new TurnQueue()
    fileQueues.set(file, this.#queue)
    this.#queue.users++
    if (options.checkpoints) this.#useCheckpointThread(options.checkpoints)
  }

  #useCheckpointThread(options: NonNullable<SqliteFileOptions['checkpoints']>): void {
    const queue = this.#queue
    queue.checkpoints ??= new CheckpointThread(this.#file, options.limits, {
      pause: () => queue.pause(),
      lost: (error) => {
        for (const selfCheckpoint of queue.selfCheckpoints) selfCheckpoint()
        queue.selfCheckpoints.clear()
        options.onError?.(error)
      },
      onReport: options.onReport,
      onError: options.onError,
    })
    if (queue.checkpoints.usable) queue.selfCheckpoints.add(options.selfCheckpoint)
    else options.selfCheckpoint()
  }

  /**
   * The rows of a read outside a transaction, read at once when no connection of the
   * file holds or awaits a turn: what the read would get by taking a turn now, without
   * Kysely's round of promises. Undefined when it has to take its turn (something holds
   * one, another connection's group is open) or is not a read.
   */
  readNow(query: CompiledQuery): unknown[] | undefined {
    if (this.#inner === null || this.#destroyed) return undefined
    // A checkpoint's turn holds no transaction: reads need not wait for it, nor for those queued behind it.
    if (this.#queue.checkpointing) return readOnly(this.#database, query)
    if (this.#queue.taken > 0) return undefined
    // This connection's group is open: a read sees what is committed, as #execute reads it.
    if (this.#group) return this.#readCommitted(query) ?? undefined
    // The write thread's batches do not stop a read: this connection sees what they committed.
    if (this.#queue.open && this.#queue.open !== this.#queue.threadWrites) return undefined
    return readOnly(this.#database, query)
  }

  /**
   * Writes the batch on the file's write thread, after the writes of this process's
   * connections that hold the file's write lock are committed; the thread's batches
   * are committed in turn before a connection here begins a transaction.
   */
  async writeBatch(batch: Batch): Promise<BatchResult> {
    if (this.#destroyed) throw new Error('the database is closed')
    const queue = this.#queue
    // Nothing of this process holds or awaits the lock: straight to the thread.
    if (queue.taken === 0 && (queue.open === null || queue.open === queue.threadWrites)) return this.#toThread(batch)
    const endTurn = await queue.take()
    let written: Promise<BatchResult>
    try {
      const open = queue.open
      if (open && open !== queue.threadWrites) await open.commit()
      written = this.#toThread(batch)
    } finally {
      endTurn()
    }
    return written
  }

  #toThread(batch: Batch): Promise<BatchResult> {
    const queue = this.#queue
    if (!queue.writer) {
      // The checkpoint thread copies the log back for the thread's commits too, while it can.
      const leftToThread = queue.checkpoints?.usable ?? false
      const writer = new WriteThread(this.#file, this.#limits, { checkpoints: !leftToThread })
      writer.onCommit = (batches) => {
        this.#options.onCommit?.(batches)
        queue.checkpoints?.written()
      }
      writer.onIdle = () => {
        if (queue.open === queue.threadWrites) queue.open = null
      }
      if (leftToThread) queue.selfCheckpoints.add(() => writer.checkpointInCommits(SQLITE_AUTOCHECKPOINT_PAGES))
      queue.writer = writer
    }
    const written = queue.writer.write(batch)
    queue.open = queue.threadWrites
    return written
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const endTurn = await this.#queue.take()
    try {
      // Another connection's group holds the write lock. The write thread's batches are
      // committed only when this turn writes (see #needLock): reads go on beside them.
      const open = this.#queue.open
      if (open && open !== this.#group && open !== this.#queue.threadWrites) await open.commit()
      const inner = await super.acquireConnection()
      if (inner !== this.#inner) {
        this.#inner = inner
        this.#connection = {
          executeQuery: (query) => this.#execute(query),
          streamQuery: (query, chunkSize) => this.#stream(query, chunkSize),
        }
      }
      this.#endTurn = endTurn
      return this.#connection!
    } catch (error) {
      endTurn()
      throw error
    }
  }

  override async releaseConnection(): Promise<void> {
    const durable = this.#durable
    this.#durable = null
    try {
      // Begun and never ended: SQLite rolled it back itself, or its start failed.
      if (this.#transaction) await this.#abandon()
      const group = this.#group
      if (group && this.#full(group)) await this.#commit()
      else if (group) this.#commitSoon(group)
    } finally {
      await super.releaseConnection()
      const endTurn = this.#endTurn
      this.#endTurn = null
      endTurn?.()
    }
    await durable
  }

  override async beginTransaction(): Promise<void> {
    if (this.#group) {
      this.#transaction = { grouped: true }
      await this.#run(SAVEPOINT)
      return
    }
    this.#transaction = { grouped: false }
    await this.#needLock()
    await this.#run(BEGIN)
    const group: Group = { members: [], startedAt: performance.now(), scheduled: false, commit: () => this.#commit() }
    this.#group = group
    this.#queue.open = group
  }

  override async commitTransaction(): Promise<void> {
    const group = this.#group
    if (!group || !this.#transaction) throw new Error('no transaction to commit')
    if (this.#transaction.grouped) await this.#run(RELEASE)
    this.#transaction = null
    const durable = new Promise<void>((resolve, reject) => group.members.push({ resolve, reject }))
    // Awaited when the turn ends; a group that fails earlier must not be taken for unhandled.
    durable.catch(() => {})
    this.#durable = durable
  }

  override async rollbackTransaction(): Promise<void> {
    const transaction = this.#transaction
    try {
      await this.#undo(transaction?.grouped ?? false)
    } finally {
      this.#transaction = null
    }
  }

  override async destroy(): Promise<void> {
    this.#destroyed = true
    if (this.#transaction) await this.#abandon()
    if (this.#group) await this.#commit()
    this.#reader?.close()
    if (this.#options.checkpoints) this.#queue.selfCheckpoints.delete(this.#options.checkpoints.selfCheckpoint)
    if (--this.#queue.users === 0) {
      fileQueues.delete(this.#file)
      // The write thread commits what it holds; then the checkpoint thread's connection
      // closes, and the last one to close checkpoints the whole log and removes it.
      await this.#queue.writer?.close()
      await this.#queue.checkpoints?.close()
    }
    await super.destroy()
  }

  /** Whether the group has reached its limits: it is committed at once. */
  #full(group: Group): boolean {
    return group.members.length >= this.#limits.transactions || performance.now() - group.startedAt >= this.#limits.waitMs
  }

  /**
   * Commits the group once the requests already read by the event loop have had their
   * turn: better-sqlite3 does not yield, so a transaction runs from start to end in one
   * task, and the others can only join the group between tasks. The commit takes a
   * turn, so that it never lands in the middle of a transaction.
   */
  #commitSoon(group: Group): void {
    if (group.scheduled) return
    group.scheduled = true
    afterPendingIo(async () => {
      const endTurn = await this.#queue.take()
      try {
        if (this.#group === group) await this.#commit()
      } finally {
        endTurn()
      }
    })
  }

  async #execute<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.#group && !this.#transaction) {
      const rows = this.#readCommitted(query)
      if (rows) return { rows: rows as R[] }
      await this.#commit()
    }
    if (!this.#transaction && this.#queue.open === this.#queue.threadWrites) {
      const rows = readOnly(this.#database, query)
      if (rows) return { rows: rows as R[] }
      await this.#needLock()
    }
    const result = await this.#run<R>(query)
    // A write outside a transaction commits itself; the checkpoint thread hears of it as of a group's commit.
    if (this.#queue.checkpoints && !this.#transaction && !this.#database.prepare(query.sql).readonly) this.#queue.checkpoints.written()
    return result
  }

  /** Before this connection takes the write lock: the write thread's batches are committed. */
  async #needLock(): Promise<void> {
    if (this.#queue.open === this.#queue.threadWrites) await this.#queue.threadWrites.commit()
  }

  async *#stream<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    if (this.#group && !this.#transaction) await this.#commit()
    yield* this.#inner!.streamQuery<R>(query, chunkSize)
  }

  /** The rows of a read, read on the second connection; null for any other statement. */
  #readCommitted(query: CompiledQuery): unknown[] | null {
    this.#reader ??= this.#options.openReader()
    let statement: SQLite.Statement
    try {
      statement = this.#reader.prepare(query.sql)
    } catch {
      // It names what only the group has made (a table): it runs once the group is committed.
      return null
    }
    if (!statement.reader || !statement.readonly) return null
    return statement.all(query.parameters as unknown[])
  }

  async #run<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    try {
      return await this.#inner!.executeQuery<R>(query)
    } catch (error) {
      // Some errors (a full disk, an I/O error) make SQLite roll back the whole file's
      // transaction: the group's earlier transactions are lost with it.
      const group = this.#group
      if (group && !this.#database.inTransaction) {
        this.#drop()
        settle(group, error)
      }
      throw error
    }
  }

  /** Ends a transaction left begun: its writes are undone, the group's others kept. */
  async #abandon(): Promise<void> {
    const transaction = this.#transaction
    this.#transaction = null
    if (!this.#group || !this.#database.inTransaction) return
    await this.#undo(transaction?.grouped ?? false)
  }

  /** Undoes this turn's transaction: back to its savepoint in a group, or the whole file's transaction when it began the group. */
  async #undo(grouped: boolean): Promise<void> {
    if (grouped) {
      await this.#run(ROLLBACK_TO)
      await this.#run(RELEASE)
    } else {
      // The first of its group: nothing else is in the file's transaction yet.
      await this.#run(ROLLBACK)
      this.#drop()
    }
  }

  #drop(): void {
    if (this.#queue.open === this.#group) this.#queue.open = null
    this.#group = null
  }

  async #commit(): Promise<void> {
    const group = this.#group
    if (!group) return
    this.#drop()
    try {
      await this.#inner!.executeQuery(COMMIT)
    } catch (error) {
      settle(group, error)
      // A failed COMMIT can leave the transaction open (a deferred constraint). Should
      // the ROLLBACK fail as well, the next BEGIN refuses with its own error.
      if (this.#database.inTransaction) await this.#inner!.executeQuery(ROLLBACK).catch(() => {})
      return
    }
    settle(group)
    this.#options.onCommit?.(group.members.length)
    this.#queue.checkpoints?.written()
  }
}

/** Tells each transaction of the group how its commit went. */
function settle(group: Group, error?: unknown): void {
  for (const member of group.members) {
    if (error === undefined) member.resolve()
    else member.reject(error)
  }
}

class SqliteFileDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig & { database: CachingDatabase }
  readonly #file: string
  readonly #options: SqliteFileOptions

  constructor(config: SqliteDialectConfig & { database: CachingDatabase }, file: string, options: SqliteFileOptions) {
    super(config)
    this.#config = config
    this.#file = file
    this.#options = options
  }

  #driver: SqliteFileDriver | null = null

  override createDriver(): SqliteDriver {
    this.#driver = new SqliteFileDriver(this.#config, this.#file, this.#options)
    return this.#driver
  }

  readNow(query: CompiledQuery): unknown[] | undefined {
    return this.#driver?.readNow(query)
  }

  writeBatch(batch: Batch): Promise<BatchResult> | undefined {
    return this.#driver?.writeBatch(batch)
  }
}

/** The rows of `query` on `database` when it is a read, run at once; undefined for any other statement. */
function readOnly(database: CachingDatabase, query: CompiledQuery): unknown[] | undefined {
  const statement = database.prepare(query.sql)
  return statement.reader && statement.readonly ? statement.all(query.parameters as unknown[]) : undefined
}

/** How each SQLite database of openDatabase() reads at once, by its Kysely instance (not its transactions). */
const immediateReaders = new WeakMap<Kysely<Database>, (query: CompiledQuery) => unknown[] | undefined>()

/**
 * The rows of a read run at once on `db`, past Kysely's turn of the connection, when
 * nothing is waiting for it: its promises cost more than SQLite's lookup by key.
 * Undefined when the query is to go through `db.executeQuery` (PostgreSQL, a
 * transaction, a write, a turn held by another query).
 */
export function readAtOnce(db: Kysely<Database>, query: CompiledQuery): unknown[] | undefined {
  return immediateReaders.get(db)?.(query)
}


/** How each SQLite file of openDatabase() writes a batch on its write thread, by its Kysely instance. */
const batchWriters = new WeakMap<Kysely<Database>, (batch: Batch) => Promise<BatchResult> | undefined>()

/**
 * Writes the batch's statements (compiled for `db`) all or nothing, and resolves once
 * they are durable. On a SQLite file they run on its write thread; elsewhere, and
 * inside a transaction, as a transaction (or part of it) on `db`.
 */
export async function writeBatch(db: Kysely<Database>, batch: Batch): Promise<BatchResult> {
  const onThread = batchWriters.get(db)?.(batch)
  if (onThread) return onThread
  const write = async (trx: Kysely<Database>): Promise<BatchResult> => {
    for (let at = 0; at < batch.statements.length; at++) {
      const { sql: text, parameters } = batch.statements[at]
      const result = await trx.executeQuery(CompiledQuery.raw(text, [...parameters]))
      if (at === batch.onlyIfChanged && Number(result.numAffectedRows ?? 0n) === 0) return { completed: false }
    }
    return { completed: true }
  }
  return db.isTransaction ? write(db) : db.transaction().execute(write)
}

/** A SQLite connection as Kysely sees it, whose statements tell whether they write. */
export type CachingDatabase = Omit<SqliteDatabase, 'prepare'> & { prepare(text: string): SQLite.Statement }

/** Most statements kept prepared per SQLite connection. */
export const STATEMENT_CACHE_SIZE = 256
/** Longer SQL (a bank's multi-row insert) is rare and is prepared each time, not kept. */
const CACHED_SQL_MAX_LENGTH = 4096

/**
 * The SQLite connection as Kysely sees it, preparing each SQL text once: Kysely asks
 * for a new statement on every query, and preparing costs as much as running a short
 * one. Statements not used lately make room for new ones (a second chance: a use only
 * marks the statement, where moving it to the end of the map on every query cost more
 * than the marks; one that comes round marked goes to the end unmarked). Sharing a
 * statement is safe because Kysely runs one query at a time on SQLite's single
 * connection, and SQLite prepares a statement again by itself when the schema has
 * changed under it.
 */
export function cachingStatements(sqlite: SQLite.Database, size = STATEMENT_CACHE_SIZE): CachingDatabase {
  const statements = new Map<string, { statement: SQLite.Statement; used: boolean }>()
  /** Drops the first statement not used since it last came round. */
  const dropOne = () => {
    for (const [text, entry] of statements) {
      statements.delete(text)
      if (!entry.used) return
      entry.used = false
      statements.set(text, entry)
    }
  }
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    close: () => {
      statements.clear()
      sqlite.close()
    },
    prepare(text: string) {
      const cached = statements.get(text)
      if (cached) {
        cached.used = true
        return cached.statement
      }
      const statement = sqlite.prepare(text)
      if (text.length > CACHED_SQL_MAX_LENGTH || size === 0) return statement
      if (statements.size >= size) dropOne()
      statements.set(text, { statement, used: false })
      return statement
    },
  }
}

/**
 * After rows went in with ids of their own: PostgreSQL's identity sequence does not see
 * them and would hand out those ids again, so it moves past the largest. SQLite's
 * autoincrement already does.
 */
export async function alignIdentity(db: Kysely<Database>, flavor: Flavor, table: keyof Database & string): Promise<void> {
  if (flavor !== 'postgres') return
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(db)
}
