/*
 * Checks the loaders and the facade of lazy.ts with fake adapters whose answers carry the name of
 * the side they came from. The first group follows a load through its stages: not started, under
 * way, loaded or failed, and when a preload sets it off. The second group checks that the facade
 * passes calls, results and errors through.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyAdapter, loader, preloaded, preloadedAfter, sideLoader } from './lazy'

// Fixes the platform as a browser, which makes sideLoader's default for `useNative` false; the
// test that names no side relies on it.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => false } }))

interface Echo {
  say(text: string): Promise<string>
  count(): Promise<number>
}

const echo = (side: string): Echo => ({ say: async (text) => `${side}: ${text}`, count: async () => 1 })

describe('loading an adapter on first use', () => {
  it('loads the module once, however many calls wait for it', async () => {
    const load = vi.fn(async () => echo('web'))
    const adapter = loader(load)
    expect(load).not.toHaveBeenCalled()
    expect(adapter.ready()).toBeUndefined()
    // Both get() calls are made before the load settles, so the second receives the promise kept
    // by the first.
    const [first, second] = await Promise.all([adapter.get(), adapter.get()])
    expect(first).toBe(second)
    expect(adapter.ready()).toBe(first)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('tries a failed load again on the next call', async () => {
    // The first load rejects and the second succeeds. If the loader kept its rejected promise, the
    // second get() would answer with the old error and `load` would stay at one call.
    const load = vi.fn<() => Promise<Echo>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(echo('web'))
    const adapter = loader(load)
    await expect(adapter.get()).rejects.toThrow('dynamically imported')
    expect(adapter.ready()).toBeUndefined()
    expect(await (await adapter.get()).say('again')).toBe('web: again')
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('starts at once when preloaded, and a failed preload is no unhandled error', async () => {
    const load = vi.fn(async () => echo('web'))
    preloaded(loader(load))
    expect(load).toHaveBeenCalledTimes(1)
    // Nothing here awaits this rejection: the catch inside preloaded() is what keeps it from being
    // reported as unhandled, which would fail the run.
    const failing = preloaded(loader(() => Promise.reject(new Error('offline'))))
    await Promise.resolve()
    expect(failing.ready()).toBeUndefined()
  })

  it('preloads only once the first screen is drawn, or at once when asked before', async () => {
    let drawn = () => {}
    const load = vi.fn(async () => echo('web'))
    // A promise runs its executor at once, so `drawn` is already the resolver by the time the test
    // calls it.
    const adapter = preloadedAfter(loader(load), new Promise<void>((done) => (drawn = done)))
    await Promise.resolve()
    expect(load).not.toHaveBeenCalled()
    drawn()
    await vi.waitFor(() => expect(adapter.ready()).toBeDefined())
    expect(load).toHaveBeenCalledTimes(1)

    const early = vi.fn(async () => echo('web'))
    // This promise never settles, so the single load counted below can come only from get().
    const asked = preloadedAfter(loader(early), new Promise<void>(() => undefined))
    expect(await (await asked.get()).say('now')).toBe('web: now')
    expect(early).toHaveBeenCalledTimes(1)
  })

  it('a preload after the first paint that fails is no unhandled error, and is tried again on use', async () => {
    const load = vi.fn(async () => echo('web')).mockRejectedValueOnce(new Error('offline'))
    // Both steps fail here. preloadedAfter starts the load whether the paint promise resolves or
    // rejects, that first load rejects too, and the later get() starts a second one that succeeds.
    const adapter = preloadedAfter(loader(load), Promise.reject(new Error('no paint timing')))
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1))
    await Promise.resolve()
    expect(adapter.ready()).toBeUndefined()
    expect(await (await adapter.get()).say('again')).toBe('web: again')
  })

  it.each([
    [true, 'native'],
    [false, 'web'],
  ])('loads only the chosen side (native %s)', async (useNative, side) => {
    const native = vi.fn(async () => echo('native'))
    const web = vi.fn(async () => echo('web'))
    expect(await (await sideLoader(native, web, useNative).get()).say('hi')).toBe(`${side}: hi`)
    expect((useNative ? web : native).mock.calls).toHaveLength(0)
  })

  it('takes the side from the running platform when it is not named', async () => {
    expect(await (await sideLoader(async () => echo('native'), async () => echo('web')).get()).say('hi')).toBe('web: hi')
  })
})

describe('a stand-in for an adapter', () => {
  it('forwards every call with its arguments, and the adapter’s failures', async () => {
    const adapter = lazyAdapter(loader(async (): Promise<Echo> => ({ say: async (text) => `web: ${text}`, count: () => Promise.reject(new Error('refused')) })), { say: true, count: true })
    expect(await adapter.say('one')).toBe('web: one')
    await expect(adapter.count()).rejects.toThrow('refused')
  })

  it('answers with the load’s error when the module cannot be loaded', async () => {
    const adapter = lazyAdapter(loader((): Promise<Echo> => Promise.reject(new Error('offline'))), { say: true, count: true })
    await expect(adapter.say('one')).rejects.toThrow('offline')
  })

  it('calls a loaded adapter in the same turn, as the adapter itself would be called', async () => {
    const calls: string[] = []
    const source = loader(async (): Promise<Echo> => ({
      say: async (text) => {
        calls.push(text)
        return text
      },
      count: async () => 0,
    }))
    // Loaded beforehand so that ready() answers; otherwise the facade would call say() only in a
    // later microtask, after the check below.
    await source.get()
    const adapter = lazyAdapter(source, { say: true, count: true })
    void adapter.say('now')
    expect(calls).toEqual(['now'])
  })
})
