/*
 * Hides the soft keyboard through the side that fits the platform, preloading that side after the
 * first paint. A hide asked for earlier waits for the load, and is dropped silently if the load
 * fails.
 */
import { afterFirstPaint } from '../../shell/ionic/firstPaint'
import { preloadedAfter, sideLoader } from '../lazy'
import type { SoftKeyboard } from './definitions'

export function createSoftKeyboard(): SoftKeyboard {
  // Preloaded, so that hiding happens at once, as the page asks.
  const adapter = preloadedAfter(
    sideLoader(
      () => import('./native').then((side) => side.nativeKeyboard),
      () => import('./web').then((side) => side.webKeyboard),
    ),
    afterFirstPaint(),
  )
  return {
    hide() {
      const ready = adapter.ready()
      if (ready) ready.hide()
      else void adapter.get().then((keyboard) => keyboard.hide(), () => undefined)
    },
  }
}
