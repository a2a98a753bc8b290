import { Capacitor } from '@capacitor/core'
import { lazyAdapter, loader, sideLoader } from '../lazy'
import type { KeyValueStorage } from './definitions'

const METHODS = { get: true, set: true, remove: true } as const

/** The app's private key-value storage: Preferences on phones, localStorage in a browser. */
export function createAppStorage(): KeyValueStorage {
  return lazyAdapter(
    sideLoader(
      () => import('./native').then((side) => side.preferencesStorage),
      () => import('./web').then((side) => side.localStorageStorage),
    ),
    METHODS,
  )
}

/** The system's secure storage; only phones have one. */
export function createSecureStorage(): KeyValueStorage | null {
  if (!Capacitor.isNativePlatform()) return null
  return lazyAdapter(
    loader(() => import('./native').then((side) => side.secureStorage)),
    METHODS,
  )
}
