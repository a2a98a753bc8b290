// Random practice: the service picks the questions. Every visit starts fresh: no stored
// answers, counters at 0, and reports without a position.

import { endpoints } from '@tarnwick/contract'
import type { PageContext } from '../../shell/context'
import { LOADING_ONCE, listRequest, practicePager, practiceState, questionReply, replyTitle, sendReport } from './pager'
import { toSubject } from './question'

export function createExercisePage2(ctx: PageContext) {
  const state = practiceState(ctx.query, {})

  function updateSave(index: number, isRight: 1 | 0): void {
    sendReport(ctx, endpoints.submitRandomAnswer, state, index, isRight)
  }

  const pager = practicePager(ctx, state, updateSave)

  async function loadItems(): Promise<void> {
    const outcome = await ctx.service.call(endpoints.randomPractice, { record: listRequest(state.courseId, state.typeId) })
    const reply = questionReply(endpoints.randomPractice, outcome, 'questionList')
    if (!reply) {
      ctx.ui.hideLoading()
      return
    }
    state.title = replyTitle(reply.data)
    // Every question starts unjudged, whatever answer it comes with.
    state.subjectList = reply.list.map((raw) => toSubject(raw, false))
    if (state.subjectList.length === 0) {
      ctx.ui.hideLoading()
      return
    }
    state.currentType = state.subjectList[0].questionType
    ctx.ui.hideLoading()
    ctx.nav.setTitle(state.title)
  }

  ctx.ui.showLoading({ title: LOADING_ONCE, mask: true })
  const loaded = loadItems()

  return { state, ...pager, updateSave, loadItems, loaded }
}
