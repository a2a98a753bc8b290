// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FACE_CANCELLED, faceOptions } from './definitions'
import { cameraHint, JPEG_QUALITY, NoMediaDevices, openBrowserCamera, openCaptureScreen, pictureSize, takeVideoPicture, wait, type BrowserCamera } from './webScreen'
import { CAMERA_REASON, runFaceCapture, type FaceCaptureParts } from './web'

const options = faceOptions(['Eye'], { isSound: false, AutoClip: true, backCamera: false })
/**
 * Searches the document on each call, so after a close it gives null rather than a detached
 * element.
 */
const screenRoot = () => document.querySelector<HTMLElement>('.tw-face-capture')
const cancelButton = () => screenRoot()?.querySelector<HTMLButtonElement>('.tw-face-cancel') ?? null

// Several tests leave their screen open, and a leftover one would be the first match for
// `screenRoot` in the next test.
afterEach(() => {
  document.body.replaceChildren()
})

/**
 * Sets the name because the camera hints and the expectations below tell failures apart by it.
 */
function domError(name: string): Error {
  const error = new Error(name)
  error.name = name
  return error
}

describe('the capture screen', () => {
  it('covers the app in the colours of the options, with a cancel button', () => {
    openCaptureScreen({ ...options, bgColor: '#1778C7', textColor: '#F5F5F5' }, () => undefined)
    const root = screenRoot()
    expect(root?.style.position).toBe('fixed')
    // Accepts the colour as written or in its rgb form, since a DOM may return either: 17, 78 and
    // C7 in hexadecimal are 23, 120 and 199.
    expect(root?.style.backgroundColor).toMatch(/#1778C7|rgb\(23, 120, 199\)/i)
    expect(root?.style.color).toMatch(/#F5F5F5|rgb\(245, 245, 245\)/i)
    expect(cancelButton()?.textContent).toBe('取消')
  })

  it('takes colours as colours only', () => {
    // Written into markup as text, this value would end the attribute and add an `img` element.
    // Finding none shows that it was not parsed as HTML.
    openCaptureScreen({ ...options, bgColor: 'red;"><img src=x onerror=alert(1)>', textColor: '#fff' }, () => undefined)
    expect(document.querySelector('img')).toBeNull()
  })

  // If the button were missing, `?.click()` would do nothing and the call count below would fail.
  it.each<[string, () => void]>([
    ['the cancel button', () => cancelButton()?.click()],
    ['the Escape key', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('cancels by %s until it is closed', (_name, press) => {
    const cancel = vi.fn()
    const screen = openCaptureScreen(options, cancel)
    press()
    expect(cancel).toHaveBeenCalledTimes(1)
    screen.close()
    expect(screenRoot()).toBeNull()
    // The key listener sits on the document and so outlives the screen's elements unless `close`
    // takes it off. The count must stay at 1.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(cancel).toHaveBeenCalledTimes(1)
  })

  it('shows the prompt with the step, and the reason when the camera fails', () => {
    const screen = openCaptureScreen(options, () => undefined)
    // Step 1 counts from 0, so the user reads it as 2 / 3.
    screen.prompt('请向左转头', 1, 3)
    expect(screenRoot()?.textContent).toContain('请向左转头')
    expect(screenRoot()?.textContent).toContain('2 / 3')
    screen.fail(CAMERA_REASON, '请在设置中允许本应用使用摄像头')
    expect(screenRoot()?.textContent).toContain('无法使用摄像头')
    expect(screenRoot()?.textContent).toContain('请在设置中允许本应用使用摄像头')
    // The alert role lets screen readers announce the reason without the user moving to it.
    expect(screenRoot()?.querySelector('[role="alert"]')).not.toBeNull()
  })

  it('answers the cancel status when "取消" is tapped during a capture, and leaves nothing behind', async () => {
    // Only the camera, picture and sound are fakes here. The screen and the wait are the browser's
    // versions, so this covers how they fit the sequencing.
    const stop = vi.fn()
    const video = document.createElement('video')
    const parts: FaceCaptureParts<BrowserCamera> = {
      openCamera: async (facingMode) => ({ video, facingMode, stop, ended: () => false }),
      takePicture: async () => '/9j/picture',
      speak: () => undefined,
      hush: () => undefined,
      wait: (ms, signal) => wait(ms, signal),
      openScreen: (opts, cancel) => openCaptureScreen(opts, cancel),
      cameraHint,
    }
    const answer = runFaceCapture(faceOptions(['Eye', 'HeadLeft'], { isSound: false, AutoClip: true, backCamera: false }), parts)
    // The preview is attached only after the camera promise has resolved, so the test has to wait
    // before it cancels.
    await vi.waitFor(() => expect(screenRoot()?.contains(video)).toBe(true))
    // The front camera's preview is mirrored, so the user sees themselves as in a mirror.
    expect(video.style.transform).toBe('scaleX(-1)')
    cancelButton()?.click()
    expect(await answer).toEqual({ FaceStatusEnum: FACE_CANCELLED })
    // The camera was open before the cancel, so the cleanup stops it and the handler for late
    // cameras does not.
    expect(stop).toHaveBeenCalledTimes(1)
    expect(document.body.children).toHaveLength(0)
  })
})

describe('the browser camera', () => {
  it('without a camera interface fails as such', async () => {
    await expect(openBrowserCamera('user', undefined)).rejects.toBeInstanceOf(NoMediaDevices)
  })

  it.each<['user' | 'environment']>([['user'], ['environment']])('asks for the %s camera and passes the refusal on', async (facingMode) => {
    // Rejects whatever is asked, which is enough to check both the request and that the browser's
    // error keeps its name.
    const getUserMedia = vi.fn(() => Promise.reject(domError('NotAllowedError')))
    await expect(openBrowserCamera(facingMode, { getUserMedia })).rejects.toMatchObject({ name: 'NotAllowedError' })
    // Audio is off in the request, so the user is not asked for the microphone.
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode }, audio: false })
  })

  it('turns the camera off again when its preview will not play', async () => {
    // By the time playing fails the stream is already live, so its track has to be stopped or the
    // camera would stay on.
    const track = { stop: vi.fn() }
    // happy-dom's streams have no getTracks of their own.
    const stream = Object.assign(new MediaStream(), { getTracks: () => [track as unknown as MediaStreamTrack] })
    // Patched on the prototype because the video element is not handed in by the test.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(domError('NotAllowedError'))
    await expect(openBrowserCamera('user', { getUserMedia: async () => stream })).rejects.toMatchObject({ name: 'NotAllowedError' })
    expect(track.stop).toHaveBeenCalled()
  })
})

describe('pictures', () => {
  // Only the width is limited to 640 and the height follows in proportion: 720×1280 gives 1280 ×
  // 640 / 720 = 1137.8, rounded to 1138. A 320-wide frame is not enlarged.
  it.each([
    [1280, 720, 640, 360],
    [640, 480, 640, 480],
    [320, 240, 320, 240],
    [720, 1280, 640, 1138],
    [1921, 1080, 640, 360],
  ])('a %i×%i frame gives a %i×%i picture', (width, height, pictureWidth, pictureHeight) => {
    expect(pictureSize(width, height)).toEqual({ width: pictureWidth, height: pictureHeight })
  })

  // NaN needs its own case because comparisons such as `NaN <= 0` are false, so a plain check for
  // zero or less would let it through.
  it.each([
    [0, 0],
    [640, 0],
    [Number.NaN, 480],
  ])('a %s×%s frame is no picture', (width, height) => {
    expect(() => pictureSize(width, height)).toThrow()
  })

  // Stands in for the document and its canvas, and records what is drawn and how it is encoded.
  // `address` is what the canvas claims to have encoded, whatever was drawn.
  function fakeCanvasDocument(address: string) {
    const drawn: unknown[][] = []
    const encoded: unknown[][] = []
    const canvas = {
      width: 0,
      height: 0,
      getContext: () => ({ drawImage: (...args: unknown[]) => drawn.push(args) }),
      toDataURL: (...args: unknown[]) => {
        encoded.push(args)
        return address
      },
    }
    const doc = { createElement: () => canvas } as unknown as Document
    return { doc, canvas, drawn, encoded }
  }

  // The video carries nothing but its frame size, and `ended` is fixed when the camera is made.
  const cameraShowing = (width: number, height: number, ended = false): BrowserCamera => ({
    video: { videoWidth: width, videoHeight: height } as HTMLVideoElement,
    facingMode: 'user',
    stop: () => undefined,
    ended: () => ended,
  })

  it('are JPEG frames of at most 640 px, base64 without the data: prefix', async () => {
    const { doc, canvas, drawn, encoded } = fakeCanvasDocument('data:image/jpeg;base64,/9j/4AAQSkZJRg==')
    const camera = cameraShowing(1280, 960)
    expect(await takeVideoPicture(camera, doc)).toBe('/9j/4AAQSkZJRg==')
    // 1280×960 is halved to fit 640, and the canvas must have that same size or the drawn frame
    // would be cut off or padded.
    expect([canvas.width, canvas.height]).toEqual([640, 480])
    expect(drawn).toEqual([[camera.video, 0, 0, 640, 480]])
    expect(encoded).toEqual([['image/jpeg', JPEG_QUALITY]])
  })

  // The first and third cases get a usable address, so their failure must come from the ended
  // camera and the 0×0 frame. `data:,` is what a browser returns for a canvas without pixels.
  it.each<[string, BrowserCamera, string]>([
    ['a camera that went away', cameraShowing(640, 480, true), 'data:image/jpeg;base64,/9j/x'],
    ['a canvas that gives nothing', cameraShowing(640, 480), 'data:,'],
    ['a video without a frame yet', cameraShowing(0, 0), 'data:image/jpeg;base64,/9j/x'],
  ])('fail for %s', async (_name, camera, address) => {
    await expect(takeVideoPicture(camera, fakeCanvasDocument(address).doc)).rejects.toThrow()
  })
})

describe('camera hints', () => {
  // The errors differ only in name, so the name alone picks the hint. `TypeError` stands for names
  // without a hint of their own.
  it.each([
    ['NotAllowedError', '允许'],
    ['SecurityError', '允许'],
    ['NotFoundError', '没有找到'],
    ['OverconstrainedError', '没有找到'],
    ['NotReadableError', '其他应用'],
    ['CameraEnded', '其他应用'],
    ['NoMediaDevices', 'https'],
    ['TypeError', '检查摄像头'],
  ])('%s tells the user about %s', (name, hint) => {
    expect(cameraHint(domError(name))).toContain(hint)
  })

  // Anything can be thrown, so the hint must cope with values that are no errors. A bare text
  // equal to a known name is not taken for that name.
  it.each([[null], ['NotAllowedError'], [42]])('%o gets the general hint', (error) => {
    expect(cameraHint(error)).toContain('检查摄像头')
  })
})
