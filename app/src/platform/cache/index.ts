/*
 * Builds the cache from the phone or the browser module, each behind its own dynamic import.
 */
import { lazyAdapter, sideLoader } from '../lazy'
import type { AppCache } from './definitions'

export function createAppCache(): AppCache {
  return lazyAdapter(
    sideLoader(
      () => import('./native').then((side) => side.nativeCache),
      () => import('./web').then((side) => side.webCache),
    ),
    { size: true, clear: true },
  )
}
