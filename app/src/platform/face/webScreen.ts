// The browser's parts of the face capture screen: the camera, the picture-taker, spoken
// prompts, the timer and the screen itself (plain DOM over the app). The sequencing
// that uses them is in web.ts.

import { withoutDataPrefix, type FaceOptions } from './definitions'
import type { CaptureScreen, FaceCaptureParts, FacingMode, OpenCamera } from './web'

/** Pictures are at most this wide; taller frames keep their proportions. */
export const PICTURE_MAX_WIDTH = 640
export const JPEG_QUALITY = 0.85
const METADATA_MS = 3000

/** The camera as the browser gives it: its stream, playing in a video element. */
export interface BrowserCamera extends OpenCamera {
  readonly video: HTMLVideoElement
  readonly facingMode: FacingMode
  /** The camera went away (unplugged, or taken by another app). */
  ended(): boolean
}

/** The browser has no camera interface at all (an old browser, or a page not served over https). */
export class NoMediaDevices extends Error {
  override readonly name = 'NoMediaDevices'
  constructor() {
    super('no mediaDevices.getUserMedia')
  }
}

/** The camera stopped giving pictures while the screen was up. */
export class CameraEnded extends Error {
  override readonly name = 'CameraEnded'
  constructor() {
    super('the camera stopped')
  }
}

type MediaDevicesLike = Pick<MediaDevices, 'getUserMedia'>

/** Opens the camera facing `facingMode` (a wish, so that a computer's only camera still serves). */
export async function openBrowserCamera(facingMode: FacingMode, media: MediaDevicesLike | undefined = globalThis.navigator?.mediaDevices, doc: Document = document): Promise<BrowserCamera> {
  if (!media || typeof media.getUserMedia !== 'function') throw new NoMediaDevices()
  const stream = await media.getUserMedia({ video: { facingMode }, audio: false })
  const video = doc.createElement('video')
  const stop = () => {
    for (const track of stream.getTracks()) track.stop()
    video.srcObject = null
  }
  video.muted = true
  video.autoplay = true
  video.playsInline = true
  // Older iOS web views read only the attribute.
  video.setAttribute('playsinline', '')
  video.srcObject = stream
  try {
    await video.play()
    // Playing implies a frame size; should one still be missing, the picture-taker says so.
    if (video.videoWidth === 0) {
      await new Promise<void>((resolve) => {
        video.addEventListener('loadedmetadata', () => resolve(), { once: true })
        setTimeout(resolve, METADATA_MS)
      })
    }
  } catch (error) {
    stop()
    throw error
  }
  return { video, facingMode, stop, ended: () => stream.getVideoTracks().every((track) => track.readyState === 'ended') }
}

/** The size of a picture taken of a `width` × `height` frame. */
export function pictureSize(width: number, height: number): { width: number; height: number } {
  if (!(width > 0 && height > 0)) throw new Error('the camera has no picture yet')
  const scale = Math.min(1, PICTURE_MAX_WIDTH / width)
  return { width: Math.round(width * scale), height: Math.round(height * scale) }
}

/** A JPEG of the video's current frame, as it is (not mirrored), in base64. */
export async function takeVideoPicture(camera: BrowserCamera, doc: Document = document): Promise<string> {
  const { video } = camera
  if (camera.ended()) throw new CameraEnded()
  const size = pictureSize(video.videoWidth, video.videoHeight)
  const canvas = doc.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no 2d canvas')
  context.drawImage(video, 0, 0, size.width, size.height)
  const address = canvas.toDataURL('image/jpeg', JPEG_QUALITY)
  const picture = withoutDataPrefix(address)
  if (!picture || picture === address) throw new Error('the canvas gave no picture')
  return picture
}

/** Spoken prompts where the browser can speak; silence elsewhere. */
export const browserSpeech = {
  speak(text: string): void {
    const synth = globalThis.speechSynthesis
    if (!synth || typeof globalThis.SpeechSynthesisUtterance !== 'function') return
    synth.cancel()
    const utterance = new SpeechSynthesisUtterance(text)
    utterance.lang = 'zh-CN'
    synth.speak(utterance)
  },
  hush(): void {
    globalThis.speechSynthesis?.cancel()
  },
}

export function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve()
    const timer = setTimeout(done, ms)
    signal.addEventListener('abort', done, { once: true })
    function done() {
      clearTimeout(timer)
      signal.removeEventListener('abort', done)
      resolve()
    }
  })
}

