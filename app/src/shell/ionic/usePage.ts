// Binds a screen model to its view: builds the page's context from the running
// app, and forwards the page's life (shown, hidden, closed) to the model.

import { onIonViewDidEnter, onIonViewDidLeave, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue'
import { inject, onUnmounted, reactive, type InjectionKey } from 'vue'
import { useRoute } from 'vue-router'
import { pageClock } from '../clock'
import type { PageContext, PageHooks } from '../context'
import { createLog } from '../log'
import { pagePath, textQuery } from '../navigation'
import { findPage, type PageRecord } from '../routes'
import { settings } from '../settings'
import type { RunningApp } from './appContext'
import { pageNavigator } from './navigator'

export const RUNNING_APP: InjectionKey<RunningApp> = Symbol('running app')

export interface PageFrame {
  record: PageRecord
  title: string
}

/** The outlet of the pages stacked over the tab bar, whose swipe from the edge goes back. */
function rootOutlet(): (HTMLElement & { swipeGesture?: boolean }) | null {
  return document.querySelector('ion-app > ion-router-outlet')
}

export function usePage<M extends object>(factory: (ctx: PageContext) => M & PageHooks): { model: M; frame: PageFrame } {
  const app = inject(RUNNING_APP)
  if (!app) throw new Error('usePage outside the running app')
  const route = useRoute()
  /** The router path of this opening of the page (with its key), and the page's own path. */
  const routePath = route.path
  const path = pagePath(routePath)
  const record = findPage(path) ?? { path, presentation: 'standard', query: [] }
  const frame = reactive<PageFrame>({ record, title: record.title ?? settings.window.title })
  const clock = pageClock(app.ctx.clock)
  const ctx: PageContext = {
    ...app.ctx,
    path,
    query: textQuery(route.query),
    clock,
    nav: pageNavigator(app.stack, path, (text) => {
      frame.title = text
    }),
    log: createLog(path.replace(/^\//, '')),
  }
  const model = factory(ctx)
  const hooks: PageHooks = model
  onIonViewWillEnter(() => hooks.onShow?.())
  onIonViewDidEnter(() => app.stack.entered(routePath))
  if (hooks.swipeBack === false) {
    // This page turns the swipe-back gesture off while it is shown.
    onIonViewDidEnter(() => {
      const outlet = rootOutlet()
      if (outlet) outlet.swipeGesture = false
    })
    onIonViewWillLeave(() => {
      const outlet = rootOutlet()
      if (outlet) outlet.swipeGesture = true
    })
  }
  onIonViewDidLeave(() => hooks.onHide?.())
  onUnmounted(() => {
    clock.dispose()
    hooks.onUnload?.()
  })
  return { model, frame }
}
