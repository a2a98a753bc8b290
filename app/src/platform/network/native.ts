import { Network } from '@capacitor/network'
import type { NetworkStatus } from './definitions'

/** On a phone: the Network plugin's status and its change events. */
export const nativeNetwork: NetworkStatus = {
  watch(listener) {
    let stopped = false
    let remove: (() => Promise<void>) | null = null
    void Network.addListener('networkStatusChange', (status) => {
      if (!stopped) listener(status.connected)
    }).then(
      (handle) => {
        if (stopped) void handle.remove()
        else remove = () => handle.remove()
      },
      () => undefined,
    )
    // A plugin that cannot tell says nothing: the app then behaves as online.
    void Network.getStatus().then(
      (status) => {
        if (!stopped) listener(status.connected)
      },
      () => undefined,
    )
    return () => {
      stopped = true
      void remove?.().catch(() => undefined)
    }
  },
}
