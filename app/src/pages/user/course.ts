// "我的课程": per joined course, the study hours done, how long it may still be
// studied and until when the qualification certificate is valid.

import type { PageContext } from '../../shell/context'
import { createCourseListPage, type CourseCard, type Segment } from './courseCard'

/** The three lines of a card, values highlighted. */
export function courseLines(card: CourseCard): Segment[][] {
  return [
    [{ text: '总课时24学时，您目前已学习' }, { text: card.time, value: true }, { text: '。' }],
    [{ text: '课程学习有效期至' }, { text: card.endTime, value: true }, { text: '(购买日期起2年)。' }],
    [{ text: '您的资格证书有效期为' }, { text: card.expiration, value: true }, { text: ',请在此前完成继续教育学习。' }],
  ]
}

export function createCoursePage(ctx: PageContext) {
  return { ...createCourseListPage(ctx), lines: courseLines }
}
