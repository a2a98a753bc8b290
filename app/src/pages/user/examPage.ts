// The exam paper page: the pager over a built-in sample paper. Answers can be given and
// locked; nothing is judged, scored or sent, and "提交" only asks for confirmation.

import { reactive } from 'vue'
import type { PageContext } from '../../shell/context'
import { CARD_OPEN, DEFAULT_SWIPER_HEIGHT, swiperHeightFrom, type PagerModel } from '../exercise/pager'
import { followTyping, RadioboxChange, textInput, type ExamSubjectRecord } from '../exercise/question'
import { samplePaper } from './examPaper'

export const LOADING_TEXT = '试题加载中。'

/** A question with an answer that is not locked yet. */
export function isExamPending(record: ExamSubjectRecord | undefined): boolean {
  // An index outside the paper yields `undefined`, which counts as not pending; so does an empty
  // answer.
  return !!record && !record.isAns && record.userAnswer !== ''
}

/**
 * Builds the page's state and handlers. Creation has effects of its own: it shows the loader, sets
 * the title and schedules the loader's closing, so each call belongs to one opening of the page.
 */
export function createExamPaperPage(ctx: PageContext) {
  const state = reactive({
    courseId: ctx.query.courseId ?? '',
    typeId: ctx.query.typeId,
    title: '',
    subjectList: samplePaper(),
    subjectIndex: 0,
    currentType: undefined as number | undefined,
    swiperHeight: DEFAULT_SWIPER_HEIGHT,
    modalCard: null as typeof CARD_OPEN | null,
    totalNum: 0,
    rightNum: 0,
  })

  const last = () => state.subjectList.length - 1
  const current = () => state.subjectList[state.subjectIndex]

  /** Locks the answer of the question at `index`; nothing else. */
  function saveRecord(index: number, _answer?: unknown): void {
    // The answer already sits in the record, so the second argument is not read. An index without
    // a question changes nothing.
    const record = state.subjectList[index]
    if (record) record.isAns = true
  }

  function lockPending(): void {
    // Works on the current question, so callers must run it before they change `subjectIndex`;
    // afterwards it would test the question just entered.
    if (isExamPending(current())) saveRecord(state.subjectIndex, current().userAnswer)
  }

  function loadItems(): void {
    state.currentType = state.subjectList[0]?.type
    ctx.nav.setTitle(state.title)
  }

  let laidOut = false
  const model = {
    state,
    saveRecord,
    MoveSubject(step: 1 | -1) {
      if (step === -1) {
        // Going back stops at 0 and locks nothing.
        if (state.subjectIndex !== 0) state.subjectIndex -= 1
        return
      }
      // Returns before the lock: at position 111 of 112 the step changes neither index nor lock.
      if (state.subjectIndex >= last()) return
      lockPending()
      state.subjectIndex += 1
    },
    AppointedSubject(position: number) {
      // The card closes even if the position is then refused, as -1, 1.5 or 112 would be.
      state.modalCard = null
      if (!Number.isInteger(position) || position < 0 || position > last()) return
      lockPending()
      state.subjectIndex = position
    },
    SwiperChange(position?: number) {
      // Compares with the old index, so it has to come before the assignment below. If the index
      // has already moved to `position`, nothing locks here, but `currentType` is still brought up
      // to date.
      if (position !== undefined && position > state.subjectIndex) lockPending()
      if (position === undefined || !state.subjectList[position]) return
      state.subjectIndex = position
      state.currentType = state.subjectList[position].type
    },
    RadioboxChange(value: string, index?: number) {
      // `??` and not `||`: an explicit index 0 must mean the first question, not the current one.
      const record = state.subjectList[index ?? state.subjectIndex]
      // The call reaches the imported function, not this method, because a method name is not a
      // variable inside its own body.
      if (record && !record.isAns) RadioboxChange(state, value, index)
    },
    CheckboxChange(values: string[], index?: number) {
      const record = state.subjectList[index ?? state.subjectIndex]
      if (!record || record.isAns) return
      // Filtering the options, not the ticks, gives option order and drops unknown or repeated
      // ids: ['D', 'A'] becomes 'AD'.
      const ticked = new Set(values.map(String))
      record.userAnswer = record.optionList.filter((option) => ticked.has(option.id)).map((option) => option.id).join('')
    },
    textInput: (text: string, index?: number) => textInput(state, text, index),
    followTyping: (text: string, composing: boolean, index?: number) => followTyping(state, text, composing, index),
    showCardModal() {
      state.modalCard = CARD_OPEN
    },
    hideCardModal() {
      state.modalCard = null
    },
    layout(topBar: number, bottomBar: number) {
      // Only the first call measures. Later calls are ignored, even if the first one gave no
      // usable height and left the default in place.
      if (laidOut) return
      laidOut = true
      const height = swiperHeightFrom(ctx.platform.system.windowHeight(), topBar, bottomBar)
      if (height) state.swiperHeight = height
    },
    async saveExam() {
      // The reply to the dialog is not used; both answers leave the state as it is.
      await ctx.ui.modal({ title: '提示', content: '确认要提交试卷？', showCancel: true })
    },
  } satisfies PagerModel & Record<string, unknown>

  ctx.ui.showLoading({ title: LOADING_TEXT, mask: true })
  loadItems()
  // The indicator closes two seconds later, whatever happens meanwhile.
  ctx.clock.setTimeout(() => ctx.ui.hideLoading(), 2000)

  return model
}
