// Sign-in: the account and password first, then a liveness capture of the face.

import { endpoints } from '@tarnwick/contract'
import { reactive } from 'vue'
import { facePictures, faceOptions, isFaceSuccess, type FaceResult, type LiveAction } from '../../platform/face/definitions'
import type { PageContext } from '../../shell/context'
import { routeAfterSignIn } from '../../shell/launch'
import { flagSet, okEnvelope, refusalMsg } from '../../shell/reply'
import { sendFaceSignIn } from './faceSignIn'

/** The actions a liveness test may ask for, one of them at random. */
export const LIVENESS_ACTIONS: readonly LiveAction[] = ['HeadUp', 'Eye', 'HeadLeftOrRight', 'HeadDown']

export function createLoginPage(ctx: PageContext) {
  const state = reactive({
    phoneData: '',
    passData: '',
    isRotate: false,
    facePic: '',
    /** The pictures of the last successful liveness test; a placeholder before the first. */
    logoSrcs: [''] as string[],
    isSound: true,
    AutoClip: true,
    backCamera: false,
    logoImage: ctx.settings.logoImage,
    platformTitle: ctx.settings.platformTitle,
  })

  const bottom = (text: string) => ctx.ui.toast({ text, position: 'bottom' })
  const centre = (text: string, duration?: number) => ctx.ui.toast({ text, position: 'center', duration })

  /** The back arrow: home, without signing in. */
  function goHome(): void {
    ctx.nav.switchTab('/pages/index/index')
  }

  /** "登 录": checks the fields, then the password. */
  function faceLogin(): Promise<void> | void {
    if (state.phoneData === '') return bottom('请输入手机号或身份证号')
    if (state.passData === '') return bottom('密码不能为空')
    return toLogin()
  }

  async function toLogin(): Promise<void> {
    if (state.isRotate) return
    state.isRotate = true
    ctx.ui.showLoading({ title: '启动人脸识别', mask: true })
    const outcome = await ctx.service.call(endpoints.passwordSignIn, { record: { phone: state.phoneData, password: state.passData } })
    state.isRotate = false
    ctx.ui.hideLoading()
    if (outcome.noReply) return bottom('网络异常,登录失败')
    const ok = okEnvelope(outcome)
    if (!ok) {
      const msg = refusalMsg(outcome)
      if (msg) bottom(msg)
      return
    }
    if (ok.data === 0 || ok.data === '0') {
      if (await ctx.ui.modal({ title: '提示', content: '您还未采集人脸，前往采集。' })) await inter()
      return
    }
    await interFace()
  }

  /** Collects the face of a user who has none on record; the user then signs in again. */
  async function inter(): Promise<void> {
    const result = await ctx.platform.face.recycler(faceOptions(['Eye'], state))
    if (!isFaceSuccess(result)) return
    state.facePic = result.base64ImageMap.bestImage0 ?? ''
    const outcome = await ctx.service.call(endpoints.saveFace, { record: { phone: state.phoneData, detectImg: state.facePic } })
    if (outcome.noReply) return centre('采集失败请重试')
    centre(flagSet(outcome, 'faceCode') ? '采集成功请重新登录' : '采集人脸的质量不符合标准,请重新采集')
  }

  /** The liveness test with one action picked at random. */
  async function interFace(): Promise<void> {
    const action = LIVENESS_ACTIONS[Math.floor(4 * Math.random())]
    const result = await ctx.platform.face.faceliveness(faceOptions([action], state))
    if (isFaceSuccess(result)) await saveImgs(result)
  }

  async function saveImgs(result: FaceResult): Promise<void> {
    state.logoSrcs = facePictures(result)
    const signingIn = tofacelogin()
    ctx.platform.keyboard.hide()
    ctx.ui.showLoading({ title: '正在登录中...', mask: true })
    await signingIn
  }

  async function tofacelogin(): Promise<void> {
    const outcome = await sendFaceSignIn(ctx, state.phoneData, state.logoSrcs[0])
    ctx.ui.hideLoading()
    if (outcome.kind === 'signedIn') return routeAfterSignIn(ctx, outcome.data)
    if (outcome.kind === 'refused') return centre(outcome.msg, 2000)
    bottom('登录失败')
    ctx.nav.open('/pages/login/login')
  }

  return {
    state,
    goHome,
    faceLogin,
    toLogin,
    inter,
    interFace,
    saveImgs,
    tofacelogin,
    openAgreement: () => ctx.nav.open('/pages/user/privacy'),
    openForget: () => ctx.nav.open('forget'),
    openRegister: () => ctx.nav.open('register'),
  }
}
