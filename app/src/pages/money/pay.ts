// Paying an order with WeChat Pay: the service prepares and signs the payment, the
// phone's payment facility carries it out. What the payment sheet reports is not
// proof: the page asks the service whether the order is settled, and only a settled
// order takes the success path.

import { endpoints } from '@tarnwick/contract'
import { reactive } from 'vue'
import { PAYMENT_UNSUPPORTED } from '../../platform/payment/definitions'
import type { PageContext } from '../../shell/context'
import { okReplyWith, replyWith } from '../../shell/reply'

export const AMOUNT = '130.00'

/** How often, and how far apart, the page asks again about a payment the sheet reported made. */
export const CONFIRM_TRIES = 3
export const CONFIRM_DELAY_MS = 2000
export const CONFIRMING_TITLE = '支付结果确认中'
export const CONFIRMING_TEXT = '支付结果确认中，确认后课程将自动开通'

export interface OrderInfo {
  appid: unknown
  noncestr: unknown
  package: 'Sign=WXPay'
  partnerid: unknown
  prepayid: unknown
  timestamp: unknown
  sign: unknown
}

/** WeChat Pay's parameters of an app payment, in their order, from the service's prepared payment. */
export function buildOrderInfo(data: Record<string, unknown>): OrderInfo {
  return {
    appid: data.appid,
    noncestr: data.nonce_str,
    package: 'Sign=WXPay',
    partnerid: data.partnerid,
    prepayid: data.prepay_id,
    timestamp: data.timeStamp,
    sign: data.sign,
  }
}

export function createPayPage(ctx: PageContext) {
  const state = reactive({
    orderId: '',
    payType: 1,
    orderInfo: {} as OrderInfo | Record<string, never>,
    amount: AMOUNT,
    /** A payment is under way: further taps wait for it. */
    paying: false,
  })

  async function getOrder(): Promise<void> {
    state.orderId = ctx.query.orderId ?? ''
    const outcome = await ctx.service.call(endpoints.preparePayment, { record: { orderId: state.orderId } })
    if (outcome.noReply) return
    const reply = replyWith(endpoints.preparePayment, outcome, 'data')
    if (reply && reply.errno === 0) {
      state.orderInfo = buildOrderInfo(reply.data)
      return
    }
    if (await ctx.ui.modal({ title: '提示', content: '您的网络异常,请重新下单。' })) ctx.nav.switchTab('/pages/index/index')
  }

  /** Whether the service has settled the order; no reply or a refusal counts as not (yet). */
  async function isSettled(): Promise<boolean> {
    if (state.orderId === '') return false
    const outcome = await ctx.service.call(endpoints.orderState, { record: { orderId: state.orderId } })
    return okReplyWith(endpoints.orderState, outcome, 'data')?.data.state === 'paid'
  }

  function pause(ms: number): Promise<void> {
    return new Promise((resolve) => ctx.clock.setTimeout(resolve, ms))
  }

  /** After a sheet that reported success: asks a few times, a little apart, while a loading indicator shows. */
  async function confirmSettled(): Promise<boolean> {
    ctx.ui.showLoading({ title: CONFIRMING_TITLE })
    try {
      for (let tries = 0; tries < CONFIRM_TRIES; tries++) {
        await pause(CONFIRM_DELAY_MS)
        if (await isSettled()) return true
      }
      return false
    } finally {
      ctx.ui.hideLoading()
    }
  }

  function changePayType(type: number): void {
    state.payType = type
  }

  async function confirm(): Promise<void> {
    if (state.paying) return
    state.paying = true
    try {
      const outcome = await ctx.platform.payment.pay({ provider: 'wxpay', orderInfo: JSON.stringify(state.orderInfo) })
      // Whatever the sheet reported: a payment it lost track of may still have been made.
      const settled = (await isSettled()) || (outcome.ok && (await confirmSettled()))
      if (settled) {
        ctx.session.setStatus(2)
        await ctx.ui.modal({ title: '提示', content: '购买成功,请前往认证后。' })
        ctx.nav.open('/pages/userinfo/certificate')
      } else if (outcome.ok) {
        await ctx.ui.modal({ title: '提示', content: CONFIRMING_TEXT })
      } else {
        await ctx.ui.modal({ title: '提示', content: outcome.reason === PAYMENT_UNSUPPORTED ? PAYMENT_UNSUPPORTED : '您取消了支付。' })
      }
    } finally {
      state.paying = false
    }
  }

  const prepared = getOrder()

  return { state, prepared, getOrder, changePayType, confirm }
}
