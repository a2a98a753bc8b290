import { lazyAdapter, loader } from '../lazy'
import type { ImagePreview } from './definitions'

/** Phones show the same view as browsers; it is loaded when a picture is first shown. */
export function createImagePreview(): ImagePreview {
  return lazyAdapter(
    loader(() => import('./web').then((side) => side.createWebImagePreview())),
    { show: true },
  )
}
