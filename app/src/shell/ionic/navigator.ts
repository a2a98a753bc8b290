// Navigation over Ionic's page stack.

import { createAnimation, type AnimationBuilder, type UseIonRouterResult } from '@ionic/vue'
import type { Router } from 'vue-router'
import { findPage, isTabPage } from '../routes'
import {
  keyedPath,
  navigationKind,
  pagePath,
  resolveTarget,
  type Location,
  type Navigator,
  type NavigationKind,
  type QueryInput,
} from '../navigation'
import { createLog } from '../log'
import { settings } from '../settings'

const log = createLog('shell/ionic/navigator')

/** How long a navigation may take to show its page before the next one goes ahead anyway. */
export const ARRIVAL_WAIT_MS = 2000

/** Pages marked so come up from the bottom and go back down. */
export const slideUp: AnimationBuilder = (_base, opts: { enteringEl: HTMLElement; leavingEl?: HTMLElement; direction?: string }) => {
  const back = opts.direction === 'back'
  const moving = back ? opts.leavingEl : opts.enteringEl
  const still = back ? opts.enteringEl : opts.leavingEl
  const slide = createAnimation()
    .addElement(moving as HTMLElement)
    .fromTo('transform', back ? 'translateY(0)' : 'translateY(100%)', back ? 'translateY(100%)' : 'translateY(0)')
    .fromTo('opacity', 1, 1)
  const stay = createAnimation().addElement(still as HTMLElement).fromTo('opacity', 1, 1)
  return createAnimation().duration(300).easing('cubic-bezier(0.32,0.72,0,1)').addAnimation([slide, stay])
}

/** A page Ionic's outlet holds (the fields the navigator uses). */
export interface ViewItem {
  pathname: string
  outletId: string
  mount: boolean
  ionRoute: boolean
  ionPageElement?: HTMLElement
}

/** What the navigator uses of Ionic's record of the pages each outlet holds. */
export interface ViewStacks {
  findViewItemByPathname(pathname: string): ViewItem | undefined
  getViewStack(outletId: string): ViewItem[] | undefined
  remove(viewItem: ViewItem, outletId: string): void
}

/**
 * On a return to the tabs, closes the pages still stacked under the page that
 * left: Ionic closes only that one, and would keep the others, hidden, for good
 * (no later opening comes back to them, each opening being a page of its own).
 * The outlet drops them when it has shown the tab.
 */
export function closeStackedPages(viewStacks: ViewStacks, leftPath: string): void {
  const left = viewStacks.findViewItemByPathname(leftPath)
  if (!left) return
  for (const item of viewStacks.getViewStack(left.outletId) ?? []) {
    if (item === left || isTabPage(pagePath(item.pathname))) continue
    if (item.mount) {
      item.mount = false
      item.ionPageElement = undefined
      item.ionRoute = false
    }
    viewStacks.remove(item, left.outletId)
  }
}

export interface StackNavigator {
  go(location: Location, kind: NavigationKind): void
  back(): void
  /** A page has come on screen; `routePath` is its router path, key included. */
  entered(routePath: string): void
}

/**
 * The app-wide navigator. `getIonRouter` is set once the app's root view has mounted.
 *
 * Navigations run one after the other: each waits until the page of the one before
 * is on screen (or that one failed), so that two quick openings give two pages
 * rather than one navigation cancelling the other halfway through its transition.
 */
export function createStackNavigator(
  router: Router,
  getIonRouter: () => UseIonRouterResult | null,
  getViewStacks: () => ViewStacks | null = () => null,
): StackNavigator {
  let queue: Promise<void> = Promise.resolve()
  /** Openings are keyed from the time of start-up on, so no key repeats one kept in the history. */
  let lastKey = Date.now()
  let arrival: { routePath: string; done: () => void } | null = null

  router.afterEach((to, from, failure) => {
    // A refused or cancelled navigation shows no page: the next one need not wait.
    if (failure) {
      arrival?.done()
      return
    }
    const viewStacks = getViewStacks()
    if (viewStacks && isTabPage(to.path) && !isTabPage(pagePath(from.path))) closeStackedPages(viewStacks, from.path)
  })

  function arrive(routePath: string): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(done, ARRIVAL_WAIT_MS)
      function done() {
        clearTimeout(timer)
        if (arrival?.done === done) arrival = null
        resolve()
      }
      arrival = { routePath, done }
    })
  }

  function enqueue(step: () => Promise<void> | void): void {
    queue = queue.then(step).catch((error: unknown) => log.error('navigation failed', error))
  }

  function navigate(location: Location, requested: NavigationKind): Promise<void> | void {
    const kind = navigationKind(location, requested)
    if (!kind) {
      log.error('no page at', location.path)
      return
    }
    const routePath = kind === 'switchTab' ? location.path : keyedPath(location.path, ++lastKey)
    const target = { path: routePath, query: location.query }
    const arrived = arrive(routePath)
    const ion = getIonRouter()
    if (!ion) void router.push(target)
    else {
      const animation = findPage(location.path)?.slideUp ? slideUp : undefined
      if (kind === 'switchTab') ion.navigate(target, 'root', 'replace')
      else if (kind === 'replace') ion.navigate(target, 'forward', 'replace', animation)
      else ion.navigate(target, 'forward', 'push', animation)
    }
    return arrived
  }

  function goBack(): void {
    const ion = getIonRouter()
    if (ion?.canGoBack()) {
      ion.back(findPage(pagePath(router.currentRoute.value.path))?.slideUp ? slideUp : undefined)
      return
    }
    // Opened directly (a link, a reload): there is nothing below, so go home.
    if (ion) ion.navigate(settings.entryPage, 'root', 'replace')
    else void router.replace(settings.entryPage)
  }

  return {
    go: (location, kind) => enqueue(() => navigate(location, kind)),
    back: () => enqueue(goBack),
    entered(routePath) {
      if (arrival?.routePath === routePath) arrival.done()
    },
  }
}

/** A page's navigator: targets relative to the page, and its own title. */
export function pageNavigator(stack: StackNavigator, fromPath: string, setTitle: (text: string) => void): Navigator {
  const go = (target: string, query: QueryInput | undefined, kind: NavigationKind) => stack.go(resolveTarget(fromPath, target, query), kind)
  return {
    open: (target, query) => go(target, query, 'open'),
    replace: (target, query) => go(target, query, 'replace'),
    switchTab: (target) => go(target, undefined, 'switchTab'),
    back: () => stack.back(),
    setTitle,
  }
}
