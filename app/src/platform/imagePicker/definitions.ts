// The image picker: one picture from the camera or the photo album. In a browser a
// file input of our own (web.ts); on phones the Camera plugin (native.ts). Pages
// rely only on the picked record, or null when the user picked nothing.

export type PickSource = 'camera' | 'album' | 'either'

export interface PickOptions {
  /** Where the picture comes from; "either" lets the user choose. */
  source: PickSource
  /** One picture at a time. */
  count: 1
}

export interface PickedImage {
  /** The picture's bytes, as picked. */
  blob: Blob
  /** A file name for the upload, with the extension of the picture's type. */
  name: string
  /** An address that shows the picture in this app (an object or file address). */
  previewUrl: string
}

export interface ImagePicker {
  /** Answers the picked picture, or null when the user cancels or picks no picture. */
  pick(options: PickOptions): Promise<PickedImage | null>
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'image/heif': 'heif',
}

/** A file name for a picture of the MIME type (a JPEG when the type is unknown). */
export function pictureName(type: string, stem = 'image'): string {
  return `${stem}.${EXTENSIONS[type.toLowerCase()] ?? 'jpg'}`
}

/** Whether a picked file may be a picture: an image type, or no type at all (the service reads its bytes). */
export function mayBePicture(type: string): boolean {
  return type === '' || type.toLowerCase().startsWith('image/')
}
