// Binds the page preloader (shell/pagePreload.ts) to the router: the tab bar preloads the
// tabs, and a page preloads the pages it opens once it is shown. Nothing of it runs before
// the first screen is drawn.

import { onIonViewDidEnter } from '@ionic/vue'
import { useRouter, type Router } from 'vue-router'
import { whenIdle } from '../idle'
import { createPagePreloader, type PagePreloader } from '../pagePreload'
import { afterFirstPaint } from './firstPaint'
import { loadRouteChunks } from './routeChunks'

const preloaders = new WeakMap<Router, PagePreloader>()

/** The preloader of the app's pages, loading each page as the router does before opening it. */
export function routePreloader(router: Router): PagePreloader {
  let preloader = preloaders.get(router)
  if (!preloader) {
    preloader = createPagePreloader({ load: (path) => loadRouteChunks(router.resolve(path)), idle: whenIdle, online: () => navigator.onLine })
    preloaders.set(router, preloader)
  }
  return preloader
}

/** Loads the pages of `paths` while the app is idle, once the first screen is drawn. */
export function preloadPages(router: Router, paths: readonly string[]): void {
  void afterFirstPaint().then(() => routePreloader(router).preload(paths))
}

/** For a page's setup: each time the page is shown, the pages it opens (`paths`) preload. */
export function usePreloadedPages(paths: readonly string[]): void {
  const router = useRouter()
  onIonViewDidEnter(() => preloadPages(router, paths))
}
