// Whether a page's list or record is still on its way, so that the page shows that it is
// loading rather than a blank. What a page shows once the reply is in (or has failed) is
// the page's own affair.

import { reactive } from 'vue'

export interface Loading {
  /** Some tracked work has not finished yet. */
  readonly active: boolean
  /** Work is on its way and the page has nothing to show yet: the loading state shows. */
  readonly blank: boolean
  /** Tracks `work` until it settles; answers it as it is. */
  track<T>(work: Promise<T>): Promise<T>
}

/** `isEmpty` tells whether the page has nothing of its own to show (by default, never anything). */
export function loadingTracker(isEmpty: () => boolean = () => true): Loading {
  const state = reactive({ pending: 0 })
  return {
    get active() {
      return state.pending > 0
    },
    get blank() {
      return state.pending > 0 && isEmpty()
    },
    async track(work) {
      state.pending += 1
      try {
        return await work
      } finally {
        state.pending -= 1
      }
    },
  }
}
