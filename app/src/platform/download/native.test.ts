/*
 * Checks both sides of the downloader through createFileDownloader, with Capacitor, the Filesystem
 * plugin and fetch faked. The fakes share the phone record: tests steer them by native and answer,
 * and read downloads and fetched to see which side ran. The fake web reply has status 404, so it
 * can't be confused with the fixed 200 of the phone side.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const phone = vi.hoisted(() => ({
  native: true,
  downloads: [] as Array<Record<string, unknown>>,
  answer: { path: '/data/cache/download-1-x.svg' } as { path?: string } | Error,
  fetched: [] as string[],
}))

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => phone.native } }))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    downloadFile: async (options: Record<string, unknown>) => {
      phone.downloads.push(options)
      if (phone.answer instanceof Error) throw phone.answer
      return phone.answer
    },
  },
}))

const { createFileDownloader } = await import('./index')

// answer is not reset here, so a test that downloads on the phone side sets it first.
beforeEach(() => {
  phone.native = true
  phone.downloads = []
  phone.fetched = []
  // The web side looks up globalThis.fetch at each download, so a stub set here is the one it
  // calls.
  vi.stubGlobal('fetch', async (url: string) => {
    phone.fetched.push(url)
    return new Response('web body', { status: 404 })
  })
})

describe('downloads on a phone', () => {
  it('go to the cache directory and count as 200 once the plugin has the file', async () => {
    phone.answer = { path: '/data/cache/download-1-x.svg' }
    expect(await createFileDownloader().download('https://h/t_learning/certificates/x.svg')).toEqual({
      status: 200,
      file: { name: 'x.svg', path: '/data/cache/download-1-x.svg' },
    })
    // The stored path has a time and a counter before the name, which keeps two downloads of x.svg
    // apart, while the returned name stays plain x.svg.
    expect(phone.downloads).toEqual([
      expect.objectContaining({ url: 'https://h/t_learning/certificates/x.svg', directory: 'CACHE', path: expect.stringMatching(/^download-\d+-\d+-x\.svg$/) }),
    ])
  })

  it.each([
    ['a refusal (the plugin refuses error statuses)', new Error('Error downloading file')],
    ['an answer without a path', {}],
  ])('answer null for %s', async (_case, answer) => {
    phone.answer = answer
    expect(await createFileDownloader().download('https://h/x.svg')).toBeNull()
  })

  it('run in a browser through fetch, with the status it came with', async () => {
    phone.native = false
    const downloaded = await createFileDownloader().download('http://h/x.svg')
    expect(downloaded?.status).toBe(404)
    expect(phone.downloads).toEqual([])
    expect(phone.fetched).toEqual(['http://h/x.svg'])
  })
})
