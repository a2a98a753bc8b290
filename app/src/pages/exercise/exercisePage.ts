// Sequential practice: the bank's questions in the service's order. Progress lives at the
// service: every judged answer is reported with its position, and the next visit gets the
// stored answers back locked and revealed, the counters, and the position to resume at.
// "清除记录" asks the service to clear the record and starts over.

import { endpoints } from '@tarnwick/contract'
import type { PageContext } from '../../shell/context'
import { okEnvelope } from '../../shell/reply'
import {
  LOADING_ORDER,
  listRequest,
  practicePager,
  practiceState,
  questionReply,
  replyCount,
  replyTitle,
  sendReport,
} from './pager'
import { asText, toSubject } from './question'

export const CLEAN_MESSAGE = '确定要清除记录吗？(不可恢复)'

export interface DialogButton {
  text: string
  color: string
}

/** The buttons of the clear-record dialog, in order: position 0 cancels, 1 clears. */
export const cleanButton: readonly DialogButton[] = [
  { text: '取消', color: '#999999' },
  { text: '确定', color: '#19be6b' },
]

/** Whether the reply names a position to resume at: present and not 0. */
function hasResume(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && Number(value) !== 0
}

/** The position to resume at, when the reply gives one that is a whole number. */
function resumePosition(value: unknown): number | null {
  const number = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value
  return typeof number === 'number' && Number.isInteger(number) ? number : null
}

export function createExercisePage(ctx: PageContext) {
  const state = practiceState(ctx.query, {
    cleanModal: false,
    cleanButton,
    /** A clear request is under way: further taps on "确定" are ignored. */
    cleaning: false,
  })

  function updateSave(index: number, isRight: 1 | 0): void {
    sendReport(ctx, endpoints.submitSequentialAnswer, state, index, isRight, { questionIndex: index })
  }

  const pager = practicePager(ctx, state, updateSave)

  async function loadItems(): Promise<void> {
    ctx.ui.showLoading({ title: LOADING_ORDER, mask: true })
    const outcome = await ctx.service.call(endpoints.orderPractice, { record: listRequest(state.courseId, state.typeId) })
    const reply = questionReply(endpoints.orderPractice, outcome, 'inorderQuestionList')
    if (!reply) {
      ctx.ui.hideLoading()
      return
    }
    const { data, list } = reply
    state.title = replyTitle(data)
    state.subjectList = list.map((raw) => toSubject(raw, asText(raw.userAnswer) !== ''))
    if (state.subjectList.length > 0) {
      const resume = resumePosition(data.questionIndex)
      if (resume !== null && resume > 0 && resume < state.subjectList.length) {
        state.subjectIndex = resume
        state.currentType = state.subjectList[resume].questionType
      } else {
        // Without a resume position the page stays where it is (the first question of a fresh
        // or cleared page); a position that is not in this list opens the first question.
        if (hasResume(data.questionIndex) || state.subjectIndex >= state.subjectList.length) state.subjectIndex = 0
        state.currentType = state.subjectList[0].questionType
      }
      state.totalNum = replyCount(data.finishNum)
      state.rightNum = replyCount(data.rightNum)
    }
    ctx.ui.hideLoading()
    ctx.nav.setTitle(state.title)
  }

  /** "清除记录": opens the dialog. */
  function cleanRecord(): void {
    state.cleanModal = true
  }

  /** A tap beside the dialog. */
  function hideModal(): void {
    state.cleanModal = false
  }

  /** A button of the dialog, by its position. */
  async function cleanModalclick(index: number): Promise<void> {
    if (index === 0) {
      state.cleanModal = false
      return
    }
    if (index !== 1 || state.cleaning) return
    state.cleaning = true
    const outcome = await ctx.service.call(endpoints.resetPractice, { record: { courseId: state.courseId } })
    state.cleaning = false
    if (outcome.noReply) {
      state.cleanModal = false
      return
    }
    // Refused: the dialog stays, to confirm again or cancel.
    if (!okEnvelope(outcome)) return
    const reloaded = loadItems()
    state.subjectIndex = 0
    state.cleanModal = false
    await reloaded
  }

  const loaded = loadItems()

  return { state, ...pager, updateSave, loadItems, loaded, cleanRecord, hideModal, cleanModalclick }
}
