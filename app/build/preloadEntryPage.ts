import type { HtmlTagDescriptor, Plugin } from 'vite'

interface ChunkInfo {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * Has index.html fetch the chunks (and style sheets) of the pages the app opens on, beside
 * the entry chunk. The router loads a route's pages only once the entry chunk has run, and
 * the app is mounted once they are in: without these links they would be fetched in a
 * second round after the entry chunk, delaying the first page.
 * `modules` end the paths of the view modules to preload, such as `src/pages/index/index.vue`.
 */
export function preloadEntryPage(modules: readonly string[]): Plugin {
  let base = '/'
  return {
    name: 'tarnwick-preload-entry-page',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((output): output is typeof output & ChunkInfo => output.type === 'chunk')
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
        const scripts = new Set<string>()
        const sheets = new Set<string>()
        const visit = (chunk: ChunkInfo | undefined): void => {
          if (!chunk || scripts.has(chunk.fileName)) return
          scripts.add(chunk.fileName)
          for (const sheet of chunk.viteMetadata?.importedCss ?? []) sheets.add(sheet)
          for (const imported of chunk.imports) visit(byFile.get(imported))
        }
        for (const module of modules) {
          const chunk = chunks.find((candidate) => candidate.facadeModuleId?.replace(/\\/g, '/').endsWith(module))
          if (!chunk) throw new Error(`no chunk starts at ${module}: the page to preload has moved`)
          visit(chunk)
        }
        const absent = (file: string) => !html.includes(`"${base}${file}"`)
        const tags: HtmlTagDescriptor[] = [
          ...[...sheets].filter(absent).map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${file}` }, injectTo: 'head' as const })),
          ...[...scripts].filter(absent).map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` }, injectTo: 'head' as const })),
        ]
        return { html, tags }
      },
    },
  }
}
