/*
 * Checks the layer between the face plugin and the pages: options go in untouched, and answers of
 * many shapes come out as a FaceResult. registerPlugin is faked, and the operations run against
 * plugins made by hand in each test, while faceResultOf is fed raw answers directly. A rejected
 * plugin call is expected to resolve with FACE_PLUGIN_ERROR, so a caller can judge a failure by
 * its status as it does any other outcome.
 */
import { describe, expect, it, vi } from 'vitest'
import { FACE_OK, FACE_PLUGIN_NAME, faceOptions, isFaceSuccess, type FaceResult } from './definitions'
import { createNativeFaceCapture, faceResultOf, facePlugin, FACE_PLUGIN_ERROR, type FacePlugin } from './native'

/**
 * This list is not cleared between tests, so it counts the registrations since the module was
 * loaded.
 */
const registered = vi.hoisted(() => ({ names: [] as string[] }))
vi.mock('@capacitor/core', () => ({
  registerPlugin: (name: string) => {
    registered.names.push(name)
    return { faceliveness: () => Promise.resolve({}), recycler: () => Promise.resolve({}) }
  },
}))

const options = faceOptions(['Eye', 'HeadLeft', 'HeadRight'], { isSound: true, AutoClip: true, backCamera: false })

describe('the native face capture', () => {
  it('registers the plugin by its name, once', () => {
    // The fake registerPlugin returns a new object at each call, so toBe holds only if the first
    // one is kept and handed out again.
    expect(facePlugin()).toBe(facePlugin())
    expect(registered.names).toEqual([FACE_PLUGIN_NAME])
  })

  it.each(['faceliveness', 'recycler'] as const)('%s hands the options to the same operation of the plugin as they are', async (operation) => {
    const plugin: FacePlugin = {
      faceliveness: vi.fn(async () => ({ FaceStatusEnum: '"OK"', base64ImageMap: { bestImage0: '/9j/A' } })),
      recycler: vi.fn(async () => ({ FaceStatusEnum: '"OK"', base64ImageMap: { bestImage0: '/9j/A' } })),
    }
    const result = await createNativeFaceCapture(plugin)[operation](options)
    expect(plugin[operation]).toHaveBeenCalledWith(options)
    // toHaveBeenCalledWith compares content only; toBe also demands the very same object, so a
    // copy of the options would fail here.
    expect(vi.mocked(plugin[operation]).mock.calls[0][0]).toBe(options)
    expect(plugin[operation === 'faceliveness' ? 'recycler' : 'faceliveness']).not.toHaveBeenCalled()
    expect(isFaceSuccess(result)).toBe(true)
  })

  // Both rejections give the same result. They differ in the callback: the one with the code
  // UNIMPLEMENTED must call it once, the busy camera not at all.
  it.each<[string, unknown, string[]]>([
    ['has no native side for the capture', { message: '"PP-BaiduFace.faceliveness()" is not implemented on ios', code: 'UNIMPLEMENTED' }, ['unsupported']],
    ['fails for another reason', new Error('camera busy'), []],
  ])('tells the user only when the plugin %s', async (_name, reason, told) => {
    const said: string[] = []
    const plugin: FacePlugin = { faceliveness: () => Promise.reject(reason), recycler: () => Promise.resolve({}) }
    const capture = createNativeFaceCapture(plugin, () => void said.push('unsupported'))
    expect(await capture.faceliveness(options)).toEqual({ FaceStatusEnum: FACE_PLUGIN_ERROR })
    expect(said).toEqual(told)
  })

  // No callback is passed in these cases, though one reason carries the code UNIMPLEMENTED, so the
  // callback has to stay optional. The last case rejects with undefined, so the reason can't be
  // assumed to be an object.
  it.each<[string, unknown]>([
    ['an error', new Error('plugin not implemented')],
    ['a Capacitor exception record', { message: 'UNIMPLEMENTED', code: 'UNIMPLEMENTED' }],
    ['nothing', undefined],
  ])('answers its own error status when the plugin rejects with %s', async (_name, reason) => {
    const plugin: FacePlugin = { faceliveness: () => Promise.reject(reason), recycler: () => Promise.reject(reason) }
    expect(await createNativeFaceCapture(plugin).faceliveness(options)).toEqual({ FaceStatusEnum: FACE_PLUGIN_ERROR })
    expect(await createNativeFaceCapture(plugin).recycler(options)).toEqual({ FaceStatusEnum: FACE_PLUGIN_ERROR })
  })
})

