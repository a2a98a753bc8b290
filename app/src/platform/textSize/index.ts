/*
 * Gives callers one followSystem at once, while the module that does the work is imported on
 * demand.
 */
import { lazyAdapter, sideLoader } from '../lazy'
import type { TextSize } from './definitions'

export function createTextSize(): TextSize {
  return lazyAdapter(
    sideLoader(
      () => import('./native').then((side) => side.nativeTextSize),
      () => import('./web').then((side) => side.webTextSize),
    ),
    { followSystem: true },
  )
}
