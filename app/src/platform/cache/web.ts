/*
 * Counts and deletes the page's Cache Storage, one named cache after another, and treats a page
 * without that store as holding nothing.
 */
import type { AppCache } from './definitions'

/** In a browser: the Cache Storage of the page. */
export const webCache: AppCache = {
  async size() {
    if (typeof caches === 'undefined') return 0
    let total = 0
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const request of await cache.keys()) {
        const response = await cache.match(request)
        // Only bodies are counted; an opaque cross-origin response adds 0.
        if (response) total += (await response.clone().blob()).size
      }
    }
    return total
  },
  async clear() {
    if (typeof caches === 'undefined') return
    for (const name of await caches.keys()) await caches.delete(name)
  },
}
