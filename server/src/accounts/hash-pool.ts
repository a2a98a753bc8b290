// The threads that compute password hashes: a few worker threads of their own, each
// running the synchronous scrypt, so that hashing never takes a thread of libuv's pool
// (which file reads and DNS share) and never the event loop. Threads start when the
// first hash needs them and are kept; an idle one does not keep the process alive.

import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'

export interface HashPoolOptions {
  /** How many hashes run at once. */
  threads: number
  /** How many password checks may wait for a thread; one more is refused. */
  queue: number
}

/**
 * Half the cores: the other half stay for the event loop, SQLite and file reads. Each
 * thread needs 128 MiB while it hashes at the production cost.
 */
export function defaultHashThreads(): number {
  return Math.max(1, Math.floor(availableParallelism() / 2))
}

export const HASH_POOL_DEFAULTS: Readonly<HashPoolOptions> = Object.freeze({ threads: defaultHashThreads(), queue: 16 })

export const PASSWORDS_BUSY_TEXT = '登录人数较多，请稍后再试'

/** A password check found every thread busy and the queue full. */
export class PasswordHasherBusyError extends Error {
  override name = 'PasswordHasherBusyError'
  readonly code = 'TARNWICK_PASSWORDS_BUSY'
  readonly statusCode = 503
  constructor() {
    super(PASSWORDS_BUSY_TEXT)
  }
}

export interface HashInput {
  password: string
  salt: Uint8Array
  keyBytes: number
  N: number
  r: number
  p: number
  maxmem: number
}

// Plain JavaScript, evaluated as the worker's script: the same text runs whether the
// service runs from its TypeScript sources or from its build.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', ({ password, salt, keyBytes, N, r, p, maxmem }) => {
  try {
    // A copy of its own: the key's buffer may be a slice of a shared pool that holds more.
    parentPort.postMessage({ key: new Uint8Array(scryptSync(password, salt, keyBytes, { N, r, p, maxmem })) })
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) })
  }
})
`

interface Job {
  input: HashInput
  resolve(key: Buffer): void
  reject(error: Error): void
}

export interface HashPool {
  /** The key of the input; `refusable`: fail with PasswordHasherBusyError rather than wait in a full queue. */
  run(input: HashInput, refusable: boolean): Promise<Buffer>
  close(): Promise<void>
}

export function hashPool(options: HashPoolOptions): HashPool {
  if (!Number.isInteger(options.threads) || options.threads < 1) throw new Error('the password hash pool needs at least one thread')
  if (!Number.isInteger(options.queue) || options.queue < 0) throw new Error('the password hash queue cannot be negative')
  const threads = new Set<Worker>()
  const idle: Worker[] = []
  const running = new Map<Worker, Job>()
  const waiting: Job[] = []
  let closed = false

  function spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true, name: 'password-hash' })
    threads.add(worker)
    worker.on('message', (message: { key?: Uint8Array; error?: string }) => {
      const job = running.get(worker)
      running.delete(worker)
      if (message.key) job?.resolve(Buffer.from(message.key.buffer, message.key.byteOffset, message.key.byteLength))
      else job?.reject(new Error(`password hash failed: ${message.error}`))
      worker.unref()
      idle.push(worker)
      pump()
    })
    worker.on('error', (error) => lose(worker, error))
    worker.on('exit', () => lose(worker, new Error('the password hash thread stopped')))
    return worker
  }

  /** A thread that failed or stopped: its job fails, and those waiting get a new thread. */
  function lose(worker: Worker, error: Error): void {
    if (!threads.delete(worker)) return
    const at = idle.indexOf(worker)
    if (at >= 0) idle.splice(at, 1)
    const job = running.get(worker)
    running.delete(worker)
    job?.reject(error)
    pump()
  }

  function pump(): void {
    while (!closed && waiting.length > 0) {
      const worker = idle.pop() ?? (threads.size < options.threads ? spawn() : undefined)
      if (!worker) return
      const job = waiting.shift() as Job
      running.set(worker, job)
      worker.ref()
      // The salt is copied on its own: a Buffer may be a view of a larger shared one, which would be sent whole.
      worker.postMessage({ ...job.input, salt: new Uint8Array(job.input.salt) })
    }
  }

  return {
    run(input, refusable) {
      if (closed) return Promise.reject(new Error('the password hash pool is closed'))
      const threadFree = idle.length > 0 || threads.size < options.threads
      if (!threadFree && refusable && waiting.length >= options.queue) return Promise.reject(new PasswordHasherBusyError())
      return new Promise<Buffer>((resolve, reject) => {
        waiting.push({ input, resolve, reject })
        pump()
      })
    },

    async close() {
      closed = true
      for (const job of waiting.splice(0)) job.reject(new Error('the password hash pool is closed'))
      await Promise.all([...threads].map((worker) => worker.terminate()))
    },
  }
}
