import { lazyAdapter, sideLoader } from '../lazy'
import type { PhotoAlbum } from './definitions'

/** A browser without a document (no page to hand a download to) has no album at all. */
const noAlbum: PhotoAlbum = { save: async () => false }

export function createPhotoAlbum(): PhotoAlbum {
  return lazyAdapter(
    sideLoader(
      () => import('./native').then((side) => side.createNativeAlbum()),
      () => (typeof document === 'undefined' ? Promise.resolve(noAlbum) : import('./web').then((side) => side.createWebAlbum(document))),
    ),
    { save: true },
  )
}