/** What the user can do about a camera that failed. */
export function cameraHint(error: unknown): string {
  const name = typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : ''
  switch (name) {
    case 'NoMediaDevices':
      return '此浏览器不支持摄像头，请使用 https 地址或换用其他浏览器'
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return '请在设置中允许本应用使用摄像头'
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return '没有找到可用的摄像头'
    case 'NotReadableError':
    case 'TrackStartError':
    case 'CameraEnded':
    case 'AbortError':
      return '摄像头正被其他应用使用，请关闭后重试'
    default:
      return '请检查摄像头后重试'
  }
}

/** Above the app and Ionic's overlays. */
const SCREEN_LAYER = '2147483000'

/** The capture screen: full-screen in the options' colours, a round preview, the prompt and "取消". */
export function openCaptureScreen(options: FaceOptions, cancel: () => void, doc: Document = document): CaptureScreen<BrowserCamera> {
  const previouslyFocused = doc.activeElement
  const root = doc.createElement('div')
  root.className = 'tw-face-capture'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  root.setAttribute('aria-label', '人脸采集')
  // Colours go through the style properties, so a bad value is ignored rather than injected.
  Object.assign(root.style, {
    position: 'fixed',
    inset: '0',
    zIndex: SCREEN_LAYER,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '24px',
    padding: 'env(safe-area-inset-top) 16px env(safe-area-inset-bottom)',
    boxSizing: 'border-box',
    fontFamily: 'inherit',
    userSelect: 'none',
  })
  root.style.backgroundColor = options.bgColor
  root.style.color = options.textColor

  const cancelButton = doc.createElement('button')
  cancelButton.type = 'button'
  cancelButton.className = 'tw-face-cancel'
  cancelButton.textContent = '取消'
  Object.assign(cancelButton.style, {
    position: 'absolute',
    top: 'calc(env(safe-area-inset-top) + 12px)',
    left: '12px',
    padding: '8px 16px',
    font: 'inherit',
    fontSize: '17px',
    background: 'transparent',
    border: 'none',
    cursor: 'pointer',
  })
  cancelButton.style.color = options.textColor
  cancelButton.addEventListener('click', () => cancel())

  const frame = doc.createElement('div')
  frame.className = 'tw-face-frame'
  Object.assign(frame.style, {
    width: 'min(72vw, 50vh)',
    height: 'min(72vw, 50vh)',
    borderRadius: '50%',
    overflow: 'hidden',
    borderWidth: '4px',
    borderStyle: 'solid',
    background: 'rgba(0, 0, 0, 0.25)',
  })
  frame.style.borderColor = options.textColor

  const promptLine = doc.createElement('p')
  promptLine.className = 'tw-face-prompt'
  promptLine.setAttribute('aria-live', 'polite')
  Object.assign(promptLine.style, { margin: '0', fontSize: '24px', fontWeight: '600', textAlign: 'center' })
  promptLine.textContent = '正在打开摄像头…'

  const detailLine = doc.createElement('p')
  detailLine.className = 'tw-face-detail'
  Object.assign(detailLine.style, { margin: '0', fontSize: '15px', opacity: '0.85', textAlign: 'center', minHeight: '1.5em' })

  root.append(cancelButton, frame, promptLine, detailLine)
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') cancel()
  }
  doc.addEventListener('keydown', onKey)
  doc.body.append(root)
  cancelButton.focus()

  return {
    show(camera) {
      Object.assign(camera.video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' })
      // A front camera shows the user as in a mirror; the pictures stay unmirrored.
      if (camera.facingMode === 'user') camera.video.style.transform = 'scaleX(-1)'
      frame.replaceChildren(camera.video)
    },
    prompt(text, step, steps) {
      promptLine.textContent = text
      detailLine.textContent = steps > 1 ? `${step + 1} / ${steps}` : ''
    },
    fail(reason, hint) {
      frame.replaceChildren()
      frame.style.display = 'none'
      promptLine.setAttribute('role', 'alert')
      promptLine.textContent = reason
      detailLine.textContent = hint
    },
    close() {
      doc.removeEventListener('keydown', onKey)
      frame.replaceChildren()
      root.remove()
      if (previouslyFocused instanceof HTMLElement && previouslyFocused.isConnected) previouslyFocused.focus()
    },
  }
}

/** The browser's parts, for `createWebFaceCapture`. */
export function browserFaceParts(): FaceCaptureParts<BrowserCamera> {
  return {
    openCamera: (facingMode) => openBrowserCamera(facingMode),
    takePicture: (camera) => takeVideoPicture(camera),
    speak: browserSpeech.speak,
    hush: browserSpeech.hush,
    wait,
    openScreen: (options, cancel) => openCaptureScreen(options, cancel),
    cameraHint,
  }
}
