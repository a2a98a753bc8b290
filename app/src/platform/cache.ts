/*
 * Measures and empties the app's cache, through the Filesystem plugin on phones and through Cache
 * Storage in a browser. capacitorCache asks Capacitor at each call which side applies and passes
 * the call on. Nothing is remembered between calls: a size is counted afresh by walking the
 * entries.
 */
import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'

/** The app's cache: what it keeps only to go faster, never the session. */
export interface AppCache {
  /** Size in bytes. */
  size(): Promise<number>
  clear(): Promise<void>
}

/** On phones: the files in the app's cache directory. */
export const nativeCache: AppCache = {
  async size() {
    return directorySize('')
  },
  async clear() {
    const { files } = await Filesystem.readdir({ path: '', directory: Directory.Cache })
    for (const file of files) {
      // Whatever rmdir refuses is tried again as a plain file. If that fails too, clear rejects
      // and the entries after it stay.
      await Filesystem.rmdir({ path: file.name, directory: Directory.Cache, recursive: true }).catch(() =>
        Filesystem.deleteFile({ path: file.name, directory: Directory.Cache }),
      )
    }
  },
}

async function directorySize(path: string): Promise<number> {
  const { files } = await Filesystem.readdir({ path, directory: Directory.Cache })
  let total = 0
  for (const file of files) {
    // Names at the top level stand alone; deeper ones are joined, so 'b' inside 'a' is read as
    // 'a/b'.
    const child = path ? `${path}/${file.name}` : file.name
    total += file.type === 'directory' ? await directorySize(child) : file.size
  }
  return total
}

/** In a browser: the Cache Storage of the page. */
export const webCache: AppCache = {
  async size() {
    if (typeof caches === 'undefined') return 0
    let total = 0
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const request of await cache.keys()) {
        const response = await cache.match(request)
        // An entry can vanish between keys() and match(), hence the check.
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

export const capacitorCache: AppCache = {
  size: () => (Capacitor.isNativePlatform() ? nativeCache.size() : webCache.size()),
  clear: () => (Capacitor.isNativePlatform() ? nativeCache.clear() : webCache.clear()),
}
