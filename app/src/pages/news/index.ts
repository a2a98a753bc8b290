// The news tab: a frame around the news list. Its one job is to make the list start
// over each time the tab is shown.

import type { PageContext } from '../../shell/context'
import { ARTICLE_PAGE, createNewsPage } from './newsPage'

/** The page a row opens: its code loads once the tab is shown. */
export const NEARBY_PAGES: readonly string[] = [ARTICLE_PAGE]

export function createNewsIndexPage(ctx: PageContext) {
  const newsPage = createNewsPage(ctx)
  return {
    newsPage,
    /** Each showing, the first included: page 1 again, the rows fetched afresh. */
    onShow() {
      void newsPage.startOver()
    },
  }
}
