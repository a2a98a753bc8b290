/*
 * Passes on the network state from the side that fits the platform, dropping repeats and whatever
 * arrives after the stop.
 */
import { sideLoader } from '../lazy'
import type { NetworkStatus } from './definitions'

export function createNetworkStatus(): NetworkStatus {
  const adapter = sideLoader(
    () => import('./native').then((side) => side.nativeNetwork),
    () => import('./web').then((side) => side.webNetwork),
  )
  return {
    watch(listener) {
      let stop: (() => void) | null = null
      let stopped = false
      // Null equals neither state, so the first report gets through: true, true, false reaches the
      // listener as true, false.
      let last: boolean | null = null
      const changed = (online: boolean) => {
        if (stopped || online === last) return
        last = online
        listener(online)
      }
      void adapter.get().then(
        (network) => {
          if (!stopped) stop = network.watch(changed)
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
