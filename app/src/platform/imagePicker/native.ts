// The image picker on phones: the Camera plugin takes a photo or lets the user choose
// one from the album. For "either" the user is asked first which of the two.

import { Camera, MediaTypeSelection, type MediaResult } from '@capacitor/camera'
import { createLog } from '../../shell/log'
import { pictureName, type ImagePicker, type PickedImage } from './definitions'

const log = createLog('platform/imagePicker/native')

/** The items of the question for "either", in this order. */
export const SOURCE_ITEMS = ['拍照', '从相册选择'] as const

/** The plugin's two calls that the picker makes. */
export type CameraCalls = Pick<typeof Camera, 'takePhoto' | 'chooseFromGallery'>

export interface NativeImagePickerParts {
  camera?: CameraCalls
  /** Asks the user to choose between the items; answers the index, or null when cancelled. */
  choose(items: string[]): Promise<number | null>
  /** Reads a picture that the plugin names by its web path. */
  read?(webPath: string): Promise<Blob>
}

/** Pictures are sent at this JPEG quality (0 to 100) and at most this size; the picker chooses. */
export const PHOTO_QUALITY = 85
export const PHOTO_MAX_SIDE = 2048

async function readWebPath(webPath: string): Promise<Blob> {
  const response = await fetch(webPath)
  if (!response.ok) throw new Error(`the picture could not be read (${response.status})`)
  return response.blob()
}

export function createNativeImagePicker(parts: NativeImagePickerParts): ImagePicker {
  const camera = parts.camera ?? Camera
  const read = parts.read ?? readWebPath

  async function take(source: 'camera' | 'album'): Promise<MediaResult | undefined> {
    const common = { quality: PHOTO_QUALITY, targetWidth: PHOTO_MAX_SIDE, targetHeight: PHOTO_MAX_SIDE, correctOrientation: true, includeMetadata: false }
    if (source === 'camera') return camera.takePhoto({ ...common, saveToGallery: false, editable: 'no' })
    const { results } = await camera.chooseFromGallery({ ...common, mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false, editable: 'no' })
    return results[0]
  }

  return {
    async pick(options): Promise<PickedImage | null> {
      let source: 'camera' | 'album'
      if (options.source === 'either') {
        const index = await parts.choose([...SOURCE_ITEMS])
        if (index === null) return null
        source = index === 0 ? 'camera' : 'album'
      } else source = options.source
      try {
        const result = await take(source)
        const webPath = result?.webPath
        if (!webPath) return null
        const blob = await read(webPath)
        const format = result.metadata?.format?.toLowerCase()
        const type = blob.type || (format ? `image/${format === 'jpg' ? 'jpeg' : format}` : 'image/jpeg')
        return { blob, name: pictureName(type), previewUrl: webPath }
      } catch (error) {
        // Cancelling is an error to the plugin; to the pages it is no picture.
        log.log('no picture picked', error)
        return null
      }
    },
  }
}
