// The lesson player: the learning site's page for the course, the user and the session.

import { reactive } from 'vue'
import type { PageContext } from '../../shell/context'
import { lessonAddress } from './player'

export function createVideoPage(ctx: PageContext) {
  ctx.nav.setTitle('课程')
  const state = reactive({
    userId: ctx.query.userId ?? '',
    courseId: ctx.query.courseId ?? '',
    url: '',
    webviewStyles: { progress: {} as Record<string, never> },
  })
  ctx.ui.showLoading({ title: '课程加载中', mask: true })
  // Opened by a reload, the page may come before the stored session: the address waits for its token.
  ctx.session.afterRestore(() => {
    state.url = lessonAddress(ctx.settings.learningSiteBase, state.courseId, state.userId, ctx.session.userInfo?.token ?? '')
  })

  return {
    state,
    /** The lesson page can't be closed by a swipe from the edge: only by the back button. */
    swipeBack: false,
    /** The view is in place: the loading indicator closes at the next turn. */
    onReady() {
      ctx.clock.setTimeout(() => ctx.ui.hideLoading(), 0)
    },
    /** Messages that the learning page posts are accepted and not acted on. */
    onMessage(_data: unknown) {
      ctx.log.log('message from the learning page')
    },
  }
}
