// Targets of navigation: absolute route paths or paths relative to the caller's
// directory, with an optional query. Query values always travel as text.

import { findPage, isTabPage } from './routes'

export type QueryValue = string | number | boolean | null | undefined
export type QueryInput = Record<string, QueryValue>
export type Query = Record<string, string>

export interface Location {
  path: string
  query: Query
}

/** Resolves `target` (`../user/user`, `forget`, `/pages/set/set?x=1`) against the page at `fromPath`. */
export function resolveTarget(fromPath: string, target: string, extraQuery: QueryInput = {}): Location {
  const [rawPath, rawQuery = ''] = splitOnce(target, '?')
  const base = fromPath.split('/').slice(0, -1)
  const parts = rawPath.startsWith('/') ? [] : base.filter(Boolean)
  for (const segment of rawPath.split('/')) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') parts.pop()
    else parts.push(segment)
  }
  const query: Query = {}
  for (const [key, value] of new URLSearchParams(rawQuery)) query[key] = value
  for (const [key, value] of Object.entries(extraQuery)) {
    if (value !== undefined && value !== null) query[key] = String(value)
  }
  return { path: `/${parts.join('/')}`, query }
}

function splitOnce(text: string, separator: string): [string, string?] {
  const at = text.indexOf(separator)
  return at < 0 ? [text] : [text.slice(0, at), text.slice(at + 1)]
}

/** Reads a route's query as text values: repeated keys keep their first value, missing ones stay absent. */
export function textQuery(raw: Record<string, unknown>): Query {
  const query: Query = {}
  for (const [key, value] of Object.entries(raw)) {
    const first = Array.isArray(value) ? value[0] : value
    if (first !== undefined && first !== null) query[key] = String(first)
  }
  return query
}

/**
 * Every opening of a page gets a key of its own at the end of its router path
 * (`/pages/money/pay/17`): the page stack tells pages apart by their paths, and
 * without a key a page opened over one of its own route would be taken for it.
 * The key never reaches the address the user sees (see `keyedHistory`).
 */
export const PAGE_KEY = 'pageKey'
const KEY_AT_END = /\/\d+$/

/** The router path of a new opening of the page at `path`. */
export function keyedPath(path: string, key: number): string {
  return `${path}/${key}`
}

/** A router path without its opening key: the page's own route path. */
export function pagePath(routePath: string): string {
  const bare = routePath.replace(KEY_AT_END, '')
  return bare !== routePath && findPage(bare) && !isTabPage(bare) ? bare : routePath
}

/** The address that stands for a router location (path, query, hash): its path without the key. */
export function addressOf(fullPath: string): string {
  const at = fullPath.search(/[?#]/)
  const path = at < 0 ? fullPath : fullPath.slice(0, at)
  return pagePath(path) + (at < 0 ? '' : fullPath.slice(at))
}

export type NavigationKind = 'open' | 'replace' | 'switchTab'

/**
 * Decides how a target is reached: a tab page is only ever shown by switching to it,
 * and other pages are never switched to. `null` means there is no such page.
 */
export function navigationKind(location: Location, requested: NavigationKind): NavigationKind | null {
  const page = findPage(location.path)
  if (!page) return null
  if (isTabPage(location.path)) return 'switchTab'
  return requested === 'switchTab' ? 'open' : requested
}

/** The navigation a page can do. Relative targets are resolved against the page itself. */
export interface Navigator {
  open(target: string, query?: QueryInput): void
  replace(target: string, query?: QueryInput): void
  switchTab(target: string): void
  back(): void
  /** Sets this page's title-bar text. */
  setTitle(text: string): void
}
