/*
 * Calls a listener whenever the Capacitor App plugin reports the app as active.
 */
import { App } from '@capacitor/app'
import type { AppLifecycle } from './definitions'

export const nativeLifecycle: AppLifecycle = {
  onForeground(listener) {
    let stopped = false
    let remove: (() => Promise<void>) | null = null
    void App.addListener('appStateChange', (state) => {
      if (state.isActive) listener()
    }).then(
      (handle) => {
        // The handle arrives after the stop function was returned; a stop made in between is
        // carried out here.
        if (stopped) void handle.remove()
        else remove = () => handle.remove()
      },
      () => undefined,
    )
    return () => {
      stopped = true
      void remove?.().catch(() => undefined)
    }
  },
}
