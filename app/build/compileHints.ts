import type { Plugin } from 'vite'

/**
 * Chromium's per-file compile hint: the engine compiles every function of a script so marked
 * while it streams the file in, off the main thread, instead of compiling each function on the
 * main thread when it is first called. Browsers without it read a comment.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/** The parts of a bundle's chunk this plugin reads and writes. */
export interface HintedChunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  imports: string[]
  code: string
}
export interface HintedAsset {
  type: 'asset'
  fileName: string
  source: string | Uint8Array
}
export type HintedBundle = Record<string, HintedChunk | HintedAsset>

/**
 * The chunks that run before the first page is drawn: the entries and every chunk they import
 * statically, however deep. Chunks reached only through `import()` load later, when and if
 * something asks for them.
 */
export function startChunks(bundle: HintedBundle): HintedChunk[] {
  const chunks = new Map<string, HintedChunk>()
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item)
  const found = new Set<HintedChunk>()
  const visit = (chunk: HintedChunk | undefined): void => {
    if (!chunk || found.has(chunk)) return
    found.add(chunk)
    for (const name of chunk.imports) visit(chunks.get(name))
  }
  for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk)
  return [...found]
}

/**
 * Marks the start chunks with the compile hint. Nearly all of their code runs as the app
 * starts, and compiled while the files stream in, it is no longer compiled bit by bit on the
 * main thread between the first script and the first frame. Chunks loaded later are left to
 * compile lazily: most of their functions may never run. A source map beside a marked chunk
 * moves down the one line the hint takes.
 */
export function markStartChunks(bundle: HintedBundle): string[] {
  const marked: string[] = []
  for (const chunk of startChunks(bundle)) {
    if (chunk.code.startsWith(COMPILE_HINT)) continue
    chunk.code = COMPILE_HINT + chunk.code
    const map = bundle[`${chunk.fileName}.map`]
    if (map?.type === 'asset') {
      const parsed = JSON.parse(typeof map.source === 'string' ? map.source : new TextDecoder().decode(map.source)) as { mappings: string }
      parsed.mappings = `;${parsed.mappings}`
      map.source = JSON.stringify(parsed)
    }
    marked.push(chunk.fileName)
  }
  return marked
}

export function compileHints(): Plugin {
  return {
    name: 'tarnwick-compile-hints',
    apply: 'build',
    generateBundle: {
      // After Vite's own changes to the chunks: it puts a list of a chunk's dependencies first.
      order: 'post',
      handler(_options, bundle) {
        markStartChunks(bundle as unknown as HintedBundle)
      },
    },
  }
}
