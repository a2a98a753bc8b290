/*
 * Fills throwaway folders on disk, compresses them and looks at which files appear beside the
 * originals. One group calls the compression directly; the other drives the plugin's hooks in the
 * order a build does, as the first hook stores the folder and mode that the second relies on. The
 * folder's path is shared through one variable, so the clean-up after each test removes the folder
 * that test made.
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import type { ResolvedConfig } from 'vite'
import { precompress, precompressed } from './precompress.ts'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('precompressing the build', () => {
  it('writes .br and .gz beside the files that gain from it, each decoding to the file', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tarnwick-build-'))
    mkdirSync(path.join(dir, 'assets', 'nested'), { recursive: true })
    // The tiny script is 9 bytes, under the 1024 minimum, and the picture would shrink but its
    // extension isn't on the list. The larger script, 19 times 200 or 3800 bytes, passes both
    // tests.
    const files: Record<string, string | Buffer> = {
      'index.html': `<!doctype html>${'<p>段落</p>'.repeat(300)}`,
      'assets/index-1a2b.js': 'export const x = 1;'.repeat(200),
      'assets/nested/style-3c4d.css': '.a{color:red}'.repeat(200),
      'assets/tiny-5e6f.js': 'export {}',
      'assets/photo-7a8b.png': Buffer.alloc(4096, 7),
      // random bytes do not compress: no variant would be smaller
      'assets/noise-9c0d.json': randomBytes(4096),
    }
    for (const [name, content] of Object.entries(files)) writeFileSync(path.join(dir, name), content)

    const written = (await precompress(dir)).map((file) => path.relative(dir, file)).sort()

    const gaining = ['assets/index-1a2b.js', 'assets/nested/style-3c4d.css', 'index.html']
    expect(written).toEqual(gaining.flatMap((name) => [`${name}.br`, `${name}.gz`]).sort())
    for (const name of gaining) {
      const original = readFileSync(path.join(dir, name))
      expect(zlib.brotliDecompressSync(readFileSync(path.join(dir, `${name}.br`))).equals(original)).toBe(true)
      expect(zlib.gunzipSync(readFileSync(path.join(dir, `${name}.gz`))).equals(original)).toBe(true)
    }
  })

  it('leaves compressed variants alone when run again, without compressing them twice', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tarnwick-build-'))
    writeFileSync(path.join(dir, 'index.html'), '<p>x</p>'.repeat(500))
    await precompress(dir)
    const again = (await precompress(dir)).map((file) => path.basename(file)).sort()
    // The second run writes the same two files again from index.html; names ending in .br or .gz
    // aren't on the compressible list, so no index.html.br.br appears.
    expect(again).toEqual(['index.html.br', 'index.html.gz'])
  })
})

describe('the build step', () => {
  async function built(mode: string): Promise<string[]> {
    dir = mkdtempSync(path.join(tmpdir(), 'tarnwick-build-'))
    writeFileSync(path.join(dir, 'index.html'), '<p>x</p>'.repeat(500))
    const plugin = precompressed()
    // A Vite hook may be a plain function or an object holding a handler, and this plugin has one
    // of each.
    const hook = <T>(value: unknown) => (typeof value === 'function' ? value : (value as { handler: T }).handler) as (...args: unknown[]) => unknown
    // With outDir '.', the output folder resolves to the temporary folder itself.
    hook(plugin.configResolved)({ root: dir, build: { outDir: '.' }, mode } as unknown as ResolvedConfig)
    await hook(plugin.closeBundle).call({})
    return readdirSync(dir).sort()
  }

  it.each([
    ['production', ['index.html', 'index.html.br', 'index.html.gz']],
    ['release', ['index.html']],
  ])('in %s mode leaves %o', async (mode, files) => {
    expect(await built(mode)).toEqual(files)
  })
})
