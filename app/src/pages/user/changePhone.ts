// Moving the account to a new phone number: first the current number is proved with
// a code typed on the page's own keypad, then the new number with a code of its own.
// The page is only reached signed in, and the account's own calls carry the session
// (the service takes both steps only from it); the check of the new number is the
// registration's and goes without.

import { endpoints } from '@tarnwick/contract'
import { reactive } from 'vue'
import type { PageContext } from '../../shell/context'
import { createCountdown, countdownLabel } from '../../shell/countdown'
import { bareNumber, flagSet } from '../../shell/reply'
import { isSessionRefusal } from '../../shell/service'
import { signOut } from '../../shell/signOut'

export const CODE_LENGTH = 6
/** The keypad's travel, in units of one 750th of the screen width. */
export const KEYPAD_HEIGHT_UNITS = 500

export function createChangePhonePage(ctx: PageContext) {
  const oldPhone = String(ctx.session.userInfo?.user.phone ?? '')
  const countdown = createCountdown(ctx.clock, 60)
  const state = reactive({
    step: 1 as 1 | 2,
    oldPhone,
    tit: '请输入收到的验证码',
    fwCl: '#555555',
    nub: `已向${oldPhone}发送验证码`,
    codeList: [] as string[],
    codePl: '',
    newPhone: '',
    verCode: '',
    /** How far the keypad is slid down: 0 in view, its own height out of view. */
    keypadOffset: 0,
    countdown: countdown.state,
  })

  const bottom = (text: string) => ctx.ui.toast({ text, position: 'bottom' })
  const centre = (text: string) => ctx.ui.toast({ text, position: 'center' })

  async function sendCode(): Promise<void> {
    // Sent with the session like the steps after it: the page is only reached signed in.
    const outcome = await ctx.service.call(endpoints.sendCode, { record: { phone: state.oldPhone }, session: true })
    if (outcome.noReply) bottom('网络异常请重试')
    else centre('验证码发送成功！')
  }

  /** A digit key: appended while fewer than six are typed; the sixth starts the verification. */
  function nup(digit: string): void {
    if (state.codeList.length >= CODE_LENGTH) return
    state.codeList.push(digit)
    if (state.codeList.length === CODE_LENGTH) void verifyCode()
  }

  /** "←": removes the last digit. */
  function backNup(): void {
    state.codeList.pop()
  }

  async function verifyCode(): Promise<void> {
    state.codePl = state.codeList.join('')
    state.tit = '正在进行验证...'
    state.fwCl = '#a1a1a1'
    const outcome = await ctx.service.call(endpoints.proveCurrentNumber, { record: { phone: state.oldPhone, captcha: state.codePl } })
    // Without a live session the client has signed the user out and opened the sign-in page.
    if (isSessionRefusal(outcome.reply)) return
    if (outcome.noReply) {
      bottom('网络异常,请重试')
      ctx.nav.replace('/pages/set/set')
      return
    }
    if (flagSet(outcome, 'isOk')) {
      state.step = 2
      return
    }
    state.codeList = []
    centre('您的验证码输入有误')
  }

  async function getVerCode(): Promise<void> {
    if (countdown.state.running) return
    const outcome = await ctx.service.call(endpoints.registerCheck, { record: { phone: state.newPhone } })
    if (outcome.noReply) return bottom('网络异常请重试')
    const answer = bareNumber(outcome)
    if (answer === 0) bottom('该手机已注册。')
    else if (answer === 1) countdown.start()
    else bottom('您的输入有误。')
  }

  async function changePhone(): Promise<void> {
    const outcome = await ctx.service.call(endpoints.changePhone, {
      params: { oldPhone: state.oldPhone },
      record: { phone: state.newPhone, captcha: state.verCode },
    })
    if (isSessionRefusal(outcome.reply)) return
    if (outcome.noReply) return bottom('网络异常请重试')
    if (flagSet(outcome, 'flag')) {
      if (await ctx.ui.modal({ title: '提示', content: '手机号已更改成功，请重新登录。' })) ctx.nav.open('/pages/login/login')
      return
    }
    centre('更改失败，请重试')
    signOut(ctx)
    ctx.nav.replace('/pages/set/set')
  }

  function closeKeypad(): void {
    state.keypadOffset = KEYPAD_HEIGHT_UNITS
  }

  function openKeypad(): void {
    state.keypadOffset = 0
  }

  void sendCode()

  return {
    state,
    codeLabel: () => countdownLabel(countdown),
    sendCode,
    nup,
    backNup,
    verifyCode,
    getVerCode,
    changePhone,
    closeKeypad,
    openKeypad,
    onUnload: () => countdown.stop(),
  }
}
