import { lazyAdapter, loader, preloaded } from '../lazy'
import type { Clipboard } from './definitions'

// Preloaded: a browser lets a page write the clipboard only within the user's tap.
export function createClipboard(): Clipboard {
  return lazyAdapter(preloaded(loader(() => import('./web').then((side) => side.webClipboard))), { copy: true })
}
