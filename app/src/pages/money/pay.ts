// Paying an order with WeChat Pay: the service prepares and signs the payment, the
// phone's payment facility carries it out.

import { endpoints } from '@tarnwick/contract'
import { reactive } from 'vue'
import type { PageContext } from '../../shell/context'
import { replyWith } from '../../shell/reply'

export const AMOUNT = '130.00'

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

  function changePayType(type: number): void {
    state.payType = type
  }

  async function confirm(): Promise<void> {
    if (state.paying) return
    state.paying = true
    try {
      const outcome = await ctx.platform.payment.pay({ provider: 'wxpay', orderInfo: JSON.stringify(state.orderInfo) })
      if (outcome.ok) {
        ctx.session.setStatus(2)
        await ctx.ui.modal({ title: '提示', content: '购买成功,请前往认证后。' })
        ctx.nav.open('/pages/userinfo/certificate')
      } else {
        await ctx.ui.modal({ title: '提示', content: '您取消了支付。' })
      }
    } finally {
      state.paying = false
    }
  }

  const prepared = getOrder()

  return { state, prepared, getOrder, changePayType, confirm }
}
