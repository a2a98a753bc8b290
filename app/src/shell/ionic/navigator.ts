// Navigation over Ionic's page stack.

import { createAnimation, type AnimationBuilder, type UseIonRouterResult } from '@ionic/vue'
import type { Router } from 'vue-router'
import { findPage } from '../routes'
import { navigationKind, resolveTarget, type Location, type Navigator, type NavigationKind, type QueryInput } from '../navigation'
import { createLog } from '../log'
import { settings } from '../settings'

const log = createLog('shell/ionic/navigator')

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

export interface StackNavigator {
  go(location: Location, kind: NavigationKind): void
  back(): void
}

/** The app-wide navigator. `getIonRouter` is set once the app's root view has mounted. */
export function createStackNavigator(router: Router, getIonRouter: () => UseIonRouterResult | null): StackNavigator {
  return {
    go(location, requested) {
      const kind = navigationKind(location, requested)
      if (!kind) {
        log.error('no page at', location.path)
        return
      }
      const ion = getIonRouter()
      const target = { path: location.path, query: location.query }
      if (!ion) {
        void router.push(target)
        return
      }
      const animation = findPage(location.path)?.slideUp ? slideUp : undefined
      if (kind === 'switchTab') ion.navigate(target, 'root', 'replace')
      else if (kind === 'replace') ion.navigate(target, 'forward', 'replace', animation)
      else ion.navigate(target, 'forward', 'push', animation)
    },
    back() {
      const ion = getIonRouter()
      if (ion?.canGoBack()) {
        ion.back(findPage(router.currentRoute.value.path)?.slideUp ? slideUp : undefined)
        return
      }
      // Opened directly (a link, a reload): there is nothing below, so go home.
      if (ion) ion.navigate(settings.entryPage, 'root', 'replace')
      else void router.replace(settings.entryPage)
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
