/*
 * Serves the asynchronous storage interface from a Map, which callers can also read directly as
 * `data`.
 */
import type { KeyValueStorage } from '../platform/storage/definitions'

/** Storage in memory, for tests. */
export function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    // A stored empty string comes back as is; a missing key gives null.
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => {
      data.set(key, value)
    },
    remove: async (key) => {
      data.delete(key)
    },
  }
}
