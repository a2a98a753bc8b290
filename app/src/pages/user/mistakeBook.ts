// The mistake book: the four courses, each leading to its mistake review.

import { reactive } from 'vue'
import type { PageContext } from '../../shell/context'

export const MISTAKE_PAGE = '/pages/user/mistakePage'
export const LAST_ANSWER_CAPTION = '最后答题时间：'

/** The thumbnail beside every entry. */


export interface MistakeBookEntry {
  id: number
  title: string
  time: string
}

export const courseList: readonly MistakeBookEntry[] = [
  { id: 34, title: '旅客运输驾驶员继续教育', time: '2019-12-22' },
  { id: 35, title: '普货运输驾驶员继续教育', time: '2019-12-22' },
  { id: 22, title: '危货运输驾驶员继续教育', time: '2019-12-22' },
  { id: 33, title: '出租车驾驶员继续教育', time: '2019-12-22' },
]

export function createMistakeBookPage(ctx: PageContext) {
  const state = reactive({ courseList })

  /** A tapped entry opens the mistake review of its course, without a type. */
  function toBook(entry: MistakeBookEntry): void {
    ctx.nav.open(MISTAKE_PAGE, { courseId: entry.id })
  }

  return { state, toBook, thumbnail: ctx.settings.pictures.mistakeBook }
}
