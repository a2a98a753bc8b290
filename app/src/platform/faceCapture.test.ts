/*
 * Runs the real choice between native and web capture against a fake Capacitor, with both
 * factories replaced by tagged objects, so the result's kind tells which was called. Each case
 * sets the phone's state before calling createFaceCapture.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { FACE_PLUGIN_NAME } from './face'
import { createFaceCapture } from './faceCapture'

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
vi.mock('./faceNative', () => ({ createNativeFaceCapture: () => ({ kind: 'native' }) }))
vi.mock('./faceWeb', () => ({ createWebFaceCapture: () => ({ kind: 'web' }) }))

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
  ])('native %s with plugins %j: the %s capture', (native, plugins, kind) => {
    phone.native = native
    phone.plugins = plugins
    expect(createFaceCapture()).toEqual({ kind })
    // Checked only on a native platform, since in a browser the && stops before the plugin is
    // asked about.
    if (native) expect(phone.asked).toEqual([FACE_PLUGIN_NAME])
  })
})
