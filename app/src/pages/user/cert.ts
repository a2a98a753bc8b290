// "我的证书": the certificate pictures the service made for the user's completed
// courses, one under another; a long press saves one to the photo album.

import { endpoints } from '@tarnwick/contract'
import { reactive } from 'vue'
import type { PageContext } from '../../shell/context'
import { replyData } from '../../shell/reply'

export const CERTIFICATE_LIST_PATH = endpoints.certificateList.path
/** Under each certificate: how to keep it, since a long press shows no sign of itself. */
export const SAVE_HINT_TEXT = '长按图片可保存到相册'
export const NO_CERTIFICATE_TEXT = '您还没有获得证书,课程学习完成后可获得相应课程的证书。'
export const SAVE_QUESTION = '保存图片到相册'
export const SAVED = '保存成功'
export const NOT_SAVED = '保存失败'

export function createCertPage(ctx: PageContext) {
  const state = reactive({
    certificationList: [] as string[],
    /** A save is under way: further long presses are ignored until it ends. */
    saving: false,
  })

  async function getData(): Promise<void> {
    const outcome = await ctx.service.call(endpoints.certificateList)
    if (outcome.noReply) return
    const data = replyData(outcome)
    // Only addresses are kept: anything else in the list is no picture to show.
    state.certificationList = Array.isArray(data) ? data.filter((entry): entry is string => typeof entry === 'string' && entry !== '') : []
  }

  async function saveImg(address: string): Promise<void> {
    if (state.saving) return
    state.saving = true
    try {
      const confirmed = await ctx.ui.modal({ title: '提示', content: SAVE_QUESTION, confirmText: '保存', showCancel: true })
      if (!confirmed) return
      const downloaded = await ctx.platform.download.download(address)
      // A download that failed, or a reply other than 200, ends here without a word.
      if (!downloaded || downloaded.status !== 200) return
      const saved = await ctx.platform.album.save(downloaded.file)
      ctx.ui.msg(saved ? SAVED : NOT_SAVED)
    } finally {
      state.saving = false
    }
  }

  void getData()
  return { state, getData, saveImg }
}
