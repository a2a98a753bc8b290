// The platform of a running app: each capability's index picks the phone's or the
// browser's side and loads it on first use.

import type { Dialogs } from '../shell/dialogs'
import type { ServiceClient } from '../shell/service'
import { createPhotoAlbum } from './album'
import { createSystemBrowser } from './browser'
import { createAppCache } from './cache'
import { createClipboard } from './clipboard'
import type { Platform } from './definitions'
import { createFileDownloader } from './download'
import { createFaceCapture } from './face'
import { createImagePicker } from './imagePicker'
import { createImagePreview } from './imagePreview'
import { createSoftKeyboard } from './keyboard'
import { createAppLifecycle } from './lifecycle'
import { createNetworkStatus } from './network'
import { createInAppPayment } from './payment'
import type { KeyValueStorage } from './storage/definitions'
import { createSystemInfo } from './system'
import { createTextSize } from './textSize'

export interface PlatformNeeds {
  /** The app's storage, made first: the session reads it before the service exists. */
  storage: KeyValueStorage
  /** The web payment settles through the service's sandbox. */
  service: ServiceClient
  /** For the sheets the phone's picker and the web payment ask with, and what the face capture can't do. */
  ui: Dialogs
}

export function createPlatform(needs: PlatformNeeds): Platform {
  return {
    storage: needs.storage,
    system: createSystemInfo(),
    browser: createSystemBrowser(),
    keyboard: createSoftKeyboard(),
    cache: createAppCache(),
    face: createFaceCapture(needs.ui),
    payment: createInAppPayment({ service: needs.service, ui: needs.ui }),
    download: createFileDownloader(),
    album: createPhotoAlbum(),
    imagePicker: createImagePicker(needs.ui),
    imagePreview: createImagePreview(),
    lifecycle: createAppLifecycle(),
    network: createNetworkStatus(),
    clipboard: createClipboard(),
    textSize: createTextSize(),
  }
}

export { createAppStorage, createSecureStorage } from './storage'
