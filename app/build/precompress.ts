import { readdir, readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'
import { RELEASE_MODE } from './release.ts'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/** Files that compress; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|map|wasm|ico)$/i
/** Below this a file gains nothing worth a second request path. */
export const PRECOMPRESS_MIN_BYTES = 1024

async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true })
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name))
}

/**
 * Writes NAME.br (brotli, best) and NAME.gz (gzip, best) beside each compressible file
 * of `dir`, when it is smaller than the file: the service sends them to browsers that
 * accept them, so it compresses none of the app's files itself. Answers the files written.
 */
export async function precompress(dir: string): Promise<string[]> {
  const written: string[] = []
  for (const file of await filesBelow(dir)) {
    if (!COMPRESSIBLE.test(file)) continue
    const original = await readFile(file)
    if (original.length < PRECOMPRESS_MIN_BYTES) continue
    const variants: [string, Buffer][] = [
      [
        `${file}.br`,
        await brotli(original, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: original.length,
          },
        }),
      ],
      [`${file}.gz`, await gzip(original, { level: zlib.constants.Z_BEST_COMPRESSION })],
    ]
    for (const [name, bytes] of variants) {
      if (bytes.length >= original.length) continue
      await writeFile(name, bytes)
      written.push(name)
    }
  }
  return written
}

/**
 * Precompresses the build's files once it is written (public files included). The
 * release build for the phone apps leaves them out, as does PRECOMPRESS=0: a native app
 * reads its files from disk, and they would only make it larger.
 */
export function precompressed(): Plugin {
  let outDir = ''
  let wanted = true
  return {
    name: 'tarnwick-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
      wanted = config.mode !== RELEASE_MODE && process.env.PRECOMPRESS !== '0'
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (wanted) await precompress(outDir)
      },
    },
  }
}
