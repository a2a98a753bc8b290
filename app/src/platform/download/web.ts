import { fileNameOf, type FileDownloader } from './definitions'

export interface WebDownloaderOptions {
  timeoutMs: number
  fetch?: typeof fetch
}

/** In a browser: the body of a GET, whatever its status; null on a network failure or time-out. */
export function createWebDownloader(options: WebDownloaderOptions): FileDownloader {
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init))
  return {
    async download(url) {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), options.timeoutMs)
      try {
        const response = await doFetch(url, { method: 'GET', signal: controller.signal })
        const blob = await response.blob()
        return { status: response.status, file: { name: fileNameOf(url), blob } }
      } catch {
        return null
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
