/** Time and timers, handed to pages so that tests can drive them. */
export interface Clock {
  now(): number
  setTimeout(callback: () => void, ms: number): number
  clearTimeout(id: number | undefined): void
  setInterval(callback: () => void, ms: number): number
  clearInterval(id: number | undefined): void
}

/** The system clock. Timers go through the global functions, so fake timers in tests govern them. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) as unknown as number,
  clearTimeout: (id) => globalThis.clearTimeout(id),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms) as unknown as number,
  clearInterval: (id) => globalThis.clearInterval(id),
}

/** A clock whose timers end with the page that owns them. */
export function pageClock(base: Clock): Clock & { dispose(): void } {
  const timeouts = new Set<number>()
  const intervals = new Set<number>()
  return {
    now: () => base.now(),
    setTimeout(callback, ms) {
      const id = base.setTimeout(() => {
        timeouts.delete(id)
        callback()
      }, ms)
      timeouts.add(id)
      return id
    },
    clearTimeout(id) {
      if (id !== undefined) timeouts.delete(id)
      base.clearTimeout(id)
    },
    setInterval(callback, ms) {
      const id = base.setInterval(callback, ms)
      intervals.add(id)
      return id
    },
    clearInterval(id) {
      if (id !== undefined) intervals.delete(id)
      base.clearInterval(id)
    },
    dispose() {
      for (const id of timeouts) base.clearTimeout(id)
      for (const id of intervals) base.clearInterval(id)
      timeouts.clear()
      intervals.clear()
    },
  }
}
