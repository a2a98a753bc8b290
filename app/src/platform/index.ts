import type { AppCache } from './cache'
import type { FaceCapture } from './face'
import type { InAppPayment } from './payment'
import type { SoftKeyboard } from './keyboard'
import type { KeyValueStorage } from './storage'
import type { SystemBrowser } from './browser'
import type { SystemInfo } from './system'

/** Everything a page may ask of the phone. Each capability has a web adapter. */
export interface Platform {
  storage: KeyValueStorage
  system: SystemInfo
  browser: SystemBrowser
  keyboard: SoftKeyboard
  cache: AppCache
  face: FaceCapture
  payment: InAppPayment
}

export type { AppCache, FaceCapture, InAppPayment, SoftKeyboard, KeyValueStorage, SystemBrowser, SystemInfo }
