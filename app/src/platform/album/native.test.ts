/*
 * Runs the phone album against in-memory fakes of the Capacitor plugins. The fakes read and write
 * one shared `phone` object, which is refilled before each test, and the saves they record show
 * what the plugin was handed. Painting is replaced by a function that notes its input, so no
 * canvas is needed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock calls are moved above the other statements, so the state their factories use has to be
 * hoisted as well.
 */
const phone = vi.hoisted(() => ({
  platform: 'android',
  files: {} as Record<string, string>,
  albums: [] as Array<{ name: string; identifier: string }>,
  made: [] as string[],
  saves: [] as Array<Record<string, unknown>>,
  refuse: false,
}))

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => phone.platform, isNativePlatform: () => true } }))
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: {
    readFile: async ({ path }: { path: string }) => {
      if (!(path in phone.files)) throw new Error('File does not exist')
      return { data: phone.files[path] }
    },
  },
}))
vi.mock('@capacitor-community/media', () => ({
  Media: {
    getAlbums: async () => ({ albums: phone.albums }),
    getAlbumsPath: async () => ({ path: '/storage/emulated/0/Pictures' }),
    createAlbum: async ({ name }: { name: string }) => {
      phone.made.push(name)
      // The new album must appear in the list under the Pictures path, because the code searches
      // again after creating it and throws if it finds nothing.
      phone.albums.push({ name, identifier: `/storage/emulated/0/Pictures/${name}` })
    },
    savePhoto: async (options: Record<string, unknown>) => {
      if (phone.refuse) throw Object.assign(new Error('Unable to access media'), { code: 'accessDenied' })
      phone.saves.push(options)
      return { filePath: 'content://media/1' }
    },
  },
}))

/**
 * Imported only now, so that the module picks up the mocked plugins.
 */
const { createNativeAlbum } = await import('./native')

/**
 * The binary encoding keeps one byte per character. UTF-8 would turn \x89 into two bytes and spoil
 * the PNG signature.
 */
const b64 = (text: string) => Buffer.from(text, 'binary').toString('base64')
const SVG = b64('<?xml version="1.0" encoding="UTF-8"?><svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')
const PNG = b64('\x89PNG\r\n\x1a\n0000')
const painted: string[] = []
const album = createNativeAlbum(async (svg) => {
  painted.push(svg)
  return 'data:image/png;base64,UEFJTlRFRA=='
})

beforeEach(() => {
  phone.platform = 'android'
  phone.files = { '/cache/a1.svg': SVG, '/cache/b.png': PNG, '/cache/drawing': SVG }
  // Same name but outside the Pictures path, so it must not be taken for the app's own album.
  phone.albums = [{ name: 'Tarnwick', identifier: '/storage/emulated/0/Download/Tarnwick' }]
  phone.made = []
  phone.saves = []
  phone.refuse = false
  // Emptied in place, because the painter given to `album` keeps pushing to this same array.
  painted.length = 0
})

describe('the album on a phone', () => {
  it.each([
    ['an SVG file', '/cache/a1.svg', 'a1.svg', 'data:image/png;base64,UEFJTlRFRA==', 1],
    ['a drawing without its extension', '/cache/drawing', 'drawing', 'data:image/png;base64,UEFJTlRFRA==', 1],
    ['a PNG file', '/cache/b.png', 'b.png', '/cache/b.png', 0],
  ])('saves %s as a raster picture', async (_case, path, name, handed, paintings) => {
    expect(await album.save({ name, path })).toBe(true)
    expect(phone.saves.map((save) => save.path)).toEqual([handed])
    expect(painted).toHaveLength(paintings)
  })

  it('saves into an album of its own on Android, made once, not one of the same name elsewhere', async () => {
    await album.save({ name: 'b.png', path: '/cache/b.png' })
    await album.save({ name: 'b.png', path: '/cache/b.png' })
    // The first save creates the album and the second finds it, so one creation serves both.
    expect(phone.made).toEqual(['Tarnwick'])
    expect(phone.saves.map((save) => save.albumIdentifier)).toEqual(['/storage/emulated/0/Pictures/Tarnwick', '/storage/emulated/0/Pictures/Tarnwick'])
  })

  it('saves into the camera roll on iOS', async () => {
    phone.platform = 'ios'
    expect(await album.save({ name: 'b.png', path: '/cache/b.png' })).toBe(true)
    expect(phone.made).toEqual([])
    expect(phone.saves).toEqual([expect.objectContaining({ path: '/cache/b.png', albumIdentifier: undefined })])
  })

  it.each([
    ['the album refusing access', () => void (phone.refuse = true), '/cache/b.png'],
    ['a file that is gone', () => undefined, '/cache/missing.png'],
  ])('answers false for %s', async (_case, arrange, path) => {
    // Runs after beforeEach has reset `phone`, so the refusal holds for this case only.
    arrange()
    expect(await album.save({ name: 'x.png', path })).toBe(false)
  })
})
