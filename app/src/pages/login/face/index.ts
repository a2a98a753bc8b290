// Sign-in by face alone, for the phone number the page is opened with.

import { reactive } from 'vue'
import { FACE_ERROR_DETECT, FACE_OK, facePictures, faceOptions, type FaceResult } from '../../../platform/face/definitions'
import type { PageContext } from '../../../shell/context'
import { routeAfterSignIn } from '../../../shell/launch'
import { sendFaceSignIn } from '../faceSignIn'

export function createFaceSignInPage(ctx: PageContext) {
  const state = reactive({
    mobile: ctx.query.mobile ?? '',
    logoSrcs: [''] as string[],
    isSound: true,
    AutoClip: true,
    backCamera: false,
  })

  const signInPage = () => ctx.nav.open('/pages/login/login')

  async function capture(): Promise<void> {
    const result = await ctx.platform.face.faceliveness(faceOptions(['Eye', 'HeadLeft', 'HeadRight'], state))
    await onCaptured(result)
  }

  async function onCaptured(result: FaceResult): Promise<void> {
    if (result.FaceStatusEnum === FACE_OK) {
      state.logoSrcs = facePictures(result)
      const signingIn = tofacelogin()
      ctx.platform.keyboard.hide()
      ctx.ui.showLoading({ title: '正在登录中...', mask: true })
      await signingIn
    } else if (result.FaceStatusEnum === FACE_ERROR_DETECT) {
      signInPage()
    }
  }

  async function tofacelogin(): Promise<void> {
    const outcome = await sendFaceSignIn(ctx, state.mobile, state.logoSrcs[0])
    ctx.ui.hideLoading()
    if (outcome.kind === 'signedIn') return routeAfterSignIn(ctx, outcome.data, { withReason: false })
    if (outcome.kind === 'refused') ctx.ui.toast({ text: outcome.msg, position: 'center' })
    else ctx.ui.toast({ text: '登录失败', position: 'bottom' })
    signInPage()
  }

  // The capture runs once, as soon as the page is created.
  const started = capture()

  return { state, started, onCaptured, tofacelogin }
}
