// The one app context of a running app, built from the real adapters.

import type { UseIonRouterResult } from '@ionic/vue'
import type { Router } from 'vue-router'
import { capacitorBrowser } from '../../platform/browser'
import { capacitorCache } from '../../platform/cache'
import { capacitorKeyboard } from '../../platform/keyboard'
import { preferencesStorage, secureStorage } from '../../platform/preferences'
import { capacitorSystemInfo } from '../../platform/system'
import { createFaceCapture } from '../../platform/faceCapture'
import type { Platform } from '../../platform'
import { systemClock } from '../clock'
import type { AppContext } from '../context'
import { createServiceClient } from '../service'
import { SessionStore, signOutExpired } from '../session'
import { settings } from '../settings'
import { createIonicDialogs } from './dialogs'
import { createStackNavigator, pageNavigator, type StackNavigator } from './navigator'

export interface RunningApp {
  ctx: AppContext
  stack: StackNavigator
  /** Hands over Ionic's router once the root view has it. */
  attachIonRouter(ion: UseIonRouterResult): void
}

export function createRunningApp(router: Router): RunningApp {
  let ionRouter: UseIonRouterResult | null = null
  const platform: Platform = {
    storage: preferencesStorage,
    system: capacitorSystemInfo,
    browser: capacitorBrowser,
    keyboard: capacitorKeyboard,
    cache: capacitorCache,
    face: createFaceCapture(),
  }
  const session = new SessionStore({ storage: platform.storage, secrets: secureStorage })
  const stack = createStackNavigator(router, () => ionRouter)
  const nav = pageNavigator(stack, '/', () => undefined)
  const service = createServiceClient({
    webHost: settings.webHost,
    timeoutMs: settings.networkTimeoutMs,
    token: () => session.token,
    onSessionRefused: () => signOutExpired(session, nav),
  })
  return {
    ctx: { ui: createIonicDialogs(), service, session, platform, clock: systemClock, settings, nav },
    stack,
    attachIonRouter(ion) {
      ionRouter = ion
    },
  }
}
