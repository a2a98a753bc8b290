// Checkpoints of a SQLite file's write-ahead log on a thread of their own. SQLite runs
// them inside a COMMIT once the log has grown by a thousand pages, and each one blocks
// the event loop for milliseconds (pages written to the file, two flushes to disk). A
// worker with its own connection to the file copies the log back instead, passively,
// while the writes go on.
//
// A passive pass never lets the log start again from its beginning: SQLite restarts it
// only at a write transaction that finds every frame copied back, which never happens
// while writes keep coming during each pass. So once the log is past its bound, the
// connections of this process pause their transactions for one pass (a turn of the
// file, awaited without blocking the thread), that pass copies back the little written
// since the last one, and the next transaction restarts the log. Should it not finish
// (a reader elsewhere holds an old snapshot), the writes go on and it is tried again,
// less and less often.

import { Worker } from 'node:worker_threads'
import { sqliteDriverPath } from './write-thread.js'

export interface CheckpointLimits {
  /** The log's size in bytes past which transactions pause for a pass that lets it restart. */
  walBytes: number
  /** Least time (ms) between a pass and the next one: the writes in between are copied back together. */
  gapMs: number
  /** Longest wait (ms) before trying again to restart a log that did not restart, each wait twice the last. */
  retryMaxMs: number
}

/**
 * Four times the log SQLite's own auto-checkpoint keeps (a thousand pages of 4 KiB):
 * each pause of the writes costs a pass, so pauses should be rare.
 */
export const CHECKPOINT_LIMITS: Readonly<CheckpointLimits> = Object.freeze({ walBytes: 16 * 1024 * 1024, gapMs: 20, retryMaxMs: 1000 })

/** What one pass found and did. */
export interface CheckpointReport {
  /** Frames in the log. */
  frames: number
  /** Frames of the log copied back into the file. */
  backfilled: number
  /** Bytes of the log's frames. */
  walBytes: number
  /** Another connection was checkpointing, and this pass did nothing. */
  busy: boolean
  /** Whether the transactions of this process paused for it, so that the log could restart. */
  paused: boolean
}

export interface CheckpointHost {
  /**
   * Takes a turn of the file in which no transaction of this process is open or begins
   * (an open group committed first); resolves with the function that ends it.
   */
  pause(): Promise<() => void>
  /** The thread is gone for good: the connections go back to checkpointing in their commits. */
  lost(error: Error): void
  onReport?: (report: CheckpointReport) => void
  /** A pass that failed; the next one is tried as usual. */
  onError?: (error: Error) => void
}

/** Frame header and log header of SQLite's write-ahead log, in bytes. */
const FRAME_HEADER = 24
const WAL_HEADER = 32

