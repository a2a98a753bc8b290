// The home tab: the service's banners in a carousel, shortcuts to three tabs, the four
// courses and their trial lessons. A tapped course opens its lesson when the user has
// joined it, and its details page otherwise.

import { endpoints } from '@tarnwick/contract'
import { computed, reactive } from 'vue'
import { auditionList, goodsList } from '../../content/courses'
import type { PageContext } from '../../shell/context'
import { isRecord, replyWith, type RecordOf } from '../../shell/reply'

export const COURSE_DETAILS_PAGE = '/pages/category/courseDetails'
export const LESSON_PAGE = '/pages/detail/video'
export const TRIAL_PAGE = '/pages/detail/auditionVideo'

/** A banner as the service lists it; of its fields the page reads `imgUrl` and `background`. */
export type BannerRecord = RecordOf & { imgUrl: string; background: string }

export interface Shortcut {
  label: string
  image: string
  path: string
}

export const shortcuts: readonly Shortcut[] = [
  { label: '课程', image: '/static/tabar/learn.png', path: '/pages/category/category' },
  { label: '练习', image: '/static/tabar/exercise.png', path: '/pages/exercise/exercise' },
  { label: '资讯', image: '/static/tabar/news.png', path: '/pages/news/index' },
]

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** A banner with its picture and colour as text; a banner without a colour paints none. */
function toBanner(raw: RecordOf): BannerRecord {
  return { ...raw, imgUrl: text(raw.imgUrl), background: text(raw.background) }
}

export function createIndexPage(ctx: PageContext) {
  const state = reactive({
    carouselList: [] as BannerRecord[],
    swiperCurrent: 0,
    swiperLength: 0,
    titleNViewBackground: '',
    goodsList,
    auditionList,
    /** Whether the carousel advances by itself: only while the tab is on screen, not under another page or tab. */
    playing: true,
    /** "n/m" beside the carousel. */
    counter: computed((): string => `${state.swiperCurrent + 1}/${state.swiperLength}`),
  })

  async function getData(): Promise<void> {
    const outcome = await ctx.service.call(endpoints.banners, { record: { page: '1', size: '10', viewPosition: 2 } })
    const data = replyWith(endpoints.banners, outcome, 'data')?.data
    if (!data) return
    const banners = data.filter(isRecord).map(toBanner)
    if (banners.length === 0) return
    state.titleNViewBackground = banners[0].background
    state.swiperLength = banners.length
    state.carouselList = banners
  }

  /** The carousel shows the banner at `current`, moved by itself or by a swipe. */
  function swiperChange(current: number): void {
    state.swiperCurrent = current
    state.titleNViewBackground = state.carouselList[current]?.background ?? ''
  }

  async function toCourse(courseId: number): Promise<void> {
    if (!ctx.session.hasLogin) {
      ctx.nav.open(COURSE_DETAILS_PAGE, { courseId })
      return
    }
    const outcome = await ctx.service.call(endpoints.joinedCourse, { params: { courseId } })
    const joinState = replyWith(endpoints.joinedCourse, outcome, 'courseInfor')?.courseInfor
    if (!joinState) {
      ctx.log.log('join state unknown', courseId)
      return
    }
    if (joinState.status === 1) {
      ctx.nav.open(LESSON_PAGE, { courseId, userId: ctx.session.userInfo?.user.userId })
    } else {
      ctx.nav.open(COURSE_DETAILS_PAGE, { courseId })
    }
  }

  function toAuditionCourse(courseId: number, fileId: string): void {
    ctx.nav.open(TRIAL_PAGE, { fileId, licenceId: courseId })
  }

  function switchTab(path: string): void {
    ctx.nav.switchTab(path)
  }

  const loaded = getData()

  return {
    state,
    loaded,
    platformTitle: ctx.settings.platformTitle,
    shortcuts,
    getData,
    swiperChange,
    toCourse,
    toAuditionCourse,
    switchTab,
    onShow: () => void (state.playing = true),
    onHide: () => void (state.playing = false),
  }
}
