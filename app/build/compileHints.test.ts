/*
 * Runs markStartChunks over a small hand-built bundle and compares the code, names and source maps
 * it leaves behind. Marking changes the bundle in place, so each test builds a fresh one first.
 * The assertions then read chunks back by file name, the key under which the bundle holds them.
 */
import { describe, expect, it } from 'vitest'
import { COMPILE_HINT, markStartChunks, type HintedBundle, type HintedChunk } from './compileHints.ts'

/**
 * The code names its own chunk, so comparing the exact text shows whether anything was put in
 * front of it.
 */
function chunk(fileName: string, imports: string[] = [], isEntry = false): HintedChunk {
  return { type: 'chunk', fileName, isEntry, imports, code: `/* ${fileName} */` }
}

/**
 * An entry importing the framework, which imports the runtime, and a page reached only through
 * `import()` that shares the framework and has a library of its own.
 */
function bundleOf(): HintedBundle {
  const items = [
    chunk('assets/index.js', ['assets/framework.js', 'assets/contract.js'], true),
    chunk('assets/framework.js', ['assets/runtime.js']),
    chunk('assets/runtime.js'),
    chunk('assets/contract.js', ['assets/runtime.js']),
    chunk('assets/page.js', ['assets/framework.js', 'assets/swiper.js']),
    chunk('assets/swiper.js'),
  ]
  return Object.fromEntries(items.map((item) => [item.fileName, item]))
}

const code = (bundle: HintedBundle, name: string): string => (bundle[name] as HintedChunk).code

describe('compile hints on the start chunks', () => {
  it('marks the entry and what it imports statically, however deep, and nothing loaded later', () => {
    const bundle = bundleOf()
    // The runtime is reached through both the framework and the contract chunk, yet is listed
    // once; sorting frees the check from the order of the walk.
    expect(markStartChunks(bundle).sort()).toEqual(['assets/contract.js', 'assets/framework.js', 'assets/index.js', 'assets/runtime.js'])
    expect(code(bundle, 'assets/index.js')).toBe(`${COMPILE_HINT}/* assets/index.js */`)
    expect(code(bundle, 'assets/page.js')).toBe('/* assets/page.js */')
    expect(code(bundle, 'assets/swiper.js')).toBe('/* assets/swiper.js */')
  })

  it('marks a chunk once, also when the build runs the hook again', () => {
    const bundle = bundleOf()
    markStartChunks(bundle)
    expect(markStartChunks(bundle)).toEqual([])
    // Splitting gives one piece more than there are hints, so 2 pieces mean one hint.
    expect(code(bundle, 'assets/runtime.js').split(COMPILE_HINT)).toHaveLength(2)
  })

  it('moves a marked chunk’s source map down the line the hint takes, and leaves other maps alone', () => {
    const bundle = bundleOf()
    const map = (mappings: string) => JSON.stringify({ version: 3, sources: ['a.ts'], names: [], mappings })
    bundle['assets/index.js.map'] = { type: 'asset', fileName: 'assets/index.js.map', source: map('AAAA;AACA') }
    bundle['assets/page.js.map'] = { type: 'asset', fileName: 'assets/page.js.map', source: new TextEncoder().encode(map('AAAA')) }
    markStartChunks(bundle)
    // A semicolon ends a line of generated code in mappings, so the one put in front leaves the
    // hint's line unmapped.
    expect(JSON.parse(bundle['assets/index.js.map'].source as string)).toMatchObject({ mappings: ';AAAA;AACA' })
    expect(new TextDecoder().decode(bundle['assets/page.js.map'].source as Uint8Array)).toBe(map('AAAA'))
  })
})
