import type { NetworkStatus } from './definitions'

/** In a browser: `navigator.onLine` and the window's online and offline events. */
export const webNetwork: NetworkStatus = {
  watch(listener) {
    const report = () => listener(navigator.onLine)
    window.addEventListener('online', report)
    window.addEventListener('offline', report)
    report()
    return () => {
      window.removeEventListener('online', report)
      window.removeEventListener('offline', report)
    }
  },
}
