// The user's joined courses as cards, shared by "我的课程" and "我的学时": one service
// call, one card per course record, and a tap opens the lesson player.

import { endpoints } from '@tarnwick/contract'
import { reactive } from 'vue'
import { toCourseRecord, type CourseRecord } from '../../content/courses'
import type { PageContext } from '../../shell/context'
import { loadingTracker } from '../../shell/loading'
import { okReplyWith } from '../../shell/reply'

export const LESSON_PAGE = '/pages/detail/video'
export const COURSE_LIST_PATH = endpoints.studyCourses.path

/** The look of a card's header: the title in this colour and size, over a ruled grey band. */
// A shade darker than the brand's rgb(23, 120, 199), which reads at only 4.2:1 on the grey band.
export const CARD_TITLE_COLOR = 'rgb(22, 105, 176)'
export const CARD_TITLE_SIZE = 30
export const CARD_HEADER = { rule: true, background: '#F5F5F5' } as const

/** The app's own pictures of the four courses; any other course has none. */
export const COURSE_PICTURES: Readonly<Record<number, string>> = {
  34: '/static/img/course/bus.jpg',
  35: '/static/img/course/truck.jpg',
  22: '/static/img/course/danger.jpg',
  33: '/static/img/course/taxi.jpg',
}

export interface CourseCard extends CourseRecord {
  titleColor: string
  titleSize: number
  header: typeof CARD_HEADER
  /** Empty: no picture. */
  imgUrl: string
}

/** A piece of a card's line; values are highlighted. */
export interface Segment {
  text: string
  value?: true
}

export function coursePicture(id: number): string {
  return Object.prototype.hasOwnProperty.call(COURSE_PICTURES, id) ? COURSE_PICTURES[id] : ''
}

/** The card of one entry of the reply's `courseList`; `null` for an entry that is no record. */
export function toCourseCard(raw: unknown): CourseCard | null {
  const record = toCourseRecord(raw)
  if (!record) return null
  return { ...record, titleColor: CARD_TITLE_COLOR, titleSize: CARD_TITLE_SIZE, header: CARD_HEADER, imgUrl: coursePicture(record.id) }
}

export function createCourseListPage(ctx: PageContext) {
  const state = reactive({
    courseList: [] as CourseCard[],
    userId: ctx.session.userInfo?.user.userId ?? '',
  })

  async function getData(): Promise<void> {
    const ok = okReplyWith(endpoints.studyCourses, await loading.track(ctx.service.call(endpoints.studyCourses)), 'courseList')
    if (!ok) return
    state.courseList = ok.courseList.map(toCourseCard).filter((card): card is CourseCard => card !== null)
  }

  function toCourse(id: number): void {
    ctx.nav.open(LESSON_PAGE, { courseId: id, userId: state.userId })
  }

  const loading = loadingTracker(() => state.courseList.length === 0)
  void getData()
  return { state, getData, toCourse, loading }
}
