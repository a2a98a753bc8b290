import { afterFirstPaint } from '../../shell/ionic/firstPaint'
import { lazyAdapter, preloadedAfter, sideLoader } from '../lazy'
import type { Clipboard } from './definitions'

// Preloaded: a browser lets a page write the clipboard only within the user's tap.
export function createClipboard(): Clipboard {
  return lazyAdapter(
    preloadedAfter(
      sideLoader(
        () => import('./native').then((side) => side.nativeClipboard),
        () => import('./web').then((side) => side.webClipboard),
      ),
      afterFirstPaint(),
    ),
    { copy: true },
  )
}
