/*
 * Puts the system facts together: whether the app is native is asked once and kept, while the
 * operating system's name waits for a side module imported on demand.
 */
import { Capacitor } from '@capacitor/core'
import { lazyAdapter, sideLoader } from '../lazy'
import type { SystemInfo } from './definitions'

export function createSystemInfo(): SystemInfo {
  const native = Capacitor.isNativePlatform()
  const os = lazyAdapter(
    sideLoader(
      () => import('./native').then((side) => ({ osName: side.nativeOsName })),
      () => import('./web').then((side) => ({ osName: side.webOsName })),
      native,
    ),
    { osName: true },
  )
  return {
    windowHeight: () => window.innerHeight,
    osName: os.osName,
    isNative: () => native,
  }
}
