// Password reset: a code sent to the account's phone proves the user, who then sets a
// new password and signs in with it.

import { endpoints } from '@tarnwick/contract'
import { reactive } from 'vue'
import type { PageContext } from '../../shell/context'
import { countdownLabel, createCountdown } from '../../shell/countdown'
import { bareNumber, flagSet } from '../../shell/reply'
import { isPhoneNumber } from '../../shell/validate'

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 11
export const CODE_LENGTH = 6
/** How long the reset button stays busy at most. */
export const BUSY_MS = 3000

export function createForgetPage(ctx: PageContext) {
  const countdown = createCountdown(ctx.clock, 60)
  const state = reactive({
    phoneData: '',
    passData: '',
    verCode: '',
    isRotate: false,
    countdown: countdown.state,
  })

  const bottom = (text: string) => ctx.ui.toast({ text, position: 'bottom' })
  let busyTimer: number | undefined

  function navBack(): void {
    ctx.nav.back()
  }

  /**
   * The code button counts down from the tap on, so that it can't be tapped again while
   * the check is under way; an unregistered number, or no reply, ends the countdown.
   */
  async function getVerCode(): Promise<void> {
    if (countdown.state.running) return
    if (!isPhoneNumber(state.phoneData)) return bottom('手机号不正确')
    countdown.start()
    const outcome = await ctx.service.call(endpoints.passwordCheck, { record: { phone: state.phoneData } })
    if (outcome.noReply) {
      bottom('您输入有误')
      countdown.stop()
      return
    }
    if (bareNumber(outcome) === 0) {
      bottom('该手机未注册')
      countdown.stop()
    }
  }

  /** "重置密码": checks number, password and code in that order, then sends them. */
  async function startRePass(): Promise<void> {
    if (state.isRotate) return
    if (!isPhoneNumber(state.phoneData)) return bottom('手机号不正确')
    if (state.passData.length < PASSWORD_MIN) return bottom('密码输入有误')
    if (state.verCode.length !== CODE_LENGTH) return bottom('验证码不正确')
    state.isRotate = true
    ctx.clock.clearTimeout(busyTimer)
    busyTimer = ctx.clock.setTimeout(() => {
      state.isRotate = false
    }, BUSY_MS)
    const outcome = await ctx.service.call(endpoints.passwordReset, {
      record: { phone: state.phoneData, password: state.passData, captcha: state.verCode },
    })
    state.isRotate = false
    if (outcome.noReply || !flagSet(outcome, 'isOk')) return bottom('您输入有误')
    if (await ctx.ui.modal({ title: '提示', content: '修改成功！' })) ctx.nav.open('/pages/login/login')
  }

  return {
    state,
    codeLabel: () => countdownLabel(countdown),
    navBack,
    getVerCode,
    startRePass,
    onUnload: () => countdown.stop(),
  }
}
