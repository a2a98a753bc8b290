import { preloaded, sideLoader } from '../lazy'
import { isWebAddress, type SystemBrowser } from './definitions'

export function createSystemBrowser(): SystemBrowser {
  // Preloaded: a browser lets a page open a window only while the user's tap is fresh.
  const adapter = preloaded(
    sideLoader(
      () => import('./native').then((side) => side.nativeBrowser),
      () => import('./web').then((side) => side.webBrowser),
    ),
  )
  return {
    async open(address) {
      if (!isWebAddress(address)) throw new Error('not a web address')
      await (await adapter.get()).open(address)
    },
  }
}
