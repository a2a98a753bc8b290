import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { precompress } from './precompress.ts'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('precompressing the build', () => {
  it('writes .br and .gz beside the files that gain from it, each decoding to the file', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tarnwick-build-'))
    mkdirSync(path.join(dir, 'assets', 'nested'), { recursive: true })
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
    expect(again).toEqual(['index.html.br', 'index.html.gz'])
  })
})
