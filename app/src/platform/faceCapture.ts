// Chooses the face capture: the native plugin where the phone has it, the browser
// capture screen otherwise.
// Scaffolding: the browser capture screen is being built; until then every capture
// answers that there is no camera.

import { FACE_NO_CAMERA, type FaceCapture } from './face'

export function createFaceCapture(): FaceCapture {
  const none = async () => ({ FaceStatusEnum: FACE_NO_CAMERA })
  return { faceliveness: none, recycler: none }
}
