// Chooses the face capture: the outside party's native plugin where the phone app has
// it, our own capture screen in a browser (and in a phone app built without the plugin).

import { Capacitor } from '@capacitor/core'
import { FACE_PLUGIN_NAME, type FaceCapture } from './face'
import { browserFaceParts } from './faceBrowser'
import { createNativeFaceCapture } from './faceNative'
import { createWebFaceCapture } from './faceWeb'

export function createFaceCapture(): FaceCapture {
  if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(FACE_PLUGIN_NAME)) return createNativeFaceCapture()
  return createWebFaceCapture(browserFaceParts())
}
