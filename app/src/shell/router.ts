// The router, generated from the page table. Every page but the first is its own chunk; the five
// tab pages sit under the tab bar and live as long as the app.

import { createRouter, createWebHistory } from '@ionic/vue-router'
import HomePage from '../pages/index/index.vue'
import TabsLayout from './ionic/TabsLayout.vue'
import type { RouteComponent, RouteLocationNormalized, RouteRecordRaw, Router } from 'vue-router'
import { keyedHistory } from './history'
import { PAGE_KEY, pagePath } from './navigation'
import { findPage, PAGE_UNREACHABLE, pageTable, type PageRecord } from './routes'
import { loadRouteChunks } from './ionic/routeChunks'
import { settings } from './settings'
import { watchStyleSheets } from './styleSheets'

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
