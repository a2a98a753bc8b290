// The user agreement and privacy policy, as the service has it now.

import { endpoints } from '@tarnwick/contract'
import { reactive } from 'vue'
import type { PageContext } from '../../shell/context'
import { replyData } from '../../shell/reply'

/** The guide that holds the user agreement and privacy policy. */
export const AGREEMENT_GUIDE = 3

export function createPrivacyPage(ctx: PageContext) {
  const state = reactive({ content: '' })

  async function loadContent(): Promise<void> {
    const outcome = await ctx.service.call(endpoints.guide, { params: { id: AGREEMENT_GUIDE } })
    const data = replyData(outcome)
    // Without a reply, or without text in it, the card stays empty.
    if (typeof data === 'string') state.content = data
    else ctx.log.log('agreement not received')
  }

  void loadContent()
  return { state, loadContent }
}
