/*
 * Runs the capture sequence against fake parts that write each call into one list of text events,
 * so a test can check the order of steps as well as the answer. `rig` builds the parts, and its
 * setup decides whether the camera and the waits settle at once, are held back or fail. A test
 * with something held back starts a capture without awaiting it, lets pending promise steps run
 * with `settle`, then cancels, releases or fails what is held. The later groups use the same rig
 * for the rule of one capture at a time, and check prefix stripping on its own.
 */
import { describe, expect, it, vi } from 'vitest'
import { FACE_CANCELLED, FACE_NO_CAMERA, FACE_OK, faceOptions, withoutDataPrefix, type FaceOptions, type FaceResult, type LiveAction } from './definitions'
import { ACTION_MS, CAMERA_REASON, FACE_BUSY, FAILURE_MS, createWebFaceCapture, runFaceCapture, type FaceCaptureParts } from './web'

/**
 * Sound is on here, which is why the full event lists below contain `say` entries.
 */
const page = { isSound: true, AutoClip: true, backCamera: false }

interface Rig {
  parts: FaceCaptureParts<{ stop(): void }>
  /** What happened, in order. */
  events: string[]
  /** The screen's cancel button. */
  cancel(): void
  /** Lets the waits through one by one instead of at once. */
  waits: Array<{ ms: number; release(): void }>
  /** Resolves or rejects the camera when it is held back. */
  camera: { open(): void; fail(error: unknown): void }
}

/** Fake parts that write down what the sequencing does with them. */
function rig(setup: { holdWaits?: boolean; holdCamera?: boolean; cameraError?: unknown; pictureError?: unknown; speechFails?: boolean } = {}): Rig {
  // One list for camera, speech, timer and screen together; separate lists would lose the order
  // between them.
  const events: string[] = []
  const waits: Rig['waits'] = []
  // Does nothing until `openScreen` runs and puts the capture's own cancel callback here.
  let cancel = () => {}
  let pictures = 0
  // Every stop leaves an entry, so turning the camera off twice would show up as two.
  const camera = { stop: () => events.push('camera off') }
  let openCamera = () => {}
  let failCamera: (error: unknown) => void = () => {}
  const parts: FaceCaptureParts<typeof camera> = {
    // The event is written before the outcome is known, so refused and held cameras leave their
    // request in the list too. A `cameraError` wins over `holdCamera`.
    openCamera: (facing) => {
      events.push(`camera ${facing}`)
      if (setup.cameraError) return Promise.reject(setup.cameraError)
      if (!setup.holdCamera) return Promise.resolve(camera)
      // A later request replaces both functions, so `open` and `fail` act on the newest one.
      return new Promise((resolve, reject) => {
        openCamera = () => resolve(camera)
        failCamera = reject
      })
    },
    // Being async, the throw becomes a rejected promise, which is what the `.catch(failure)` in
    // `runFaceCapture` handles. It comes before the counter moves, so a failed picture leaves no
    // event.
    takePicture: async () => {
      if (setup.pictureError) throw setup.pictureError
      const picture = `/9j/picture${pictures++}`
      events.push(`picture ${picture}`)
      return picture
    },
    // Throws directly rather than rejecting, because `speak` is not awaited; the capture has a
    // plain try around it.
    speak: (text) => {
      if (setup.speechFails) throw new Error('no voices')
      events.push(`say ${text}`)
    },
    hush: () => events.push('hush'),
    // The abort signal is ignored on purpose of the hold: a held wait stays pending after a
    // cancel, so the capture can get out only through its own race against the cancellation.
    wait: (ms) => {
      events.push(`wait ${ms}`)
      if (!setup.holdWaits) return Promise.resolve()
      return new Promise((resolve) => waits.push({ ms, release: resolve }))
    },
    openScreen: (_options, onCancel) => {
      cancel = onCancel
      events.push('screen up')
      return {
        show: () => events.push('preview'),
        // `step` counts from 0, so the first of three actions is written as 1/3.
        prompt: (text, step, steps) => events.push(`prompt ${text} ${step + 1}/${steps}`),
        fail: (reason, hint) => events.push(`fail ${reason}: ${hint}`),
        close: () => events.push('screen down'),
      }
    },
    cameraHint: (error) => `hint for ${(error as Error).name}`,
  }
  // The arrows look the variables up when called. Returning `cancel` itself would hand out the
  // empty function it held before the screen opened.
  return { parts, events, waits, cancel: () => cancel(), camera: { open: () => openCamera(), fail: (error) => failCamera(error) } }
}

