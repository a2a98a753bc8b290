// The practice tab: the courses the user may practise, their figures, and the way
// into sequential, random and mistake practice.

import { endpoints } from '@tarnwick/contract'
import { computed, reactive } from 'vue'
import type { PageContext } from '../../shell/context'
import { isRecord, okReplyWith } from '../../shell/reply'

export interface ExerciseCourseRecord {
  courseId: string | number
  title: string
  correctRate?: number | null
  totalNum?: number | null
  lastDate?: string | null
  [key: string]: unknown
}

export type PracticeMode = 1 | 2 | 3

export interface ModeTile {
  caption: string
  image: string
  mode: PracticeMode
}

export const modeTiles: readonly ModeTile[] = [
  { caption: '顺序练习', image: '/static/img/exercise/kaoshi.png', mode: 1 },
  { caption: '随机练习', image: '/static/img/exercise/kaoshi1.png', mode: 2 },
  { caption: '错题巩固', image: '/static/img/exercise/cuoti.png', mode: 3 },
]

const PRACTICE_PAGES: Record<PracticeMode, string> = {
  1: '/pages/exercise/exercisePage',
  2: '/pages/exercise/exercisePage2',
  3: '/pages/user/mistakePage',
}

/** The pages this tab opens (a signed-out user is sent to sign in): their code loads once the tab is shown. */
export const NEARBY_PAGES: readonly string[] = [...Object.values(PRACTICE_PAGES), '/pages/login/login']

export const NO_COURSE_TEXT = '您还没有购买课程,购买课程后则可以进行相应课程的练习。'

/** The figures of a course as the hub shows them. */
export function courseFigures(course: ExerciseCourseRecord) {
  return {
    correctRate: `${course.correctRate || 0}%`,
    totalNum: `${course.totalNum || 0}题`,
    lastDate: course.lastDate ? String(course.lastDate) : '无',
  }
}

export function createExercisePage(ctx: PageContext) {
  const state = reactive({
    categoryList: [] as ExerciseCourseRecord[],
    showCategoryIndex: 0,
    exCourseId: '' as string | number,
    exTypeId: '' as PracticeMode | '',
    modal: false,
    buttonList: ['单选题', '多选题', '判断题'] as const,
    /** The course whose panel shows; none when the selected position is past the list. */
    selected: computed((): ExerciseCourseRecord | undefined => state.categoryList[state.showCategoryIndex]),
  })

  async function getList(): Promise<void> {
    const ok = okReplyWith(endpoints.practiceCourses, await ctx.service.call(endpoints.practiceCourses), 'data')
    if (ok) state.categoryList = ok.data.filter(isRecord) as ExerciseCourseRecord[]
  }

  function showCategory(index: number): void {
    state.showCategoryIndex = index
  }

  function startMode(course: ExerciseCourseRecord, mode: PracticeMode): void {
    state.exCourseId = course.courseId
    state.exTypeId = mode
    state.modal = true
  }

  /** The question type at position `index` of the dialog's buttons: 1 single, 2 multiple, 3 true or false. */
  function modalClick(index: number): void {
    if (state.exTypeId === '') return modalHide()
    ctx.nav.open(PRACTICE_PAGES[state.exTypeId], { courseId: state.exCourseId, typeId: index + 1 })
    modalHide()
  }

  function modalHide(): void {
    state.modal = false
  }

  return {
    state,
    modeTiles,
    getList,
    showCategory,
    toExerciseOrder: (course: ExerciseCourseRecord) => startMode(course, 1),
    toExercise: (course: ExerciseCourseRecord) => startMode(course, 2),
    toErrorbook: (course: ExerciseCourseRecord) => startMode(course, 3),
    startMode,
    modalClick,
    modalHide,
    /**
     * Each showing: the figures again, or the sign-in page for a signed-out user. Shown by a
     * reload, it waits for the stored session before it decides.
     */
    onShow() {
      ctx.session.afterRestore(() => {
        if (ctx.session.hasLogin) void getList()
        else ctx.nav.open('/pages/login/login')
      })
    },
  }
}
