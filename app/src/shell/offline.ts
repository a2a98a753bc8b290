// Whether the app is offline, for the bar that says so. Pages keep their own handling of
// failed requests; the bar only explains why they failed.

import { ref, type Ref } from 'vue'
import type { NetworkStatus } from '../platform/network/definitions'

/** The text of the bar shown while the phone has no network. */
export const OFFLINE_TEXT = '网络不可用'

export interface OfflineState {
  offline: Readonly<Ref<boolean>>
  stop(): void
}

/** Follows `network`: offline only once it has said so; online until then. */
export function followOffline(network: NetworkStatus): OfflineState {
  const offline = ref(false)
  const stop = network.watch((online) => {
    offline.value = !online
  })
  return { offline, stop }
}