// Plain JavaScript, evaluated as the worker's script: the same text runs whether the
// service runs from its TypeScript sources or from its build. With FULL, a pass flushes
// the log before copying it back and the file after, as SQLite's own checkpoints do.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.driver)
const db = new SQLite(workerData.file, { fileMustExist: true })
db.pragma('busy_timeout = 5000')
db.pragma('synchronous = FULL')
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close()
    parentPort.close()
    return
  }
  try {
    const [row] = db.pragma('wal_checkpoint(PASSIVE)')
    parentPort.postMessage({ busy: row.busy !== 0, frames: row.log, backfilled: row.checkpointed, pageSize: db.pragma('page_size', { simple: true }) })
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) })
  }
})
`

/** Node's own timers, kept from before any test replaces the clock's functions. */
const later = setTimeout
const cancel = clearTimeout

/** The checkpoint threads of this process that have not yet stopped. */
const running = new Set<Worker>()

/** How many checkpoint threads of this process are running. */
export function checkpointThreads(): number {
  return running.size
}

interface Reply {
  busy: boolean
  frames: number
  backfilled: number
  pageSize: number
}

type Pass = { report: CheckpointReport } | { error: Error } | null

/** The checkpoints of one SQLite file, for this process's connections to it. */
export class CheckpointThread {
  readonly #file: string
  readonly #limits: CheckpointLimits
  readonly #host: CheckpointHost
  #worker: Worker | null = null
  #exited: Promise<void> = Promise.resolve()
  #state: 'open' | 'lost' | 'closed' = 'open'
  /** Those waiting for the replies of the passes asked for, in order. */
  readonly #replies: Array<(reply: Reply | { error: string } | null) => void> = []
  #timer: ReturnType<typeof setTimeout> | null = null
  /** Something was written since the pass on its way began. */
  #dirty = false
  #pausing = false
  /** Frames of the log when the last pause ended, until a later pass tells whether it restarted. */
  #pausedAt: number | null = null
  #retryMs = 0
  #retryAt = 0

  constructor(file: string, limits: CheckpointLimits, host: CheckpointHost) {
    this.#file = file
    this.#limits = limits
    this.#host = host
  }

  /** Whether the connections may leave checkpoints to this thread. */
  get usable(): boolean {
    return this.#state === 'open'
  }

  /** Told after the file may have been written: a pass follows, at most one per gap. */
  written(): void {
    if (this.#state !== 'open') return
    if (!this.#worker) this.#spawn()
    if (this.#timer || this.#replies.length > 0 || this.#pausing) {
      this.#dirty = true
      return
    }
    this.#timer = later(() => {
      this.#timer = null
      void this.#passive()
    }, this.#limits.gapMs)
    this.#timer.unref()
  }

  /** Ends the thread once the pass on its way is done; its connection closes without checkpointing again. */
  async close(): Promise<void> {
    if (this.#state === 'closed') return
    this.#state = 'closed'
    if (this.#timer) cancel(this.#timer)
    this.#timer = null
    this.#worker?.postMessage('close')
    await this.#exited
  }

  async #passive(): Promise<void> {
    const pass = await this.#pass(false)
    if (pass === null) return
    const over = 'report' in pass && pass.report.walBytes > this.#limits.walBytes
    if (over && performance.now() >= this.#retryAt) {
      void this.#pauseForRestart()
      return
    }
    this.#again()
  }

  /**
   * Pauses the transactions of this process for one pass: when it copies back every
   * frame, the next transaction restarts the log.
   */
  async #pauseForRestart(): Promise<void> {
    this.#pausing = true
    let pass: Pass = null
    try {
      const end = await this.#host.pause()
      try {
        pass = await this.#pass(true)
      } finally {
        end()
      }
    } catch (error) {
      this.#host.onError?.(error as Error)
    } finally {
      this.#pausing = false
    }
    if (pass && 'report' in pass) this.#pausedAt = pass.report.frames
    this.#again()
  }

  /** The next pass, when the file was written while this one ran. */
  #again(): void {
    if (!this.#dirty) return
    this.#dirty = false
    this.written()
  }

  async #pass(paused: boolean): Promise<Pass> {
    const reply = await this.#ask()
    if (reply === null) return null
    if ('error' in reply) {
      const error = new Error(`checkpoint failed: ${reply.error}`)
      this.#host.onError?.(error)
      return { error }
    }
    const report: CheckpointReport = {
      frames: reply.frames,
      backfilled: reply.backfilled,
      walBytes: reply.frames > 0 ? WAL_HEADER + reply.frames * (reply.pageSize + FRAME_HEADER) : 0,
      busy: reply.busy,
      paused,
    }
    this.#judgeRestart(report)
    this.#host.onReport?.(report)
    return { report }
  }

  /** After a pause: a log that did not start again is tried later, each time twice as late. */
  #judgeRestart(report: CheckpointReport): void {
    if (report.paused || this.#pausedAt === null || report.busy) return
    if (report.frames >= this.#pausedAt) {
      this.#retryMs = Math.min(Math.max(2 * this.#retryMs, this.#limits.gapMs, 1), this.#limits.retryMaxMs)
      this.#retryAt = performance.now() + this.#retryMs
    } else {
      this.#retryMs = 0
      this.#retryAt = 0
    }
    this.#pausedAt = null
  }

  /** Asks the thread for a pass; null when the thread is closed or gone. */
  #ask(): Promise<Reply | { error: string } | null> {
    if (this.#state !== 'open') return Promise.resolve(null)
    const worker = this.#worker ?? this.#spawn()
    return new Promise((resolve) => {
      // Lost meanwhile (it failed to start): there is no reply to wait for.
      if (this.#state !== 'open') return resolve(null)
      this.#replies.push(resolve)
      worker.postMessage('pass')
    })
  }

  #spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true, name: 'sqlite-checkpoints', workerData: { driver: sqliteDriverPath, file: this.#file } })
    // A pass on its way does not keep the process alive: SQLite takes up an unfinished checkpoint again.
    worker.unref()
    running.add(worker)
    this.#worker = worker
    this.#exited = new Promise((resolve) => worker.once('exit', () => resolve()))
    worker.on('message', (reply: Reply | { error: string }) => this.#replies.shift()?.(reply))
    worker.on('error', (error) => this.#lose(error))
    worker.once('exit', () => {
      running.delete(worker)
      this.#lose(new Error('the checkpoint thread stopped'))
    })
    return worker
  }

  #lose(error: Error): void {
    for (const resolve of this.#replies.splice(0)) resolve(null)
    if (this.#state !== 'open') return
    this.#state = 'lost'
    if (this.#timer) cancel(this.#timer)
    this.#timer = null
    this.#host.lost(error)
  }
}
