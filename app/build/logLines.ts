import type { Plugin } from 'vite'

/**
 * Stamps each development log call with its line in the source file, which the
 * browser's stack traces can't give once the code has been compiled:
 * `log.error('x')` on line 88 becomes `log.errorAt(88, 'x')`.
 */
export function logLines(): Plugin {
  const call = /\blog\.(log|error)\(/g
  return {
    name: 'tarnwick-log-lines',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]src[\\/].*\.(ts|vue)$/.test(id.split('?')[0]) || !code.includes('log.')) return null
      let changed = false
      const lines = code.split('\n').map((line, index) =>
        line.replace(call, (_match, level: string) => {
          changed = true
          return `log.${level}At(${index + 1}, `
        }),
      )
      return changed ? { code: lines.join('\n'), map: null } : null
    },
  }
}
