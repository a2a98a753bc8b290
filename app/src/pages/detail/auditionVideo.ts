// The trial player: a course's free trial lesson, without sign-in.

import { reactive } from 'vue'
import type { PageContext } from '../../shell/context'
import { trialAddress } from './player'

export function createAuditionVideoPage(ctx: PageContext) {
  ctx.nav.setTitle('课程试听')
  const state = reactive({
    fileId: ctx.query.fileId ?? '',
    licenceId: ctx.query.licenceId ?? '',
    url: '',
    webviewStyles: { progress: {} as Record<string, never> },
  })
  ctx.ui.showLoading({ title: '课程加载中', mask: true })
  state.url = trialAddress(ctx.settings.learningSiteBase, state.licenceId, state.fileId)

  return {
    state,
    swipeBack: true,
    /** The view is in place: the loading indicator closes a second later. */
    onReady() {
      ctx.clock.setTimeout(() => ctx.ui.hideLoading(), 1000)
    },
  }
}
