// Chooses the face capture: the outside party's native plugin where the phone app has
// it, our own capture screen in a browser (and in a phone app built without the plugin).

import { Capacitor } from '@capacitor/core'
import type { Dialogs } from '../../shell/dialogs'
import { lazyAdapter, sideLoader } from '../lazy'
import { FACE_PLUGIN_NAME, FACE_UNSUPPORTED, type FaceCapture } from './definitions'

export function createFaceCapture(ui: Pick<Dialogs, 'msg'>): FaceCapture {
  return lazyAdapter(
    sideLoader(
      () => import('./native').then((side) => side.createNativeFaceCapture(side.facePlugin(), () => ui.msg(FACE_UNSUPPORTED))),
      () => Promise.all([import('./web'), import('./webScreen')]).then(([web, screen]) => web.createWebFaceCapture(screen.browserFaceParts())),
      Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(FACE_PLUGIN_NAME),
    ),
    { faceliveness: true, recycler: true },
  )
}
