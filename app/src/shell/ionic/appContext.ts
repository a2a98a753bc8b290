// The one app context of a running app, built from the real adapters.

import type { UseIonRouterResult } from '@ionic/vue'
import type { Router } from 'vue-router'
import { capacitorBrowser } from '../../platform/browser'
import { capacitorCache } from '../../platform/cache'
import { capacitorKeyboard } from '../../platform/keyboard'
import { preferencesStorage, secureStorage } from '../../platform/preferences'
import { capacitorSystemInfo } from '../../platform/system'
import { createFaceCapture } from '../../platform/faceCapture'
import { nativePayment } from '../../platform/paymentNative'
import { createWebPayment } from '../../platform/paymentWeb'
import { PAYMENT_PLUGIN_NAME } from '../../platform/payment'
import { capacitorDownloader } from '../../platform/downloadNative'
import { capacitorAlbum } from '../../platform/albumNative'
import { createNativeImagePicker } from '../../platform/imagePickerNative'
import { createWebImagePicker } from '../../platform/imagePickerWeb'
import { createWebImagePreview } from '../../platform/imagePreviewWeb'
import { Capacitor } from '@capacitor/core'
import type { Platform } from '../../platform'
import { systemClock } from '../clock'
import type { AppContext } from '../context'
import { createLog } from '../log'
import { refuseUnloadedPages, unreachableText } from '../router'
import { createServiceClient } from '../service'
import { SessionStore, sessionBinding } from '../session'
import { settings } from '../settings'
import { createIonicDialogs } from './dialogs'
import { createStackNavigator, pageNavigator, type StackNavigator, type ViewStacks } from './navigator'

const log = createLog('shell/ionic/appContext')

export interface RunningApp {
  ctx: AppContext
  stack: StackNavigator
  /** Hands over Ionic's router, and its record of the outlets' pages, once the root view has them. */
  attachIonRouter(ion: UseIonRouterResult, viewStacks: ViewStacks | null): void
}

export function createRunningApp(router: Router): RunningApp {
  let ionRouter: UseIonRouterResult | null = null
  let outletPages: ViewStacks | null = null
  const ui = createIonicDialogs()
  const session = new SessionStore({ storage: preferencesStorage, secrets: secureStorage })
  const stack = createStackNavigator(
    router,
    () => ionRouter,
    () => outletPages,
  )
  const nav = pageNavigator(stack, '/', () => undefined)
  refuseUnloadedPages(router, (to, error) => {
    log.error('page not loaded', to.path, error)
    ui.msg(unreachableText(to))
  })
  const service = createServiceClient({
    webHost: settings.webHost,
    timeoutMs: settings.networkTimeoutMs,
    ...sessionBinding(session, nav),
  })
  const nativePaymentAvailable = Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(PAYMENT_PLUGIN_NAME)
  const platform: Platform = {
    storage: preferencesStorage,
    system: capacitorSystemInfo,
    browser: capacitorBrowser,
    keyboard: capacitorKeyboard,
    cache: capacitorCache,
    face: createFaceCapture(),
    payment: nativePaymentAvailable ? nativePayment : createWebPayment({ service, ui }),
    download: capacitorDownloader,
    album: capacitorAlbum,
    imagePicker: Capacitor.isNativePlatform()
      ? createNativeImagePicker({ choose: (items) => ui.actionSheet({ items }) })
      : createWebImagePicker(),
    imagePreview: createWebImagePreview(),
  }
  return {
    ctx: { ui, service, session, platform, clock: systemClock, settings, nav },
    stack,
    attachIonRouter(ion, viewStacks) {
      ionRouter = ion
      outletPages = viewStacks
    },
  }
}
