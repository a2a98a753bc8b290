// Loading the code of a route's pages ahead of its navigation: by the router's guard, and by
// the page preloader while the app is idle. Apart from the router so that a page's chunk can
// load pages without importing the router, which imports every page.

import type { RouteComponent, RouteLocationNormalized } from 'vue-router'
import type { PageRecord } from '../routes'
import { reloadFailedStyleSheets } from '../styleSheets'

type Loader = () => Promise<RouteComponent>

/**
 * Loads the chunks of the pages a route shows. The router does it too, but only
 * once a navigation has started; loading first lets a failed load end the
 * navigation as a refusal rather than as an error nobody handles.
 */
export async function loadRouteChunks(to: Pick<RouteLocationNormalized, 'matched'>): Promise<void> {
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

function isStacked(to: Pick<RouteLocationNormalized, 'matched'>): boolean {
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
