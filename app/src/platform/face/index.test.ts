import { beforeEach, describe, expect, it, vi } from 'vitest'
import { FACE_PLUGIN_NAME, faceOptions } from './definitions'
import { createFaceCapture } from './index'

const phone = vi.hoisted(() => ({ native: false, plugins: [] as string[], asked: [] as string[] }))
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
vi.mock('./native', () => ({ createNativeFaceCapture: () => capture('native') }))
vi.mock('./web', () => ({ createWebFaceCapture: () => capture('web') }))
vi.mock('./webScreen', () => ({ browserFaceParts: () => ({}) }))

const options = faceOptions(['Eye'], { isSound: false, AutoClip: true, backCamera: false })

beforeEach(() => {
  phone.asked = []
})

describe('choosing the face capture', () => {
  it.each([
    [true, [FACE_PLUGIN_NAME], 'native'],
    [true, [], 'web'],
    [true, ['BaiduFace'], 'web'],
    [false, [FACE_PLUGIN_NAME], 'web'],
    [false, [], 'web'],
  ])('native %s with plugins %j: the %s capture', async (native, plugins, kind) => {
    phone.native = native
    phone.plugins = plugins
    const face = createFaceCapture()
    expect(await face.faceliveness(options)).toEqual({ FaceStatusEnum: kind })
    expect(await face.recycler(options)).toEqual({ FaceStatusEnum: kind })
    if (native) expect(phone.asked).toEqual([FACE_PLUGIN_NAME])
  })
})
