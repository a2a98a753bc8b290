// The one app context of a running app, built from the real adapters.

import type { UseIonRouterResult } from '@ionic/vue'
import type { Router } from 'vue-router'
import { createAppStorage, createPlatform, createSecureStorage } from '../../platform'
import { systemClock } from '../clock'
import type { AppContext } from '../context'
import { earlyCallFor, withEarlyCalls } from '../earlyCalls'
import { createLog } from '../log'
import { pagePath } from '../navigation'
import { refuseUnloadedPages, unreachableText } from '../router'
import { createReportQueue, type ReportQueue } from '../reportQueue'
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
  const storage = createAppStorage()
  const session = new SessionStore({ storage, secrets: createSecureStorage() })
  const stack = createStackNavigator(
    router,
    () => ionRouter,
    () => outletPages,
  )
  const nav = pageNavigator(stack, '/', () => undefined)
  let reports: ReportQueue | null = null
  const service = withEarlyCalls(
    createServiceClient({
      webHost: settings.webHost,
      timeoutMs: settings.networkTimeoutMs,
      ...sessionBinding(session, nav),
      // A reply means the network is there: kept answer reports may go.
      onReply: (status) => {
        if (status < 500) reports?.wake()
      },
    }),
    systemClock,
  )
  // Before the page's code is loaded: the page's first call goes out as the user chooses it.
  router.beforeEach((to) => {
    const early = earlyCallFor(pagePath(to.path), systemClock.now())
    if (early) service.startEarly(early)
  })
  refuseUnloadedPages(router, (to, error) => {
    log.error('page not loaded', to.path, error)
    ui.msg(unreachableText(to))
  })
  const platform = createPlatform({ storage, service, ui })
  reports = createReportQueue({ service, session, storage, clock: systemClock, onForeground: platform.lifecycle.onForeground })
  // The user may change the system's text size while the app is away.
  void platform.textSize.followSystem()
  platform.lifecycle.onForeground(() => void platform.textSize.followSystem())
  return {
    ctx: { ui, service, session, platform, clock: systemClock, settings, nav, reports },
    stack,
    attachIonRouter(ion, viewStacks) {
      ionRouter = ion
      outletPages = viewStacks
    },
  }
}
