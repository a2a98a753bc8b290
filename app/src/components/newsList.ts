// What the news list's gestures tell its page model: the pull-down header, the load-more
// footer and taps on the rows. Taps are read at the list (one listener for every row) from
// the row's `data-index`, its place in the list, and from `data-close` on its close button.

import type { NewsPageModel } from '../pages/news/newsPage'

/** Height of the pull-down header: pulled further, letting go refreshes. */
export const HEADER_HEIGHT = 60
/** Only letting go refreshes, however far the user pulls. */
export const NO_PULL_LIMIT = 100000
/** The header follows the finger at a little over half its pace. */
export const PULL_FACTOR = 0.6
/** Rows per block of the list. */
export const BLOCK_SIZE = 5
/** A block's height until it has been drawn once. */
export const BLOCK_ESTIMATE = 660

type ListModel = Pick<NewsPageModel, 'state' | 'onpullingdown' | 'onrefresh' | 'loadMore' | 'closeItem' | 'goDetail'>

export interface NewsListInput {
  /** The header is pulled `progress` of its height (1 at the refresh point). */
  pull(progress: number): void
  /** Let go past the refresh point; `complete` closes the header. */
  refresh(complete: () => unknown): void
  /** The footer came into view; `complete` lets it fire again. */
  more(complete: () => Promise<unknown>): Promise<void>
  /** A tap on `target`, anywhere in the list. */
  tap(target: Element | null): void
}

export function newsListInput(page: ListModel): NewsListInput {
  return {
    pull(progress) {
      page.onpullingdown({ pullingDistance: progress * HEADER_HEIGHT, viewHeight: HEADER_HEIGHT })
    },
    refresh(complete) {
      void page.onrefresh({ complete: () => void complete() })
    },
    async more(complete) {
      await page.loadMore()
      await complete()
    },
    tap(target) {
      const row = target?.closest<HTMLElement>('[data-index]')
      if (!row) return
      const index = Number(row.dataset.index)
      if (target?.closest('[data-close]')) void page.closeItem(index)
      else if (page.state.dataList[index]) page.goDetail(page.state.dataList[index])
    },
  }
}
