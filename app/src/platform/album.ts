// Saving a picture to the phone's photo album. On phones the Media plugin puts it in
// the album (albumNative.ts); a browser has no album, so there the picture is handed
// to the browser as a download of the file.

import type { TempFile } from './download'

export interface PhotoAlbum {
  /** Saves the picture; true once it is saved, false when it was refused (no access, not a picture). */
  save(file: TempFile): Promise<boolean>
}

/** In a browser: a download of the file through an <a download> link. */
export function createWebAlbum(doc: Document = document): PhotoAlbum {
  return {
    async save(file) {
      if (!('blob' in file) || typeof URL.createObjectURL !== 'function') return false
      const address = URL.createObjectURL(file.blob)
      try {
        const link = doc.createElement('a')
        link.href = address
        link.download = file.name
        link.rel = 'noopener'
        link.style.display = 'none'
        doc.body.appendChild(link)
        link.click()
        link.remove()
        return true
      } catch {
        return false
      } finally {
        // The browser has taken the address by the next turn; keep it a little longer.
        setTimeout(() => URL.revokeObjectURL(address), 10000)
      }
    },
  }
}
