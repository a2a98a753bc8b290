// Runs the service's TypeScript scripts with Node alone (npm run review): imported with
// `node --import`, it registers these module hooks, which turn each .ts module (the
// contract's too) into JavaScript with the TypeScript compiler's transpiler as it is
// loaded. Types are not checked here; `npm run typecheck` does that.

import { readFile } from 'node:fs/promises'
import { register } from 'node:module'
import { fileURLToPath } from 'node:url'
import { isMainThread } from 'node:worker_threads'

if (isMainThread) register(import.meta.url)

let typescript

/**
 * The service's sources import each other as ".js"; on disk they are ".ts". The
 * contract is loaded from its sources too (its "tarnwick-source" export), so that no
 * build of it is needed first.
 */
export async function resolve(specifier, context, next) {
  context = { ...context, conditions: [...context.conditions, 'tarnwick-source'] }
  try {
    return await next(specifier, context)
  } catch (error) {
    const fromTs = context.parentURL?.endsWith('.ts')
    if (error?.code === 'ERR_MODULE_NOT_FOUND' && fromTs && specifier.startsWith('.') && specifier.endsWith('.js')) {
      return next(`${specifier.slice(0, -3)}.ts`, context)
    }
    throw error
  }
}

export async function load(url, context, next) {
  if (!url.startsWith('file:') || !url.endsWith('.ts')) return next(url, context)
  typescript ??= (await import('typescript')).default
  const fileName = fileURLToPath(url)
  const { outputText } = typescript.transpileModule(await readFile(fileName, 'utf8'), {
    fileName,
    compilerOptions: {
      module: typescript.ModuleKind.ESNext,
      target: typescript.ScriptTarget.ES2022,
      inlineSourceMap: true,
      inlineSources: true,
    },
  })
  return { format: 'module', source: outputText, shortCircuit: true }
}
