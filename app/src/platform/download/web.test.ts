/*
 * Checks how an address becomes a file name and what the browser downloader answers to replies,
 * failures and silence. Each downloader gets its own fetch as an option, so no test needs the
 * network or a global stub. An error status still yields a file; only a missing reply yields null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fileNameOf } from './definitions'
import { createWebDownloader } from './web'

afterEach(() => {
  vi.useRealTimers()
})

describe('download file names', () => {
  // The path is split before it is decoded, so an encoded slash can't start a new segment:
  // '..%2F..%2Fetc%2Fpasswd' decodes to '../../etc/passwd', becomes '.._.._etc_passwd', and loses
  // its leading dots. A lone '%' can't be decoded, is kept, and then turns into '_'.
  it.each([
    ['http://h/t_learning/certificates/abc_DEF-1.svg', 'abc_DEF-1.svg'],
    ['http://h/a/b.png?x=1#y', 'b.png'],
    ['http://h/a/%E8%AF%81%E4%B9%A6.png', '__.png'],
    ['http://h/a/..%2F..%2Fetc%2Fpasswd', '_.._etc_passwd'],
    ['http://h/', 'download'],
    ['/relative/pic.jpg', 'pic.jpg'],
    ['http://h/%', '_'],
  ])('%s is saved as %s', (url, name) => {
    expect(fileNameOf(url)).toBe(name)
  })
})

describe('downloads in a browser', () => {
  it.each([200, 404, 500])('keep the body and tell the status %i', async (status) => {
    const fetchFake = vi.fn(async () => new Response(`body ${status}`, { status }))
    const downloaded = await createWebDownloader({ timeoutMs: 1000, fetch: fetchFake }).download('http://h/c/x.svg')
    expect(fetchFake).toHaveBeenCalledWith('http://h/c/x.svg', expect.objectContaining({ method: 'GET' }))
    expect(downloaded?.status).toBe(status)
    expect(downloaded && 'blob' in downloaded.file ? await downloaded.file.blob.text() : null).toBe(`body ${status}`)
    expect(downloaded?.file.name).toBe('x.svg')
  })

  it('answers null when no reply arrives', async () => {
    const failing = async () => {
      throw new TypeError('Failed to fetch')
    }
    expect(await createWebDownloader({ timeoutMs: 1000, fetch: failing }).download('http://h/x')).toBeNull()
  })

  it('gives up after the time-out', async () => {
    vi.useFakeTimers()
    // This fetch settles only through the abort signal, so a null answer proves that the timer
    // fired and aborted it. The fake timers must be in place before download sets that timer.
    const hanging: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
    const pending = createWebDownloader({ timeoutMs: 60000, fetch: hanging }).download('http://h/x')
    await vi.advanceTimersByTimeAsync(60000)
    expect(await pending).toBeNull()
  })
})
