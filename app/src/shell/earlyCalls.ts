// Calls a page makes as it is shown, started as soon as the user chooses the page: the
// page's code loads and the page mounts while the call is out. The page then makes its
// call as usual, and a call that matches one started early takes that call's outcome
// instead of asking again.

import type { Endpoint } from '@tarnwick/contract'
import { firstListPage } from '../pages/news/listCall'
import type { CallOptions, Outcome, ServiceClient } from './service'

export interface EarlyCall {
  endpoint: Endpoint
  options: CallOptions
  /** Whether a call of the page is this one (parts that differ between calls, such as a time, aside). */
  matches(options: CallOptions): boolean
}

/** How long an early outcome waits for its page; a call made later asks afresh. */
export const EARLY_CALL_LIFETIME_MS = 5000

export interface EarlyCallingService extends ServiceClient {
  /** Starts `call` now; the next matching call within EARLY_CALL_LIFETIME_MS takes its outcome. */
  startEarly(call: EarlyCall): void
}

export function withEarlyCalls(service: ServiceClient, clock: { now(): number }): EarlyCallingService {
  let waiting: Array<{ call: EarlyCall; outcome: Promise<Outcome<unknown>>; startedAt: number }> = []
  const fresh = (startedAt: number) => clock.now() - startedAt < EARLY_CALL_LIFETIME_MS

  return {
    ...service,
    startEarly(call) {
      // Of two early calls of one endpoint, the later one is the page's.
      waiting = waiting.filter((early) => fresh(early.startedAt) && early.call.endpoint !== call.endpoint)
      waiting.push({ call, outcome: service.call(call.endpoint, call.options), startedAt: clock.now() })
    },
    call<T>(endpoint: Endpoint, options: CallOptions = {}): Promise<Outcome<T>> {
      const at = waiting.findIndex((early) => early.call.endpoint === endpoint && fresh(early.startedAt) && early.call.matches(options))
      if (at < 0) return service.call<T>(endpoint, options)
      const [taken] = waiting.splice(at, 1)
      return taken.outcome as Promise<Outcome<T>>
    },
  }
}

/** The first call of each page that has one worth starting early, by page path. */
const firstCalls: Readonly<Record<string, (now: number) => EarlyCall>> = {
  '/pages/news/index': firstListPage,
}

/** The call to start as the user chooses the page at `path`, if it has one. */
export function earlyCallFor(path: string, now: number): EarlyCall | undefined {
  return firstCalls[path]?.(now)
}
