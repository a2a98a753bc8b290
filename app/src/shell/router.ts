// The router, generated from the page table. Every page but the first is its own chunk; the five
// tab pages sit under the tab bar and live as long as the app.

import { createRouter, createWebHistory } from '@ionic/vue-router'
import HomePage from '../pages/index/index.vue'
import TabsLayout from './ionic/TabsLayout.vue'
import type { RouteComponent, RouteLocationNormalized, RouteRecordRaw, Router } from 'vue-router'
import { keyedHistory } from './history'
import { PAGE_KEY, pagePath } from './navigation'
import { findPage, PAGE_UNREACHABLE, pageTable, type PageRecord } from './routes'
import { settings } from './settings'
import { reloadFailedStyleSheets, watchStyleSheets } from './styleSheets'

type Loader = () => Promise<RouteComponent>

const views = import.meta.glob<RouteComponent>('../pages/**/*.vue', { import: 'default' })

/**
 * The views of the page the app opens on, part of the entry rather than chunks of their own:
 * with every view of the first route at hand, the router resolves it within the task that
 * starts the app, and the first page is drawn without waiting for a module to load.
 */
const startViews: Readonly<Record<string, RouteComponent>> = { '/pages/index/index': HomePage }

function viewFor(page: PageRecord): RouteComponent | Loader {
  const view = startViews[page.path] ?? (views[`..${page.path}.vue`] as Loader | undefined)
  // Every page of the table has its view beside its model: a missing one is a mistake of the build.
  if (!view) throw new Error(`the page ${page.path} has no view (${page.path}.vue)`)
  return view
}

function route(page: PageRecord, path = page.path): RouteRecordRaw {
  return { path, component: viewFor(page), meta: { page } }
}

const TAB_ROOT = '/pages/'

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: settings.entryPage },
  {
    path: TAB_ROOT,
    component: TabsLayout,
    children: [
      { path: '', redirect: settings.entryPage },
      ...pageTable.filter((page) => page.tab).map((page) => route(page, page.path.slice(TAB_ROOT.length))),
    ],
  },
  // A stacked page's path may end in the key of its opening (see `keyedPath`).
  ...pageTable.filter((page) => !page.tab).map((page) => route(page, `${page.path}/:${PAGE_KEY}(\\d+)?`)),
  { path: '/:unknown(.*)*', redirect: settings.entryPage },
]

/**
 * Loads the chunks of the pages a route shows. The router does it too, but only
 * once a navigation has started; loading first lets a failed load end the
 * navigation as a refusal rather than as an error nobody handles.
 */
export async function loadRouteChunks(to: RouteLocationNormalized): Promise<void> {
  await reloadFailedStyleSheets()
  await Promise.all([
    ...to.matched.map((record) => {
      const component: unknown = record.components?.default
      // Lazy pages are loader functions until the router has loaded them; loaded ones are component records.
      return typeof component === 'function' ? (component as Loader)() : undefined
    }),
    isStacked(to) ? defineBackButton() : undefined,
  ])
}

function isStacked(to: RouteLocationNormalized): boolean {
  return to.matched.some((record) => {
    const page = record.meta.page as PageRecord | undefined
    return page !== undefined && page.tab === undefined
  })
}

/**
 * The back button is drawn by stacked pages only, so it is not part of the start (see
 * app/build/ionicElements.ts): it is defined before the first stacked page opens, for a
 * button drawn before its definition would lose its settings.
 */
async function defineBackButton(): Promise<void> {
  ;(await import('@ionic/core/components/ion-back-button.js')).defineCustomElement()
}

/** What the user is told when the page of `to` could not be loaded. */
export function unreachableText(to: Pick<RouteLocationNormalized, 'path'>): string {
  return findPage(pagePath(to.path))?.noReply ?? PAGE_UNREACHABLE
}

/**
 * A page whose chunk does not load (offline, or an update replaced the chunks) is
 * not entered: the navigation is refused, `onFailure` tells the user, and the app
 * stays where it was. The next navigation to the page loads it again.
 */
export function refuseUnloadedPages(router: Router, onFailure: (to: RouteLocationNormalized, error: unknown) => void): void {
  watchStyleSheets()
  router.beforeEach(async (to) => {
    try {
      await loadRouteChunks(to)
    } catch (error) {
      onFailure(to, error)
      return false
    }
    return true
  })
}

export function createAppRouter() {
  return createRouter({ history: keyedHistory(createWebHistory('/')), routes })
}
