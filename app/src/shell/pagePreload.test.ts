/*
 * Checks when the preloader loads pages and which ones it forgets after a failure, with the test
 * holding each trigger. The helper collects idle work and load calls in arrays instead of running
 * them; a test queues pages, runs the idle work, finishes or fails loads by index, then awaits
 * `settle` before looking at what was loaded. The order matters: a finished batch only asks for
 * the next idle period, so queued pages start at the `runIdle` after `settle`.
 */
import { describe, expect, it } from 'vitest'
import { createPagePreloader } from './pagePreload'

/** A preloader whose idle periods and loads are run by the test. */
function heldPreloader() {
  const idle: Array<() => void> = []
  // Entries stay in call order and are not removed, so `loads[1]` is the second load begun and a
  // retry shows as one more entry.
  const loads: Array<{ path: string; done: () => void; fail: () => void }> = []
  let online = true
  const preloader = createPagePreloader({
    load: (path) => new Promise<void>((done, fail) => loads.push({ path, done, fail: () => fail(new TypeError('Failed to fetch dynamically imported module')) })),
    idle: (work) => idle.push(work),
    online: () => online,
  })
  // A zero timeout fires after the pending promise callbacks, so the chain from a finished load to
  // the next idle request has run.
  const settle = () => new Promise((next) => setTimeout(next, 0))
  return {
    preloader,
    loads,
    idle,
    setOnline: (value: boolean) => (online = value),
    /** Runs the idle periods asked for until now. */
    runIdle: () => idle.splice(0).forEach((work) => work()),
    settle,
    loaded: () => loads.map((load) => load.path),
  }
}

describe('page preloading', () => {
  it('loads the pages asked for together in one idle period, and those asked for meanwhile once they have loaded', async () => {
    const held = heldPreloader()
    held.preloader.preload(['/a', '/b'])
    expect(held.loaded()).toEqual([])
    held.runIdle()
    expect(held.loaded()).toEqual(['/a', '/b'])
    // Nothing more while these load, even in an idle period or asked for then.
    held.preloader.preload(['/c'])
    held.runIdle()
    held.loads[0].done()
    await held.settle()
    held.runIdle()
    expect(held.loaded()).toEqual(['/a', '/b'])
    held.loads[1].done()
    await held.settle()
    expect(held.loaded()).toEqual(['/a', '/b'])
    held.runIdle()
    expect(held.loaded()).toEqual(['/a', '/b', '/c'])
  })

  it('loads a page once, however often it is asked for', async () => {
    const held = heldPreloader()
    held.preloader.preload(['/a', '/b'])
    held.preloader.preload(['/b', '/a'])
    held.runIdle()
    // '/a' is still loading but already known, so only '/c' is queued; it becomes `loads[2]`.
    held.preloader.preload(['/a', '/c'])
    for (const load of held.loads) load.done()
    await held.settle()
    held.runIdle()
    held.loads[2].done()
    await held.settle()
    held.runIdle()
    held.preloader.preload(['/c', '/b'])
    held.runIdle()
    expect(held.loaded()).toEqual(['/a', '/b', '/c'])
  })

  it('loads nothing while offline, and the pages asked for then load once asked for again online', async () => {
    const held = heldPreloader()
    held.setOnline(false)
    held.preloader.preload(['/a', '/b'])
    held.runIdle()
    held.runIdle()
    expect(held.loaded()).toEqual([])
    held.setOnline(true)
    held.preloader.preload(['/a', '/b'])
    held.runIdle()
    expect(held.loaded()).toEqual(['/a', '/b'])
  })

  it('stops when a page fails to load; a later request tries it and the pages queued after it again, not those loaded', async () => {
    const held = heldPreloader()
    held.preloader.preload(['/a', '/b'])
    held.runIdle()
    held.preloader.preload(['/c'])
    held.loads[0].done()
    held.loads[1].fail()
    await held.settle()
    held.runIdle()
    expect(held.loaded()).toEqual(['/a', '/b'])
    // The failure of '/b' also emptied the queue of '/c', and no further idle period was asked
    // for.
    expect(held.idle).toEqual([])
    held.preloader.preload(['/a', '/b', '/c'])
    held.runIdle()
    expect(held.loaded()).toEqual(['/a', '/b', '/b', '/c'])
  })
})