describe('the plugin answer', () => {
  // Answers may come as a record, as JSON text, or as a record whose map is JSON text. The text
  // '"OK"' is itself valid JSON for a bare OK, yet its quotes must survive, since isFaceSuccess
  // compares them. Text that can't be parsed is kept as the status, which is no success. Of the
  // four entries '/9j/A', null, 7 and '' only the first stays, and a status that is no text
  // becomes FACE_PLUGIN_ERROR while its pictures are kept.
  it.each<[string, unknown, FaceResult]>([
    ['a success', { FaceStatusEnum: '"OK"', base64ImageMap: { bestImage0: '/9j/A', bestImage1: '/9j/B' } }, { FaceStatusEnum: FACE_OK, base64ImageMap: { bestImage0: '/9j/A', bestImage1: '/9j/B' } }],
    ['a bare OK, kept bare', { FaceStatusEnum: 'OK', base64ImageMap: { bestImage0: '/9j/A' } }, { FaceStatusEnum: 'OK', base64ImageMap: { bestImage0: '/9j/A' } }],
    ['a detection failure', { FaceStatusEnum: '"Error_Detect"' }, { FaceStatusEnum: '"Error_Detect"' }],
    ['the record as JSON text', '{"FaceStatusEnum":"\\"OK\\"","base64ImageMap":{"bestImage0":"/9j/A"}}', { FaceStatusEnum: FACE_OK, base64ImageMap: { bestImage0: '/9j/A' } }],
    ['the map as JSON text', { FaceStatusEnum: '"OK"', base64ImageMap: '{"bestImage0":"/9j/A"}' }, { FaceStatusEnum: FACE_OK, base64ImageMap: { bestImage0: '/9j/A' } }],
    ['the status alone, quoted', '"OK"', { FaceStatusEnum: FACE_OK }],
    ['pictures with a data: prefix', { FaceStatusEnum: '"OK"', base64ImageMap: { bestImage0: 'data:image/jpeg;base64,/9j/A' } }, { FaceStatusEnum: FACE_OK, base64ImageMap: { bestImage0: '/9j/A' } }],
    ['entries that are no pictures', { FaceStatusEnum: '"OK"', base64ImageMap: { bestImage0: '/9j/A', bestImage1: null, bestImage2: 7, bestImage3: '' } }, { FaceStatusEnum: FACE_OK, base64ImageMap: { bestImage0: '/9j/A' } }],
    ['a status that is no text', { FaceStatusEnum: 0, base64ImageMap: { bestImage0: '/9j/A' } }, { FaceStatusEnum: FACE_PLUGIN_ERROR, base64ImageMap: { bestImage0: '/9j/A' } }],
    ['nothing', undefined, { FaceStatusEnum: FACE_PLUGIN_ERROR }],
    ['an empty record', {}, { FaceStatusEnum: FACE_PLUGIN_ERROR }],
    ['a list', ['"OK"'], { FaceStatusEnum: FACE_PLUGIN_ERROR }],
    ['broken JSON', '{"FaceStatusEnum":', { FaceStatusEnum: '{"FaceStatusEnum":' }],
  ])('%s', (_name, answer, result) => {
    // toEqual ignores properties that are undefined, so a result without a map and one whose map
    // is undefined both pass.
    expect(faceResultOf(answer)).toEqual(result)
  })

  // facePictures lists pictures in map order, so a reordered map would change which comes first.
  // The keys are compared as a list because toEqual on objects ignores their order; sorting by
  // name would put bestImage0 first and fail.
  it('keeps the pictures in the order of the map', () => {
    const map = { bestImage2: 'c', bestImage0: 'a', bestImage1: 'b' }
    expect(Object.keys(faceResultOf({ FaceStatusEnum: '"OK"', base64ImageMap: map }).base64ImageMap ?? {})).toEqual(['bestImage2', 'bestImage0', 'bestImage1'])
  })
})
