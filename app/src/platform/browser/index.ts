import { afterFirstPaint } from '../../shell/ionic/firstPaint'
import { preloadedAfter, sideLoader } from '../lazy'
import { isWebAddress, type SystemBrowser } from './definitions'

export function createSystemBrowser(): SystemBrowser {
  // Preloaded: a browser lets a page open a window only while the user's tap is fresh.
  const adapter = preloadedAfter(
    sideLoader(
      () => import('./native').then((side) => side.nativeBrowser),
      () => import('./web').then((side) => side.webBrowser),
    ),
    afterFirstPaint(),
  )
  return {
    async open(address) {
      if (!isWebAddress(address)) throw new Error('not a web address')
      await (await adapter.get()).open(address)
    },
  }
}
