// The router, generated from the page table. Every page is its own chunk; the five
// tab pages sit under the tab bar and live as long as the app.

import { createRouter, createWebHistory } from '@ionic/vue-router'
import type { RouteComponent, RouteRecordRaw } from 'vue-router'
import { pageTable, type PageRecord } from './routes'
import { settings } from './settings'

type Loader = () => Promise<RouteComponent>

const views = import.meta.glob<RouteComponent>('../pages/**/*.vue', { import: 'default' })
// Pages that are not built yet show their title bar only.
const scaffold: Loader = () => import('./ionic/ScaffoldPage.vue').then((module) => module.default)

function loaderFor(page: PageRecord): Loader {
  return (views[`..${page.path}.vue`] as Loader | undefined) ?? scaffold
}

function route(page: PageRecord, path = page.path): RouteRecordRaw {
  return { path, component: loaderFor(page), meta: { page } }
}

const TAB_ROOT = '/pages/'

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: settings.entryPage },
  {
    path: TAB_ROOT,
    component: () => import('./ionic/TabsLayout.vue'),
    children: [
      { path: '', redirect: settings.entryPage },
      ...pageTable.filter((page) => page.tab).map((page) => route(page, page.path.slice(TAB_ROOT.length))),
    ],
  },
  ...pageTable.filter((page) => !page.tab).map((page) => route(page)),
  { path: '/:unknown(.*)*', redirect: settings.entryPage },
]

export function createAppRouter() {
  return createRouter({ history: createWebHistory('/'), routes })
}
