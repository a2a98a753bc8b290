// The courses tab: the four kinds of driver on the left, the trainings of the selected
// kind on the right. A tapped training leads, by the session and the join state, to the
// lesson, the purchase, the certification, or to the word that it is not open yet.

import { endpoints } from '@tarnwick/contract'
import { computed, reactive } from 'vue'
import { courses, findCourse, type CourseId } from '../../content/courses'
import type { PageContext } from '../../shell/context'
import { okReplyWith, replyWith } from '../../shell/reply'

export const COURSE_DETAILS_PAGE = '/pages/category/courseDetails'
export const LESSON_PAGE = '/pages/detail/video'
export const CERTIFICATION_PAGE = '/pages/userinfo/certificate'
/** The pages this tab opens: their code loads once the tab is shown. */
export const NEARBY_PAGES: readonly string[] = [COURSE_DETAILS_PAGE, LESSON_PAGE, CERTIFICATION_PAGE]
export const NOT_OPEN = '该课程暂未开放!'
export const NOT_CERTIFIED = '您还未认证,请前往认证。'
export const NOT_BOUGHT = '您还未购买该课程，请前往购买。'

export interface Training {
  /** 1: the continuing education course itself; 2: training for a new certificate, not open. */
  id: 1 | 2
  name: string
  /** A picture under /static/img/. */
  img: string
  tips: string
}

export interface Category {
  id: CourseId
  title: string
  list: readonly Training[]
}

export const trainings: readonly Training[] = [
  { id: 1, name: '继续教育培训', img: 'course1.png', tips: '总课时24学时' },
  { id: 2, name: '新取证培训', img: 'certcourse.png', tips: '暂未开放' },
]

export const categoryList: readonly Category[] = courses.map((course) => ({ id: course.id, title: course.title, list: trainings }))

export function trainingPicture(training: Training): string {
  return `/static/img/${training.img}`
}

export function createCategoryPage(ctx: PageContext) {
  const state = reactive({
    categoryList,
    showCategoryIndex: 0,
    selected: computed((): Category => categoryList[state.showCategoryIndex] ?? categoryList[0]),
    /** The banner of the right column: the course's long name. */
    bannerTitle: computed((): string => findCourse(state.selected.id)?.nameA ?? ''),
  })

  function showCategory(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < categoryList.length) state.showCategoryIndex = index
  }

  async function offer(content: string, target: string, query?: Record<string, string | number>): Promise<void> {
    if (await ctx.ui.modal({ title: '提示', content, showCancel: true })) ctx.nav.open(target, query)
  }

  async function toCategory(training: Training, courseId: number): Promise<void> {
    const { session } = ctx
    if (!session.hasLogin) {
      if (training.id === 1) ctx.nav.open(COURSE_DETAILS_PAGE, { courseId })
      else ctx.ui.msg(NOT_OPEN, 2000)
      return
    }
    if (session.userInfo?.user.status !== 0) {
      await offer(NOT_CERTIFIED, CERTIFICATION_PAGE)
      return
    }
    if (training.id !== 1) {
      ctx.ui.msg(NOT_OPEN, 2000)
      return
    }

    const outcome = await ctx.service.call(endpoints.joinedCourse, { params: { courseId } })
    if (outcome.noReply) {
      ctx.ui.hideLoading()
      return
    }
    let question: Promise<void> | undefined
    if (okReplyWith(endpoints.joinedCourse, outcome)) {
      // A success without the course's record leads nowhere, like one of another status.
      const status = okReplyWith(endpoints.joinedCourse, outcome, 'courseInfor')?.courseInfor.status
      if (status === 1) ctx.nav.open(LESSON_PAGE, { courseId, userId: session.userInfo?.user.userId })
      else if (status === 0) question = offer(NOT_BOUGHT, COURSE_DETAILS_PAGE, { courseId })
    } else {
      const msg = replyWith(endpoints.joinedCourse, outcome)?.msg
      ctx.ui.toast({ text: msg === undefined || msg === null ? '' : String(msg), duration: 2000, icon: 'success', position: 'center' })
    }
    ctx.ui.hideLoading()
    await question
  }

  return { state, showCategory, toCategory, trainingPicture }
}
