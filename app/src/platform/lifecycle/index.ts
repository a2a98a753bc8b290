/*
 * Hands foreground listeners to the side that fits the platform, which loads on the first
 * onForeground call.
 */
import { sideLoader } from '../lazy'
import type { AppLifecycle } from './definitions'

export function createAppLifecycle(): AppLifecycle {
  const adapter = sideLoader(
    () => import('./native').then((side) => side.nativeLifecycle),
    () => import('./web').then((side) => side.webLifecycle),
  )
  return {
    onForeground(listener) {
      let stop: (() => void) | null = null
      let stopped = false
      void adapter.get().then(
        (lifecycle) => {
          // A stop made during the load found no `stop` to call, so the listener must not be
          // attached now.
          if (!stopped) stop = lifecycle.onForeground(listener)
        },
        () => undefined,
      )
      return () => {
        stopped = true
        stop?.()
      }
    },
  }
}
