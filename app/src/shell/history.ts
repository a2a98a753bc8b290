// The browser history of the router, with the pages' opening keys kept out of the
// address bar: the address shows the page's own path, and the keyed router path
// travels in the history entry's state, so that back, forward and reload find
// the very page instance they left.

import type { HistoryState, RouterHistory } from 'vue-router'
import { addressOf } from './navigation'

/** The state field of a history entry that holds its keyed router location. */
export const ROUTE_FIELD = 'routeLocation'

export function keyedHistory(inner: RouterHistory): RouterHistory {
  /** The router location of the current entry: the kept one while it still names this address. */
  const routed = (): string => {
    const kept: unknown = inner.state?.[ROUTE_FIELD]
    return typeof kept === 'string' && addressOf(kept) === inner.location ? kept : inner.location
  }
  const withRoute = (to: string, data?: HistoryState): HistoryState => ({ ...data, [ROUTE_FIELD]: to })
  return {
    get base() {
      return inner.base
    },
    get location() {
      return routed()
    },
    get state() {
      return inner.state
    },
    push: (to, data) => inner.push(addressOf(to), withRoute(to, data)),
    replace: (to, data) => inner.replace(addressOf(to), withRoute(to, data)),
    go: (delta, triggerListeners) => inner.go(delta, triggerListeners),
    listen: (callback) => inner.listen((_to, from, info) => callback(routed(), from, info)),
    createHref: (location) => inner.createHref(addressOf(location)),
    destroy: () => inner.destroy(),
  }
}
