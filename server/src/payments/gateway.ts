// Where a payment is prepared. WeChat Pay's app payment needs a prepayment id that
// its unified order gives for an order; the app then pays it in WeChat, and WeChat
// Pay tells the service of the payment by a signed notification (routes/pay-notify.ts).
//
// Development prepares with the sandbox: the prepayment id is the service's own, no
// money moves, and the sandbox routes settle the order instead of WeChat Pay.

import { randomBytes } from 'node:crypto'

/** What a gateway is told of the order it prepares. */
export interface PaymentOrder {
  /** The merchant's order number at WeChat Pay (out_trade_no). */
  outTradeNo: string
  amountCents: number
  /** What the payer sees (body). */
  description: string
}

export interface PaymentGateway {
  prepare(order: PaymentOrder): Promise<{ prepayId: string }>
  /** True for the sandbox: it takes no money, and its payments are settled by the sandbox routes. */
  readonly isSandbox?: boolean
}

export const SANDBOX_PREPAY_PREFIX = 'sandbox-'

export const DEVELOPMENT_PAYMENT_NOTICE = 'payments: sandbox adapter, no money moves; orders are settled by POST user/order/sandboxSettle'

/** For development: a prepayment id of its own; nothing is sent anywhere. */
export const sandboxGateway: PaymentGateway = {
  isSandbox: true,
  async prepare() {
    return { prepayId: `${SANDBOX_PREPAY_PREFIX}${randomBytes(16).toString('hex')}` }
  },
}

export class PaymentGatewayError extends Error {
  override name = 'PaymentGatewayError'
}

export interface MerchantSettings {
  appId: string
  mchId: string
  apiKey: string
}

/**
 * WeChat Pay's v2 unified order (统一下单, trade_type APP), not written yet: it refuses
 * every order, so that no payment is prepared that nobody could settle. The adapter
 * is to POST the signed XML (appid, mch_id, nonce_str, body, out_trade_no, total_fee,
 * spbill_create_ip, notify_url, trade_type, sign by signV2), check the signature and
 * return_code/result_code of the answer, and return its prepay_id.
 */
export function unifiedOrderGateway(_merchant: MerchantSettings): PaymentGateway {
  return {
    async prepare() {
      throw new PaymentGatewayError('the WeChat Pay unified order is not implemented in this service')
    },
  }
}

/** The order number at WeChat Pay of an order of this service: its id. */
export function outTradeNoOf(orderId: number): string {
  return String(orderId)
}

/** The order id of an out_trade_no, or null when it names none of ours. */
export function orderIdOfTradeNo(outTradeNo: string): number | null {
  return parseOrderId(outTradeNo)
}

/** An order id as the app sends it (text of a positive whole number), or null. */
export function parseOrderId(text: string): number | null {
  if (!/^[1-9]\d{0,14}$/.test(text)) return null
  return Number(text)
}
