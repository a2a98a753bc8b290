// Mistake review: the questions the user has answered wrongly, to be answered again.
// Each judged redo is reported; what the service does with it is its own affair.

import { endpoints } from '@tarnwick/contract'
import type { PageContext } from '../../shell/context'
import { LOADING_ONCE, listRequest, practicePager, practiceState, questionReply, replyTitle, sendReport } from '../exercise/pager'
import { toSubject } from '../exercise/question'

export const NO_MISTAKES = '您还没有错题记录'

export function createMistakePage(ctx: PageContext) {
  const state = practiceState(ctx.query, {
    /** The service has no mistakes: the empty-state text replaces the paged view. */
    noItem: false,
  })

  function updateSave(index: number, isRight: 1 | 0): void {
    sendReport(ctx, endpoints.submitMistakeRedo, state, index, isRight)
  }

  const pager = practicePager(ctx, state, updateSave)

  async function loadItems(): Promise<void> {
    // Opened from the mistake book, the page has no type and asks without one.
    const outcome = await ctx.service.call(endpoints.mistakes, { record: listRequest(state.courseId, state.typeId) })
    const reply = questionReply(endpoints.mistakes, outcome, 'inorderQuestionList')
    if (!reply) {
      ctx.ui.hideLoading()
      return
    }
    state.title = replyTitle(reply.data)
    state.subjectList = reply.list.map((raw) => toSubject(raw, false))
    if (state.subjectList.length > 0) {
      state.currentType = state.subjectList[0].questionType
      state.noItem = false
    } else {
      state.noItem = true
    }
    ctx.ui.hideLoading()
    ctx.nav.setTitle(state.title)
  }

  ctx.ui.showLoading({ title: LOADING_ONCE, mask: true })
  const loaded = loadItems()

  return { state, ...pager, updateSave, loadItems, loaded }
}
