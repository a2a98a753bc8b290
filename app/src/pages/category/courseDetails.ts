// One course's price and outline, and its purchase: each "立即购买" submits a new order
// and hands its id to the payment page.

import { endpoints } from '@tarnwick/contract'
import { reactive } from 'vue'
import { courseList, findCourse, type CourseDescription, type CoursePicture } from '../../content/courses'
import type { PageContext } from '../../shell/context'
import { okReplyWith } from '../../shell/reply'
import type { Outcome } from '../../shell/service'

export const SIGN_IN_PAGE = '/pages/login/login'
export const PAY_PAGE = '/pages/money/pay'
export const ORDER_FAILED = '下单失败！'

/** The id of the order a successful submission created, or `null` when the reply names none. */
function createdOrderId(outcome: Outcome): string | null {
  const id = okReplyWith(endpoints.submitOrder, outcome, 'userOrder')?.userOrder.id
  if (typeof id === 'number' && Number.isFinite(id)) return String(id)
  if (typeof id === 'string' && id !== '') return id
  return null
}

export function createCourseDetailsPage(ctx: PageContext) {
  const state = reactive({
    /** As the query gives it, text. */
    courseId: ctx.query.courseId ?? '',
    /** `null` for a course the app has no description of. */
    goodsData: null as CourseDescription | null,
    swiperList: [] as CoursePicture[],
    currentSwiper: 0,
    orderId: '',
  })

  function initCourse(): void {
    const course = findCourse(state.courseId)
    state.goodsData = course ? courseList[course.id] : null
    state.swiperList = state.goodsData ? [...state.goodsData.swiperList] : []
  }

  function swiperChange(current: number): void {
    state.currentSwiper = current
  }

  async function buy(): Promise<void> {
    if (!state.goodsData) return
    if (!ctx.session.hasLogin) {
      if (await ctx.ui.modal({ title: '提示', content: '您尚未登录,请前往登录。', showCancel: true })) ctx.nav.open(SIGN_IN_PAGE)
      return
    }
    const outcome = await ctx.service.call(endpoints.submitOrder, { record: { course: state.courseId, courseType: state.courseId } })
    if (outcome.noReply) return
    const orderId = createdOrderId(outcome)
    if (orderId === null) {
      ctx.ui.msg(ORDER_FAILED, 1200)
      return
    }
    state.orderId = orderId
    ctx.nav.open(PAY_PAGE, { orderId })
  }

  initCourse()

  return { state, initCourse, swiperChange, buy }
}
