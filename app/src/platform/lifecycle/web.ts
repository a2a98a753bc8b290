import type { AppLifecycle } from './definitions'

/** In a browser: the page becomes visible again (its tab is shown, the phone is unlocked). */
export const webLifecycle: AppLifecycle = {
  onForeground(listener) {
    const changed = () => {
      if (document.visibilityState === 'visible') listener()
    }
    document.addEventListener('visibilitychange', changed)
    return () => document.removeEventListener('visibilitychange', changed)
  },
}
