// The face capture of the browser: a capture screen of our own over the app, with the
// front camera in a round preview, that asks for each action in turn and takes one
// picture per action.
//
// This adapter checks no liveness. It asks for the actions and takes pictures, nothing
// more: whether the pictures show a live face, and whose, is decided by the service's
// face matcher. Its "OK" means only "pictures were taken".
//
// The sequencing below (actions → prompts → one picture per action → result) knows
// nothing of the DOM; the camera, the picture-taker, speech, timers and the screen are
// handed in, and the browser's versions live in webScreen.ts.

import { FACE_CANCELLED, FACE_NO_CAMERA, FACE_OK, type FaceCapture, type FaceOptions, type FaceResult, type LiveAction } from './definitions'
import { createLog } from '../../shell/log'

const log = createLog('platform/face/web')

/** A second capture asked for while one is on the screen. Quoted like the plugin's outcomes. */
export const FACE_BUSY = '"Busy"'

/** What the screen says for each action, and says aloud when the options ask for sound. */
export const FACE_ACTION_PROMPTS: Readonly<Record<LiveAction, string>> = {
  HeadUp: '请抬头',
  Eye: '请眨眨眼',
  HeadLeftOrRight: '请左右摇头',
  HeadDown: '请低头',
  HeadLeft: '请向左转头',
  HeadRight: '请向右转头',
}

/** The prompt for an action name we don't know, and for a capture asked for without actions. */
export const FACE_LOOK_PROMPT = '请正对屏幕'

/** How long the user has for each action before its picture is taken. */
export const ACTION_MS = 1200
/** How long the reason stays on the screen when the camera can't be used. */
export const FAILURE_MS = 2000

export const CAMERA_REASON = '无法使用摄像头'

export type FacingMode = 'user' | 'environment'

/** An open camera. Stopping it turns the camera off. */
export interface OpenCamera {
  stop(): void
}

/** The capture screen over the app. */
export interface CaptureScreen<C extends OpenCamera> {
  /** Shows the camera's live picture. */
  show(camera: C): void
  /** Asks for one action; `step` counts from 0. */
  prompt(text: string, step: number, steps: number): void
  /** Says why the capture can't go on. */
  fail(reason: string, hint: string): void
  /** Removes the screen. */
  close(): void
}

export interface FaceCaptureParts<C extends OpenCamera> {
  openCamera(facingMode: FacingMode): Promise<C>
  /** A picture of what the camera sees now: base64 without a data-address prefix. */
  takePicture(camera: C): Promise<string>
  /** Says a prompt aloud; may do nothing. */
  speak(text: string): void
  /** Stops whatever is being said. */
  hush(): void
  /** Resolves after `ms`, or at once when `signal` aborts. */
  wait(ms: number, signal: AbortSignal): Promise<void>
  /** Puts the screen up; `cancel` is for its cancel button. */
  openScreen(options: FaceOptions, cancel: () => void): CaptureScreen<C>
  /** A hint for the user about why the camera failed to open or take a picture. */
  cameraHint(error: unknown): string
}

class Cancelled extends Error {}

/** The camera failed; `hint` is for the user. */
class CameraFailure extends Error {
  constructor(
    readonly hint: string,
    readonly reason: unknown,
  ) {
    super('camera failure')
  }
}

/** One capture from screen up to screen down. Answers once, and always closes the screen and the camera. */
export async function runFaceCapture<C extends OpenCamera>(options: FaceOptions, parts: FaceCaptureParts<C>): Promise<FaceResult> {
  const abort = new AbortController()
  const cancelled = new Promise<never>((_resolve, reject) => {
    abort.signal.addEventListener('abort', () => reject(new Cancelled()), { once: true })
  })
  // The rejection is also seen through `untilCancelled`; this keeps it from being reported unhandled.
  cancelled.catch(() => undefined)
  const untilCancelled = <T>(work: Promise<T>): Promise<T> => Promise.race([work, cancelled])
  const failure = (error: unknown): Promise<never> => Promise.reject(new CameraFailure(parts.cameraHint(error), error))

  let camera: C | null = null
  let screen: CaptureScreen<C> | null = null
  try {
    screen = parts.openScreen(options, () => abort.abort())
    const opening = parts.openCamera(options.isBackCamera ? 'environment' : 'user')
    // A camera that opens after the user has cancelled (say, behind the browser's
    // permission question) is turned off straight away.
    opening.then(
      (late) => {
        if (abort.signal.aborted) late.stop()
      },
      () => undefined,
    )
    const opened = await untilCancelled(opening.catch(failure))
    camera = opened
    screen.show(opened)

    const prompts = options.liveActionArray.length > 0 ? options.liveActionArray.map((action) => FACE_ACTION_PROMPTS[action] ?? FACE_LOOK_PROMPT) : [FACE_LOOK_PROMPT]
    const pictures: Record<string, string> = {}
    for (const [step, text] of prompts.entries()) {
      screen.prompt(text, step, prompts.length)
      if (options.isSound) {
        try {
          parts.speak(text)
        } catch {
          // Prompts without sound are still prompts.
        }
      }
      await untilCancelled(parts.wait(ACTION_MS, abort.signal))
      pictures[`bestImage${step}`] = await untilCancelled(parts.takePicture(opened).catch(failure))
    }
    return { FaceStatusEnum: FACE_OK, base64ImageMap: pictures }
  } catch (error) {
    if (error instanceof Cancelled) return { FaceStatusEnum: FACE_CANCELLED }
    if (error instanceof CameraFailure) {
      log.error('face capture: camera unusable', error.reason)
      camera?.stop()
      camera = null
      screen?.fail(CAMERA_REASON, error.hint)
      // The cancel button only shortens the wait; the outcome stays "no camera".
      await untilCancelled(parts.wait(FAILURE_MS, abort.signal)).catch(() => undefined)
      return { FaceStatusEnum: FACE_NO_CAMERA }
    }
    log.error('face capture failed', error)
    return { FaceStatusEnum: FACE_NO_CAMERA }
  } finally {
    abort.abort()
    camera?.stop()
    try {
      parts.hush()
    } catch {
      // Nothing was being said.
    }
    screen?.close()
  }
}

/** A `FaceCapture` on the capture screen; one capture at a time. */
export function createWebFaceCapture<C extends OpenCamera>(parts: FaceCaptureParts<C>): FaceCapture {
  let running = false
  const capture = async (options: FaceOptions): Promise<FaceResult> => {
    if (running) return { FaceStatusEnum: FACE_BUSY }
    running = true
    try {
      return await runFaceCapture(options, parts)
    } finally {
      running = false
    }
  }
  // Both operations take the same pictures here; the service tells collection from sign-in.
  return { faceliveness: capture, recycler: capture }
}