/**
 * A zero timer fires after the promise reactions already queued, and those they queue in turn,
 * have run. That is enough here because the fakes use no timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

function namedError(name: string): Error {
  const error = new Error(name)
  error.name = name
  return error
}

describe('the capture sequence', () => {
  it('asks for every action in turn, takes one picture after each, and closes camera and screen', async () => {
    const { parts, events } = rig()
    const result = await runFaceCapture(faceOptions(['Eye', 'HeadLeft', 'HeadRight'], page), parts)
    expect(result).toEqual({
      FaceStatusEnum: FACE_OK,
      base64ImageMap: { bestImage0: '/9j/picture0', bestImage1: '/9j/picture1', bestImage2: '/9j/picture2' },
    })
    // `toEqual` ignores the order of keys, so the first picture's place in the map is checked
    // separately.
    expect(Object.keys(result.base64ImageMap ?? {})[0]).toBe('bestImage0')
    // The whole list is compared, so an extra or misplaced step fails too. The last three entries
    // are the order of the `finally` block.
    expect(events).toEqual([
      'screen up',
      'camera user',
      'preview',
      'prompt 请眨眨眼 1/3',
      'say 请眨眨眼',
      `wait ${ACTION_MS}`,
      'picture /9j/picture0',
      'prompt 请向左转头 2/3',
      'say 请向左转头',
      `wait ${ACTION_MS}`,
      'picture /9j/picture1',
      'prompt 请向右转头 3/3',
      'say 请向右转头',
      `wait ${ACTION_MS}`,
      'picture /9j/picture2',
      'camera off',
      'hush',
      'screen down',
    ])
  })

  // A repeated action is asked for and pictured twice. An unknown name and an empty list both fall
  // back to the general prompt, so there is at least one picture.
  it.each<[LiveAction[], string[]]>([
    [['HeadUp'], ['请抬头']],
    [['HeadDown'], ['请低头']],
    [['Eye', 'HeadLeft', 'HeadLeftOrRight'], ['请眨眨眼', '请向左转头', '请左右摇头']],
    [['HeadRight', 'HeadRight'], ['请向右转头', '请向右转头']],
    [['Dance' as LiveAction], ['请正对屏幕']],
    [[], ['请正对屏幕']],
  ])('actions %j are prompted as %j, with a picture each', async (actions, prompts) => {
    const { parts, events } = rig()
    const result = await runFaceCapture(faceOptions(actions, page), parts)
    // An event such as `prompt 请抬头 1/1` splits at its spaces into three parts, and the middle one
    // is the prompt. This relies on prompts having no spaces.
    expect(events.filter((event) => event.startsWith('prompt ')).map((event) => event.split(' ')[1])).toEqual(prompts)
    expect(Object.keys(result.base64ImageMap ?? {})).toEqual(prompts.map((_prompt, index) => `bestImage${index}`))
  })

  it.each<[string, Partial<FaceOptions>, boolean, string[]]>([
    ['sound on', { isSound: true }, false, ['say 请抬头']],
    ['sound off', { isSound: false }, false, []],
    ['sound on, but speech fails', { isSound: true }, true, []],
  ])('%s', async (_name, change, speechFails, spoken) => {
    const { parts, events } = rig({ speechFails })
    // `change` is spread last so that it overrides the sound setting from `page`.
    const result = await runFaceCapture({ ...faceOptions(['HeadUp'], page), ...change }, parts)
    expect(result.FaceStatusEnum).toBe(FACE_OK)
    expect(events.filter((event) => event.startsWith('say '))).toEqual(spoken)
  })

  it.each([
    [false, 'camera user'],
    [true, 'camera environment'],
  ])('isBackCamera %s opens the %s', async (isBackCamera, opened) => {
    const { parts, events } = rig()
    await runFaceCapture({ ...faceOptions(['Eye'], page), isBackCamera }, parts)
    expect(events).toContain(opened)
  })

  it('answers the cancel status when cancelled half-way, and takes no more pictures', async () => {
    const { parts, events, waits, cancel } = rig({ holdWaits: true })
    const answer = runFaceCapture(faceOptions(['Eye', 'HeadLeft', 'HeadRight'], page), parts)
    await settle()
    // Lets the first action finish: picture 0 is taken, the second prompt appears and a second
    // wait is held.
    waits[0].release()
    await settle()
    expect(waits).toHaveLength(2)
    cancel()
    // Picture 0 was already taken, but a cancelled capture hands out no pictures.
    expect(await answer).toEqual({ FaceStatusEnum: FACE_CANCELLED })
    // Neither the late end of the wait nor a second cancel may add an event after the screen is
    // down.
    waits[1].release()
    cancel()
    await settle()
    expect(events.slice(events.indexOf('picture /9j/picture0'))).toEqual(['picture /9j/picture0', 'prompt 请向左转头 2/3', 'say 请向左转头', `wait ${ACTION_MS}`, 'camera off', 'hush', 'screen down'])
  })

  it('turns off a camera that opens only after the user cancelled', async () => {
    const { parts, events, cancel, camera } = rig({ holdCamera: true })
    const answer = runFaceCapture(faceOptions(['Eye'], page), parts)
    await settle()
    cancel()
    expect(await answer).toEqual({ FaceStatusEnum: FACE_CANCELLED })
    // No `camera off` yet: the capture has answered while the camera request is still open, so
    // there is nothing to stop.
    expect(events).toEqual(['screen up', 'camera user', 'hush', 'screen down'])
    camera.open()
    await settle()
    // The camera arrives after the abort and is stopped by the handler attached to the request
    // itself, not by the `finally` block.
    expect(events).toEqual(['screen up', 'camera user', 'hush', 'screen down', 'camera off'])
  })

  it('answers once: a cancel after the answer changes nothing', async () => {
    const { parts, events, cancel } = rig()
    const result = await runFaceCapture(faceOptions(['Eye'], page), parts)
    // The capture aborts its own controller when it ends, so this second abort has no effect.
    cancel()
    await settle()
    expect(result.FaceStatusEnum).toBe(FACE_OK)
    expect(events.filter((event) => event === 'camera off' || event === 'screen down')).toEqual(['camera off', 'screen down'])
  })

  it.each(['NotAllowedError', 'NotFoundError', 'NotReadableError', 'NoMediaDevices'])('a camera failing with %s shows why, then answers the no-camera status', async (name) => {
    const { parts, events } = rig({ cameraError: namedError(name) })
    const result: FaceResult = await runFaceCapture(faceOptions(['Eye', 'HeadLeft'], page), parts)
    expect(result).toEqual({ FaceStatusEnum: FACE_NO_CAMERA })
    // There is no `camera off`, because no camera was ever opened.
    expect(events).toEqual(['screen up', 'camera user', `fail ${CAMERA_REASON}: hint for ${name}`, `wait ${FAILURE_MS}`, 'hush', 'screen down'])
  })

  it('a camera held behind a question that is then refused answers the no-camera status', async () => {
    const { parts, events, camera } = rig({ holdCamera: true })
    const answer = runFaceCapture(faceOptions(['Eye'], page), parts)
    await settle()
    camera.fail(namedError('NotAllowedError'))
    expect(await answer).toEqual({ FaceStatusEnum: FACE_NO_CAMERA })
    expect(events).toContain('screen down')
  })

  it('a picture that cannot be taken answers the no-camera status and turns the camera off', async () => {
    const { parts, events } = rig({ pictureError: namedError('CameraEnded') })
    const result = await runFaceCapture(faceOptions(['Eye'], page), parts)
    expect(result).toEqual({ FaceStatusEnum: FACE_NO_CAMERA })
    // The camera goes off before the notice is shown, not after its two seconds, and the cleanup
    // does not stop it a second time.
    expect(events.slice(-5)).toEqual(['camera off', `fail ${CAMERA_REASON}: hint for CameraEnded`, `wait ${FAILURE_MS}`, 'hush', 'screen down'])
  })

  it('cancel on the failure notice closes at once, still as no camera', async () => {
    const { parts, events, cancel, waits } = rig({ holdWaits: true, cameraError: namedError('NotFoundError') })
    const answer = runFaceCapture(faceOptions(['Eye'], page), parts)
    await settle()
    // The single held wait is the notice's, which shows that the cancel below lands on the notice
    // and not on an action.
    expect(waits.map((w) => w.ms)).toEqual([FAILURE_MS])
    cancel()
    expect(await answer).toEqual({ FaceStatusEnum: FACE_NO_CAMERA })
    expect(events.at(-1)).toBe('screen down')
  })
})

describe('the web face capture', () => {
  it.each<[string, (r: Rig) => void, string]>([
    ['finished', (r) => r.camera.open(), FACE_OK],
    ['been cancelled', (r) => r.cancel(), FACE_CANCELLED],
    ['been refused the camera', (r) => r.camera.fail(namedError('NotAllowedError')), FACE_NO_CAMERA],
  ])('runs one capture at a time; once the first has %s, the next may start', async (_name, end, status) => {
    // Both captures share this rig. The held camera keeps the first one running until `end`
    // settles it.
    const fakes = rig({ holdCamera: true })
    const face = createWebFaceCapture(fakes.parts)
    const running = face.faceliveness(faceOptions(['Eye'], page))
    await settle()

    // The spy is set after the first screen is up, so it sees only the refused attempts.
    const screens = vi.spyOn(fakes.parts, 'openScreen')
    expect(await face.faceliveness(faceOptions(['Eye'], page))).toEqual({ FaceStatusEnum: FACE_BUSY })
    // The two operations share one running flag, so either blocks the other.
    expect(await face.recycler(faceOptions(['Eye'], page))).toEqual({ FaceStatusEnum: FACE_BUSY })
    expect(screens).not.toHaveBeenCalled()

    end(fakes)
    // Awaiting the answer also waits for the flag to be cleared; a capture started earlier could
    // still be told it is busy.
    expect((await running).FaceStatusEnum).toBe(status)

    const next = face.recycler(faceOptions(['Eye'], page))
    await settle()
    // Opens the second capture's camera, since the rig now holds that request's functions.
    fakes.camera.open()
    expect((await next).FaceStatusEnum).toBe(FACE_OK)
  })
})

describe('withoutDataPrefix', () => {
  // `data:,` has no base64 part to uncover and comes back unchanged.
  it.each([
    ['data:image/jpeg;base64,/9j/4AAQ', '/9j/4AAQ'],
    ['data:image/png;base64,iVBORw0K', 'iVBORw0K'],
    ['/9j/4AAQ', '/9j/4AAQ'],
    ['data:,', 'data:,'],
  ])('%s → %s', (picture, bare) => {
    expect(withoutDataPrefix(picture)).toBe(bare)
  })
})
