// Everything a page may ask of the phone, one capability per folder. Each folder has
// the capability's documented interface (definitions.ts), its browser side (web.ts),
// its phone side where a phone needs more (native.ts), and index.ts, which picks the
// side at run time and loads only that one. Screen models import definitions only.

import type { PhotoAlbum } from './album/definitions'
import type { SystemBrowser } from './browser/definitions'
import type { AppCache } from './cache/definitions'
import type { Clipboard } from './clipboard/definitions'
import type { FileDownloader, TempFile } from './download/definitions'
import type { FaceCapture } from './face/definitions'
import type { ImagePicker } from './imagePicker/definitions'
import type { ImagePreview } from './imagePreview/definitions'
import type { SoftKeyboard } from './keyboard/definitions'
import type { AppLifecycle } from './lifecycle/definitions'
import type { NetworkStatus } from './network/definitions'
import type { InAppPayment } from './payment/definitions'
import type { KeyValueStorage } from './storage/definitions'
import type { SystemInfo } from './system/definitions'
import type { TextSize } from './textSize/definitions'

/** Everything a page may ask of the phone. Each capability has a web adapter. */
export interface Platform {
  storage: KeyValueStorage
  system: SystemInfo
  browser: SystemBrowser
  keyboard: SoftKeyboard
  cache: AppCache
  face: FaceCapture
  payment: InAppPayment
  /** Downloads to a temporary file. */
  download: FileDownloader
  /** The phone's photo album. */
  album: PhotoAlbum
  /** One picture from the camera or the album. */
  imagePicker: ImagePicker
  /** One picture over the whole screen. */
  imagePreview: ImagePreview
  /** The app coming back to the foreground. */
  lifecycle: AppLifecycle
  /** Whether there is a network connection. */
  network: NetworkStatus
  clipboard: Clipboard
  /** The text size the system asks for. */
  textSize: TextSize
}

export type { PhotoAlbum, FileDownloader, TempFile }
export type { AppLifecycle, Clipboard, ImagePicker, ImagePreview, NetworkStatus }
export type { AppCache, FaceCapture, InAppPayment, SoftKeyboard, KeyValueStorage, SystemBrowser, SystemInfo }
