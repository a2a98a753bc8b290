import type { PhotoAlbum } from './definitions'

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
