// Dialogs drawn with Ionic's overlays.

import { actionSheetController, alertController, loadingController, toastController } from '@ionic/vue'
import { checkmarkCircleOutline, closeCircleOutline } from 'ionicons/icons'
import { DEFAULT_TOAST_MS, modalTitle, withMsg, type DialogPlatform, type Dialogs } from '../dialogs'

// The overlays' components are not part of the start: they load once the app has been
// drawn (preloadOverlays), or with the first dialog of their kind if that comes first.
const overlayDefinitions = {
  toast: () => import('@ionic/core/components/ion-toast.js'),
  alert: () => import('@ionic/core/components/ion-alert.js'),
  loading: () => import('@ionic/core/components/ion-loading.js'),
  actionSheet: () => import('@ionic/core/components/ion-action-sheet.js'),
}

async function defineOverlay(kind: keyof typeof overlayDefinitions): Promise<void> {
  ;(await overlayDefinitions[kind]()).defineCustomElement()
}

/** Loads the overlays' components in the background, so that a dialog shown offline still opens. */
export function preloadOverlays(): void {
  for (const kind of Object.keys(overlayDefinitions) as (keyof typeof overlayDefinitions)[]) void defineOverlay(kind).catch(() => undefined)
}

function escapeText(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/\n/g, '<br>')
}

/** A transparent layer over the app that swallows taps while a masked toast is up. */
function showMask(ms: number): void {
  const layer = document.createElement('div')
  layer.className = 'app-toast-mask'
  layer.style.cssText = 'position:fixed;inset:0;z-index:60000;background:transparent'
  document.body.appendChild(layer)
  setTimeout(() => layer.remove(), ms)
}

function ionicDialogs(): DialogPlatform {
  let loading: HTMLIonLoadingElement | null = null
  let loadingWanted = false

  return {
    toast(options) {
      const duration = options.duration ?? DEFAULT_TOAST_MS
      if (options.mask) showMask(duration)
      void defineOverlay('toast')
        .then(() =>
          toastController.create({
            message: options.text,
            duration,
            position: options.position === 'center' ? 'middle' : options.position ?? 'bottom',
            cssClass: 'app-toast',
            icon: options.icon === 'success' ? checkmarkCircleOutline : options.icon === 'error' ? closeCircleOutline : undefined,
          }),
        )
        .then((toast) => toast.present())
        // Without its component (its chunk did not load) the toast is dropped, as a toast may be.
        .catch(() => undefined)
    },

    async modal(options) {
      let confirmed = false
      const buttons = [
        ...(options.showCancel ? [{ text: options.cancelText ?? '取消', role: 'cancel' }] : []),
        { text: options.confirmText ?? '确定', role: 'confirm', handler: () => { confirmed = true } },
      ]
      await defineOverlay('alert')
      const alert = await alertController.create({
        header: modalTitle(options),
        message: escapeText(options.content),
        buttons,
        backdropDismiss: false,
        cssClass: 'app-modal',
      })
      await alert.present()
      await alert.onDidDismiss()
      return confirmed
    },

    showLoading(options = {}) {
      loadingWanted = true
      if (loading) return
      void defineOverlay('loading')
        .then(() => loadingController.create({ message: options.title ?? '', showBackdrop: options.mask ?? true, backdropDismiss: false, cssClass: 'app-loading' }))
        .then(async (element) => {
          if (!loadingWanted) return
          loading = element
          // A mask that is off lets taps through to the page below.
          if (options.mask === false) element.style.pointerEvents = 'none'
          await element.present()
          if (!loadingWanted) void element.dismiss()
        })
        .catch(() => undefined)
    },

    hideLoading() {
      loadingWanted = false
      const element = loading
      loading = null
      void element?.dismiss()
    },

    async actionSheet(options) {
      await defineOverlay('actionSheet')
      const sheet = await actionSheetController.create({
        header: options.title,
        buttons: [
          ...options.items.map((text, index) => ({ text, data: index })),
          { text: '取消', role: 'cancel', data: null },
        ],
      })
      await sheet.present()
      const { data } = await sheet.onDidDismiss<number | null>()
      return typeof data === 'number' ? data : null
    },
  }
}

export function createIonicDialogs(): Dialogs {
  return withMsg(ionicDialogs())
}
