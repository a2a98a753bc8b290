// Wires the Android back button to the app (see shell/backButton.ts for what it does).

import { App } from '@capacitor/app'
import { actionSheetController, alertController, loadingController, modalController, popoverController, useBackButton } from '@ionic/vue'
import type { Router } from 'vue-router'
import { createBackButton, type BackButtonShell } from '../backButton'
import { createLog } from '../log'
import type { RunningApp } from './appContext'

const log = createLog('shell/ionic/backButton')

/**
 * Ionic runs the highest handler only. Sheets that close on a tap beside them close
 * themselves at the overlays' priority (100); the router's own handler (0), a plain
 * history step, is replaced by ours.
 */
const BACK_BUTTON_PRIORITY = 50

export async function closeTopOverlay(): Promise<'closed' | 'busy' | 'none'> {
  // The app's own face capture screen lies over everything; back cancels it like its button.
  const faceCancel = document.querySelector<HTMLButtonElement>('.tw-face-capture .tw-face-cancel')
  if (faceCancel) {
    faceCancel.click()
    return 'closed'
  }
  if (await loadingController.getTop()) return 'busy'
  for (const controller of [alertController, actionSheetController, modalController, popoverController]) {
    const top = await controller.getTop()
    if (top) {
      await top.dismiss(null, 'cancel')
      return 'closed'
    }
  }
  return 'none'
}

export function startBackButton(running: RunningApp, router: Router): void {
  const shell: BackButtonShell = {
    closeOverlay: closeTopOverlay,
    currentPath: () => router.currentRoute.value.path,
    exitApp: () => void App.exitApp().catch((error: unknown) => log.error('exit failed', error)),
  }
  const backButton = createBackButton(running.ctx, shell)
  // Capacitor hands the button to the page only while someone listens for it;
  // without a listener it steps back in the web view's history on its own.
  App.addListener('backButton', () => undefined).catch((error: unknown) => log.error('back button not taken over', error))
  useBackButton(BACK_BUTTON_PRIORITY, () => backButton.press())
}
