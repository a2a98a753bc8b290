import { afterFirstPaint } from '../../shell/ionic/firstPaint'
import { lazyAdapter, preloadedAfter, sideLoader } from '../lazy'
import type { Dialogs } from '../../shell/dialogs'
import type { ImagePicker } from './definitions'

export function createImagePicker(ui: Pick<Dialogs, 'actionSheet'>): ImagePicker {
  // Preloaded: a browser opens its file chooser only within the user's tap, with no wait between.
  return lazyAdapter(
    preloadedAfter(
      sideLoader(
        () => import('./native').then((side) => side.createNativeImagePicker({ choose: (items) => ui.actionSheet({ items }) })),
        () => import('./web').then((side) => side.createWebImagePicker()),
      ),
      afterFirstPaint(),
    ),
    { pick: true },
  )
}
