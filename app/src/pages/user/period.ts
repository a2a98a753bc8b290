// "我的学时": per joined course, the study hours done and the last time of study.

import type { PageContext } from '../../shell/context'
import { createCourseListPage, type CourseCard, type Segment } from './courseCard'

/** The two lines of a card, values highlighted; the last time of study as delivered. */
export function periodLines(card: CourseCard): Segment[][] {
  return [
    [{ text: '总课时' }, { text: '24学时', value: true }, { text: '，您目前已学习' }, { text: card.time, value: true }],
    [{ text: '最后学习时间:' }, { text: card.lastDate, value: true }],
  ]
}

export function createPeriodPage(ctx: PageContext) {
  return { ...createCourseListPage(ctx), lines: periodLines }
}
