// Where a payment is prepared. WeChat Pay's app payment needs a prepayment id that
// its unified order gives for an order; the app then pays it in WeChat, and WeChat
// Pay tells the service of the payment by a signed notification (routes/pay-notify.ts).
// A notification can be lost, so the service can also ask WeChat Pay (order query).
//
// Development prepares with the sandbox: the prepayment id is the service's own, no
// money moves, and the sandbox routes settle the order instead of WeChat Pay.

import { randomBytes } from 'node:crypto'
import { parseNotifyXml } from './notify-xml.js'
import { hasValidSignature, randomNonce, signV2 } from './signing.js'

/** What a gateway is told of the order it prepares. */
export interface PaymentOrder {
  /** The merchant's order number at WeChat Pay (out_trade_no). */
  outTradeNo: string
  amountCents: number
  /** What the payer sees (body). */
  description: string
  /** The payer's IP address as the service saw it (spbill_create_ip). */
  clientIp?: string
}

export interface PaymentGateway {
  prepare(order: PaymentOrder): Promise<{ prepayId: string }>
  /** WeChat Pay's state of the payment of an order (orderquery); the sandbox has none. */
  query?(outTradeNo: string): Promise<TradeState>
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

/** WeChat Pay's answer to an order query: paid, with what it took, or not (yet). */
export type TradeState =
  | { paid: true; totalFee: string; transactionId: string | null }
  | { paid: false; tradeState: string }

export interface UnifiedOrderOptions {
  /** The API's base address, e.g. https://api.mch.weixin.qq.com. */
  baseUrl: string
  /** The public https address of the payment notification route. */
  notifyUrl: string
  timeoutMs?: number
  nonce?: () => string
}

/** An address as WeChat Pay takes it: IPv4 as such (also when mapped into IPv6); otherwise loopback stands in. */
export function payerIp(address: string | undefined): string {
  const ipv4 = address?.replace(/^::ffff:/i, '') ?? ''
  if (/^\d{1,3}(\.\d{1,3}){3}$/.test(ipv4)) return ipv4
  return address !== undefined && /^[0-9a-f:]{2,39}$/i.test(address) ? address : '127.0.0.1'
}

/** A flat XML record of CDATA values, as WeChat Pay reads it. */
export function toXml(fields: Readonly<Record<string, string>>): string {
  const parts = Object.entries(fields).map(([name, value]) => `<${name}><![CDATA[${value.replaceAll(']]>', ']]]]><![CDATA[>')}]]></${name}>`)
  return `<xml>${parts.join('')}</xml>`
}

/**
 * WeChat Pay's API v2 for app payments: the unified order (统一下单, trade_type APP) and
 * the order query. Requests and answers are signed XML; an answer is taken only when
 * its return_code is SUCCESS and it carries the merchant key's signature.
 */
export function unifiedOrderGateway(merchant: MerchantSettings, options: UnifiedOrderOptions): PaymentGateway & Required<Pick<PaymentGateway, 'query'>> {
  const timeoutMs = options.timeoutMs ?? 10_000
  const nonce = options.nonce ?? randomNonce
  const base = options.baseUrl.replace(/\/+$/, '')

  async function call(path: string, fields: Record<string, string>): Promise<Record<string, string>> {
    const signed = { ...fields, sign: signV2(fields, merchant.apiKey) }
    let text: string
    try {
      const response = await fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'text/xml; charset=utf-8' },
        body: toXml(signed),
        signal: AbortSignal.timeout(timeoutMs),
      })
      text = await response.text()
      if (!response.ok) throw new PaymentGatewayError(`WeChat Pay answered HTTP ${response.status}`)
    } catch (error) {
      if (error instanceof PaymentGatewayError) throw error
      throw new PaymentGatewayError(`WeChat Pay did not answer (${error instanceof Error ? error.name : 'error'})`)
    }
    const answer = parseNotifyXml(text)
    if (answer === null) throw new PaymentGatewayError('WeChat Pay answered something that is not its XML')
    if (answer.return_code !== 'SUCCESS') {
      throw new PaymentGatewayError(`WeChat Pay refused the call: ${answer.return_msg ?? answer.return_code ?? 'no return_code'}`)
    }
    // A failed call may come unsigned; a successful one must carry the merchant's signature.
    if (!hasValidSignature(answer, merchant.apiKey)) throw new PaymentGatewayError('WeChat Pay\'s answer has a wrong signature')
    if (answer.appid !== merchant.appId || answer.mch_id !== merchant.mchId) throw new PaymentGatewayError('WeChat Pay answered for another merchant')
    return answer
  }

  return {
    async prepare(order) {
      const answer = await call('/pay/unifiedorder', {
        appid: merchant.appId,
        mch_id: merchant.mchId,
        nonce_str: nonce(),
        body: order.description,
        out_trade_no: order.outTradeNo,
        total_fee: String(order.amountCents),
        spbill_create_ip: payerIp(order.clientIp),
        notify_url: options.notifyUrl,
        trade_type: 'APP',
      })
      if (answer.result_code !== 'SUCCESS') {
        throw new PaymentGatewayError(`WeChat Pay refused the order: ${answer.err_code ?? ''} ${answer.err_code_des ?? ''}`.trim())
      }
      if (!answer.prepay_id) throw new PaymentGatewayError('WeChat Pay gave no prepay_id')
      return { prepayId: answer.prepay_id }
    },

    async query(outTradeNo) {
      const answer = await call('/pay/orderquery', {
        appid: merchant.appId,
        mch_id: merchant.mchId,
        out_trade_no: outTradeNo,
        nonce_str: nonce(),
      })
      if (answer.result_code !== 'SUCCESS') {
        // ORDERNOTEXIST: WeChat Pay has no payment of it (yet).
        if (answer.err_code === 'ORDERNOTEXIST') return { paid: false, tradeState: 'NOTPAY' }
        throw new PaymentGatewayError(`WeChat Pay refused the query: ${answer.err_code ?? ''} ${answer.err_code_des ?? ''}`.trim())
      }
      if (answer.out_trade_no !== undefined && answer.out_trade_no !== outTradeNo) {
        throw new PaymentGatewayError('WeChat Pay answered for another order')
      }
      if (answer.trade_state === 'SUCCESS') {
        return { paid: true, totalFee: answer.total_fee ?? '', transactionId: answer.transaction_id ?? null }
      }
      return { paid: false, tradeState: answer.trade_state ?? 'UNKNOWN' }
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
