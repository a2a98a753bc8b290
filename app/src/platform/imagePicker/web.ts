// The image picker of the browser: a hidden file input for pictures. "camera" asks
// the phone's browser for its camera (the `capture` attribute); "album" and "either"
// let the browser offer what it has. The input stays in the page while it is open, so
// that a picker left open by the user is answered with null once the next one opens.

import { mayBePicture, pictureName, type ImagePicker, type PickedImage } from './definitions'

/** The input of the picker that is open, for browser tests: `input[data-test="image-picker"]`. */
export const PICKER_INPUT_TEST_ID = 'image-picker'

export interface WebImagePickerParts {
  document: Document
  /** Makes a picture's preview address (URL.createObjectURL in a browser). */
  previewOf(blob: Blob): string
}

export function createWebImagePicker(
  parts: WebImagePickerParts = { document: globalThis.document, previewOf: (blob) => URL.createObjectURL(blob) },
): ImagePicker {
  let open: ((picked: PickedImage | null) => void) | null = null

  return {
    pick(options) {
      open?.(null)
      const doc = parts.document
      const input = doc.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = false
      if (options.source === 'camera') input.setAttribute('capture', 'environment')
      input.dataset.test = PICKER_INPUT_TEST_ID
      input.setAttribute('aria-hidden', 'true')
      input.tabIndex = -1
      input.style.cssText = 'position:fixed;left:-10000px;top:0;width:1px;height:1px;opacity:0'
      doc.body.appendChild(input)

      return new Promise<PickedImage | null>((resolve) => {
        const finish = (picked: PickedImage | null) => {
          if (open !== finish) return
          open = null
          input.remove()
          resolve(picked)
        }
        open = finish
        input.addEventListener('change', () => {
          const file = input.files?.[0]
          if (!file || !mayBePicture(file.type)) return finish(null)
          finish({ blob: file, name: file.name || pictureName(file.type), previewUrl: parts.previewOf(file) })
        })
        input.addEventListener('cancel', () => finish(null))
        input.click()
      })
    },
  }
}
