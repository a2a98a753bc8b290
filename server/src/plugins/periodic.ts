// Work that runs now and then, as `app.periodic`: each task ticks on a timer of its
// own, from the moment the service is ready until it stops, and never runs two passes
// at once. A leased task runs on one instance at a time, however many share the
// database: the one that holds its lease (db/repositories/leases.ts) runs the passes
// and renews the lease at each tick; when that instance stops, or dies, another
// takes the lease over at its end (at once when it stopped in order).

import { randomUUID } from 'node:crypto'
import { globalPlugin } from './global.js'

export interface PeriodicTaskOptions {
  everyMs: number
  /** Runs on one instance at a time (see above); otherwise on each. */
  leased: boolean
  run: () => Promise<unknown>
}

export interface PeriodicTask {
  /** One tick, as the timer does it: answers whether this instance ran a pass. */
  tick(): Promise<boolean>
}

export interface Periodic {
  add(name: string, options: PeriodicTaskOptions): PeriodicTask
  /** The task of a name (tests). */
  task(name: string): PeriodicTask | undefined
}

declare module 'fastify' {
  interface FastifyInstance {
    periodic: Periodic
  }
}

/** A lease lasts two ticks, so that one late tick of its holder does not lose it. */
export const LEASE_TICKS = 2

export const periodicPlugin = globalPlugin('tarnwick-periodic', async (app) => {
  /** This instance, as the holder of leases. */
  const holder = randomUUID()
  const tasks = new Map<string, PeriodicTask & { start(): void; stop(): Promise<void> }>()
  let started = false

  function add(name: string, options: PeriodicTaskOptions): PeriodicTask {
    if (tasks.has(name)) throw new Error(`a periodic task "${name}" exists already`)
    const { everyMs, leased, run } = options
    let running: Promise<unknown> | null = null
    let timer: NodeJS.Timeout | null = null

    async function tick(): Promise<boolean> {
      // The holder renews its lease even while a pass runs, so that no other starts one.
      if (leased && !(await app.repos.leases.take(name, holder, LEASE_TICKS * everyMs))) return false
      if (running) return false
      running = run()
        .catch((error: unknown) => app.log.error({ err: error, task: name }, 'periodic task failed'))
        .finally(() => {
          running = null
        })
      await running
      return true
    }

    const task = {
      tick,
      start() {
        timer = setInterval(() => {
          tick().catch((error: unknown) => app.log.error({ err: error, task: name }, 'periodic task could not start'))
        }, everyMs)
        timer.unref()
      },
      async stop() {
        if (timer) clearInterval(timer)
        await running
        if (leased) await app.repos.leases.release(name, holder).catch(() => undefined)
      },
    }
    tasks.set(name, task)
    if (started) task.start()
    return { tick }
  }

  app.decorate('periodic', { add, task: (name: string) => tasks.get(name) })
  app.addHook('onReady', async () => {
    started = true
    for (const task of tasks.values()) task.start()
  })
  // Before the database closes: a pass under way finishes, and leases go to the others.
  app.addHook('preClose', async () => {
    await Promise.all([...tasks.values()].map((task) => task.stop()))
  })
})
