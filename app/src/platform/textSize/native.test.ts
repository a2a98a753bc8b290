/*
 * Runs the phone side against a mocked TextZoom plugin that offers a preferred size, records what
 * is set and can be told to fail.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nativeTextSize, zoomFor } from './native'

/**
 * Hoisted along with the mock, which moves above the imports, so this state exists before the
 * plugin is built.
 */
const plugin = vi.hoisted(() => ({ preferred: 1 as unknown, set: [] as number[], fails: false }))
vi.mock('@capacitor/text-zoom', () => ({
  TextZoom: {
    getPreferred: async () => {
      if (plugin.fails) throw new Error('not implemented')
      return { value: plugin.preferred }
    },
    set: async ({ value }: { value: number }) => void plugin.set.push(value),
  },
}))

beforeEach(() => {
  plugin.set = []
  plugin.fails = false
})

describe('the text size on a phone', () => {
  it.each([
    [1.3, 1.3],
    [0.85, 0.85],
    [3.1, 2],
    [0, null],
    [Number.NaN, null],
    ['1.5', null],
  ])('the system asking %s sets the web view to %s', async (preferred, zoom) => {
    expect(zoomFor(preferred)).toBe(zoom)
    plugin.preferred = preferred
    await nativeTextSize.followSystem()
    // 3.1 is capped to 2 and recorded; 0, NaN and '1.5' give null, so set is not called.
    expect(plugin.set).toEqual(zoom === null ? [] : [zoom])
  })

  it('a plugin that fails changes nothing and throws nothing', async () => {
    plugin.fails = true
    await expect(nativeTextSize.followSystem()).resolves.toBeUndefined()
    expect(plugin.set).toEqual([])
  })
})
