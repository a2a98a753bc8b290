import type { PhotoAlbum } from './album'
import type { AppCache } from './cache'
import type { FileDownloader, TempFile } from './download'
import type { FaceCapture } from './face'
import type { ImagePicker } from './imagePicker'
import type { ImagePreview } from './imagePreview'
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
  /** Downloads to a temporary file. */
  download: FileDownloader
  /** The phone's photo album. */
  album: PhotoAlbum
  /** One picture from the camera or the album. */
  imagePicker: ImagePicker
  /** One picture over the whole screen. */
  imagePreview: ImagePreview
}

export type { PhotoAlbum, FileDownloader, TempFile }
export type { ImagePicker, ImagePreview }
export type { AppCache, FaceCapture, InAppPayment, SoftKeyboard, KeyValueStorage, SystemBrowser, SystemInfo }
