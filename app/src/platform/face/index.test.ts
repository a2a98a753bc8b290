/*
 * Checks which capture createFaceCapture chooses, with Capacitor and both sides replaced by fakes.
 * Each fake capture answers its own kind as the status, so the result itself tells which side was
 * loaded. The phone record sets what the device offers and must be filled before the capture is
 * created, because the choice is made then.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { FACE_PLUGIN_NAME, faceOptions } from './definitions'
import { createFaceCapture } from './index'

const phone = vi.hoisted(() => ({ native: false, plugins: [] as string[], asked: [] as string[], unsupported: null as (() => void) | null }))
vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => phone.native,
    isPluginAvailable: (name: string) => {
      phone.asked.push(name)
      return phone.plugins.includes(name)
    },
  },
}))
const capture = (kind: string) => ({ faceliveness: async () => ({ FaceStatusEnum: kind }), recycler: async () => ({ FaceStatusEnum: kind }) })
vi.mock('./native', () => ({
  // Keeps the callback it is given, so that a test can play the plugin without a native side.
  createNativeFaceCapture: (_plugin: unknown, unsupported: () => void) => {
    phone.unsupported = unsupported
    return capture('native')
  },
  facePlugin: () => ({}),
}))
vi.mock('./web', () => ({ createWebFaceCapture: () => capture('web') }))
vi.mock('./webScreen', () => ({ browserFaceParts: () => ({}) }))

const options = faceOptions(['Eye'], { isSound: false, AutoClip: true, backCamera: false })

beforeEach(() => {
  phone.asked = []
})

describe('choosing the face capture', () => {
  // The native side needs both a phone and the exact plugin name: 'BaiduFace' alone still gives
  // the web capture.
  it.each([
    [true, [FACE_PLUGIN_NAME], 'native'],
    [true, [], 'web'],
    [true, ['BaiduFace'], 'web'],
    [false, [FACE_PLUGIN_NAME], 'web'],
    [false, [], 'web'],
  ])('native %s with plugins %j: the %s capture', async (native, plugins, kind) => {
    phone.native = native
    phone.plugins = plugins
    const face = createFaceCapture({ msg: () => undefined })
    expect(await face.faceliveness(options)).toEqual({ FaceStatusEnum: kind })
    expect(await face.recycler(options)).toEqual({ FaceStatusEnum: kind })
    // Two captures but one question: availability is asked when the capture is created, not at
    // each call.
    if (native) expect(phone.asked).toEqual([FACE_PLUGIN_NAME])
  })

  it('says so when the phone app\'s plugin can\'t do the capture', async () => {
    phone.native = true
    phone.plugins = [FACE_PLUGIN_NAME]
    const said: unknown[] = []
    await createFaceCapture({ msg: (text) => void said.push(text) }).faceliveness(options)
    // Set only once the native module has been built, hence the capture before it. Were it
    // missing, said would stay empty and the test fail.
    phone.unsupported?.()
    expect(said).toEqual(['当前版本不支持人脸识别'])
  })
})
