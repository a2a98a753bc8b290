// What a screen model is handed: everything outside it. Nothing here draws or
// touches the DOM, so models run under test with a fake context.

import type { Platform } from '../platform/definitions'
import type { Clock } from './clock'
import type { Dialogs } from './dialogs'
import type { Logger } from './log'
import type { Navigator, Query } from './navigation'
import type { ReportQueue } from './reportQueue'
import type { ServiceClient } from './service'
import type { SessionStore } from './session'
import type { Settings } from './settings'

/** The parts of the app that every page shares. */
export interface AppContext {
  ui: Dialogs
  service: ServiceClient
  session: SessionStore
  platform: Platform
  clock: Clock
  settings: Settings
  /** Navigation by absolute route paths. */
  nav: Navigator
  /** The answer reports, kept on the phone until the service has them. */
  reports: ReportQueue
}

/** One page's view of the app: navigation is relative to the page, timers end with it. */
export interface PageContext extends AppContext {
  /** The page's route path, e.g. `/pages/user/user`. */
  path: string
  /** The page's query parameters, as text. */
  query: Query
  log: Logger
}

/** Hooks a screen model may offer its view. */
export interface PageHooks {
  /** Each time the page is shown (also the first time). */
  onShow?(): void
  onHide?(): void
  /** When the page is closed. */
  onUnload?(): void
  /** false: a swipe from the screen's edge does not close this page. */
  swipeBack?: boolean
}
