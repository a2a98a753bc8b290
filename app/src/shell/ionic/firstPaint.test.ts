/*
 * Checks when the promise of `afterFirstPaint` resolves: at once, on a reported paint, or after
 * the fallback. `withPaints` fakes what the browser reports and loads the module anew, and the
 * tests then play the browser by calling the captured observer callback or by moving the faked
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

type PaintCallback = (list: { getEntriesByName(name: string): unknown[] }) => void

/** A fresh copy of the module, with the page's paints as given. */
async function withPaints(options: { painted: boolean; observer: boolean }) {
  // The module keeps its promise in a variable, so without a reset a later test would get the one
  // already resolved by the first.
  vi.resetModules()
  const observers: PaintCallback[] = []
  vi.spyOn(performance, 'getEntriesByName').mockImplementation(((name: string) => (options.painted && name === 'first-contentful-paint' ? [{}] : [])) as typeof performance.getEntriesByName)
  // With `undefined` the constructor call throws, the module catches it, and only the fallback
  // timer is left.
  vi.stubGlobal(
    'PerformanceObserver',
    options.observer
      ? class {
          constructor(callback: PaintCallback) {
            observers.push(callback)
          }
          observe() {}
          disconnect() {}
        }
      : undefined,
  )
  const module = await import('./firstPaint')
  let resolved = false
  void module.afterFirstPaint().then(() => (resolved = true))
  const flush = async () => {
    // Lets pending promise callbacks run without touching the faked timers.
    for (let i = 0; i < 5; i++) await Promise.resolve()
    return resolved
  }
  return { module, observers, flush }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('after the first paint', () => {
  it('goes at once when the page has already drawn', async () => {
    const { flush } = await withPaints({ painted: true, observer: true })
    expect(await flush()).toBe(true)
  })

  it('waits for the first contentful paint, not for a paint without content', async () => {
    const { observers, flush } = await withPaints({ painted: false, observer: true })
    expect(await flush()).toBe(false)
    observers[0]({ getEntriesByName: () => [] })
    expect(await flush()).toBe(false)
    observers[0]({ getEntriesByName: (name) => (name === 'first-contentful-paint' ? [{}] : []) })
    expect(await flush()).toBe(true)
  })

  it('goes after the fallback where paints are not reported', async () => {
    const { module, flush } = await withPaints({ painted: false, observer: false })
    // One millisecond short of the fallback, 1499 of 1500, must still be waiting.
    vi.advanceTimersByTime(module.FIRST_PAINT_FALLBACK_MS - 1)
    expect(await flush()).toBe(false)
    vi.advanceTimersByTime(1)
    expect(await flush()).toBe(true)
  })
})
