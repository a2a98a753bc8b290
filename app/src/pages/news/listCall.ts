// The news list's request, shared by the list and by the shell, which starts the first
// page's request as the news tab is chosen (shell/earlyCalls.ts).

import { endpoints } from '@tarnwick/contract'
import type { EarlyCall } from '../../shell/earlyCalls'
import type { CallOptions } from '../../shell/service'

export const ARTICLE_COLUMN = 1
export const PAGE_SIZE = '10'

/** The request of page `page` of the news column; `now` makes each request's address its own. */
export function articleListOptions(page: number, now: number): CallOptions {
  return { record: { articleColumn: ARTICLE_COLUMN, page: String(page), size: PAGE_SIZE, time: String(now) } }
}

/** Page 1 of the list, as the list asks for it each time the tab is shown. */
export function firstListPage(now: number): EarlyCall {
  return {
    endpoint: endpoints.articleList,
    options: articleListOptions(1, now),
    matches(options) {
      const record = options.record ?? {}
      return record.articleColumn === ARTICLE_COLUMN && record.page === '1' && record.size === PAGE_SIZE && options.params === undefined && options.session === undefined
    },
  }
}
