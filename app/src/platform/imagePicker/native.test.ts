/*
 * Drives the phone picker through its injected parts: a fake camera, a chooser and a reader. Each
 * case fixes what the camera answers, calls pick once, then checks both the picked record and
 * which plugin call was made. The reader's blob type and the camera's metadata format together
 * decide the file name.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeImagePicker, SOURCE_ITEMS, type CameraCalls } from './native'

// The fake Camera can stay empty because each test passes its own, but the picker still reads
// MediaTypeSelection.Photo from this module.
vi.mock('@capacitor/camera', () => ({ Camera: {}, MediaTypeSelection: { Photo: 0, Video: 1, All: 2 } }))

const photo = (webPath: string | undefined, format = 'jpeg') => ({ type: 0, saved: false, webPath, metadata: { format } })

/**
 * Both calls draw on the same answer, so a rejecting answer makes either one reject. The album
 * wraps it in a results list, of which the picker takes the first.
 */
function fakeCamera(answer: () => Promise<ReturnType<typeof photo>>) {
  const camera = {
    takePhoto: vi.fn(answer),
    chooseFromGallery: vi.fn(async () => ({ results: [await answer()] })),
  }
  return camera as typeof camera & CameraCalls
}

/**
 * Only a .png path gives the blob a type; any other path leaves it empty, which sends the picker
 * to the metadata format.
 */
const read = vi.fn(async (path: string) => new Blob([`bytes of ${path}`], { type: path.endsWith('.png') ? 'image/png' : '' }))

describe('the phone image picker', () => {
  it.each<['camera' | 'album', 'takePhoto' | 'chooseFromGallery']>([
    ['camera', 'takePhoto'],
    ['album', 'chooseFromGallery'],
  ])('takes the %s picture through %s, as a blob with a name and its web path to show', async (source, call) => {
    const camera = fakeCamera(async () => photo('capacitor://localhost/_capacitor_file_/tmp/p1.png', 'png'))
    const choose = vi.fn()
    const picked = await createNativeImagePicker({ camera, choose, read }).pick({ source, count: 1 })
    expect(picked).toEqual({ blob: expect.any(Blob), name: 'image.png', previewUrl: 'capacitor://localhost/_capacitor_file_/tmp/p1.png' })
    expect(camera[call]).toHaveBeenCalledTimes(1)
    expect(camera[call === 'takePhoto' ? 'chooseFromGallery' : 'takePhoto']).not.toHaveBeenCalled()
    expect(choose).not.toHaveBeenCalled()
  })

  it('asks only one picture of the album, without metadata', async () => {
    const camera = fakeCamera(async () => photo('file:///a.jpg'))
    await createNativeImagePicker({ camera, choose: vi.fn(), read }).pick({ source: 'album', count: 1 })
    expect(camera.chooseFromGallery).toHaveBeenCalledWith(expect.objectContaining({ allowMultipleSelection: false, mediaType: 0, includeMetadata: false }))
  })

  // The answer is an index into SOURCE_ITEMS: 0 takes a photo and 1 opens the album. Null returns
  // before the camera is touched.
  it.each<[number | null, 'takePhoto' | 'chooseFromGallery' | null]>([
    [0, 'takePhoto'],
    [1, 'chooseFromGallery'],
    [null, null],
  ])('for "either" asks first; the answer %s takes %s', async (answer, call) => {
    const camera = fakeCamera(async () => photo('file:///a.jpg'))
    const choose = vi.fn(async () => answer)
    const picked = await createNativeImagePicker({ camera, choose, read }).pick({ source: 'either', count: 1 })
    expect(choose).toHaveBeenCalledWith([...SOURCE_ITEMS])
    if (call) expect(camera[call]).toHaveBeenCalledTimes(1)
    else expect([picked, camera.takePhoto.mock.calls.length, camera.chooseFromGallery.mock.calls.length]).toEqual([null, 0, 0])
  })

  it('names a JPEG by the format the plugin tells when the blob has no type', async () => {
    // The path has no extension, so the blob's type is empty; format jpg becomes image/jpeg, which
    // gives the extension jpg.
    const camera = fakeCamera(async () => photo('file:///a', 'jpg'))
    expect((await createNativeImagePicker({ camera, choose: vi.fn(), read }).pick({ source: 'camera', count: 1 }))?.name).toBe('image.jpg')
  })

  // Two routes to null: a rejection is caught inside pick, while a missing webPath returns before
  // anything is read.
  it.each<[string, () => Promise<ReturnType<typeof photo>>]>([
    ['the user cancels (the plugin rejects)', () => Promise.reject(Object.assign(new Error('User cancelled photos app'), { code: 'OS-PLUG-CAMR-0006' }))],
    ['the plugin answers no picture', async () => photo(undefined)],
  ])('answers null when %s', async (_name, answer) => {
    const camera = fakeCamera(answer)
    expect(await createNativeImagePicker({ camera, choose: vi.fn(), read }).pick({ source: 'camera', count: 1 })).toBeNull()
  })

  it('answers null when the picture cannot be read', async () => {
    const camera = fakeCamera(async () => photo('file:///gone.jpg'))
    // The read happens inside the same try as the camera call, so its failure also ends as null
    // instead of rejecting pick.
    const failing = vi.fn(async () => Promise.reject(new Error('404')))
    expect(await createNativeImagePicker({ camera, choose: vi.fn(), read: failing }).pick({ source: 'album', count: 1 })).toBeNull()
  })
})
