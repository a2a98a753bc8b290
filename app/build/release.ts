import type { Plugin } from 'vite'

/** `vite build --mode release`: the web build that goes into the phone apps for the stores. */
export const RELEASE_MODE = 'release'

/** The addresses a release build must name: without them a phone would call 127.0.0.1. */
const REQUIRED = ['VITE_WEB_HOST', 'VITE_LEARNING_SITE_BASE'] as const
/** Addresses a release build may name; absolute ones must be https like the rest. */
const OPTIONAL = ['VITE_MEDIA_BASE', 'VITE_LOGO_IMAGE'] as const

const LOOPBACK = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\]|0\.0\.0\.0)$/i

function httpsProblem(name: string, value: string): string | null {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return `${name} is not an address: "${value}"`
  }
  if (url.protocol !== 'https:') return `${name} must be an https address: "${value}"`
  if (LOOPBACK.test(url.hostname)) return `${name} names this machine, which a phone can't reach: "${value}"`
  return null
}

/** What is wrong with the build variables for a release build; empty when nothing is. */
export function releaseProblems(env: Record<string, string | undefined>): string[] {
  const problems: string[] = []
  for (const name of REQUIRED) {
    const value = env[name]?.trim()
    const problem = value ? httpsProblem(name, value) : `${name} must be set`
    if (problem) problems.push(problem)
  }
  for (const name of OPTIONAL) {
    const value = env[name]?.trim()
    // A path is the app's own picture; only an address elsewhere is checked.
    const problem = value && /^[a-z][a-z0-9+.-]*:/i.test(value) ? httpsProblem(name, value) : null
    if (problem) problems.push(problem)
  }
  return problems
}

/**
 * In release mode: refuses to build with missing or unsafe service addresses, and
 * drops every console call from the bundle (the app's own log is off outside
 * development already; this silences the libraries too).
 */
export function releaseBuild(): Plugin {
  return {
    name: 'tarnwick-release',
    apply: 'build',
    config(_config, { mode }) {
      if (mode !== RELEASE_MODE) return
      return { build: { rolldownOptions: { output: { minify: { compress: { dropConsole: true } } } } } }
    },
    configResolved(config) {
      if (config.mode !== RELEASE_MODE) return
      const problems = releaseProblems(config.env)
      if (problems.length > 0) throw new Error(`A release build needs the service's https addresses:\n  ${problems.join('\n  ')}`)
    },
  }
}
