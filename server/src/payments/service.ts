// Orders and their payment: an order of a course, its preparation for WeChat Pay
// (the signed parameters the app hands on), and its settlement, which marks it paid,
// joins the buyer to the course and moves a buyer who had bought nothing (status 1)
// on to certification (status 2). A payment settles once, by WeChat Pay's signed
// notification or, in development, by the sandbox.

import type { FastifyBaseLogger } from 'fastify'
import type { Course } from '../db/repositories/courses.js'
import type { Repositories } from '../db/repositories/index.js'
import type { Order } from '../db/repositories/orders.js'
import { orderIdOfTradeNo, outTradeNoOf, parseOrderId, SANDBOX_PREPAY_PREFIX, type MerchantSettings, type PaymentGateway } from './gateway.js'
import { APP_PAYMENT_PACKAGE, appPaymentSignature, hasValidSignature } from './signing.js'

export const ORDER_TEXTS = {
  noCourse: '课程不存在',
  typeMismatch: '课程类型有误',
  joined: '您已购买该课程',
  noOrder: '订单不存在',
  paid: '订单已支付',
  unavailable: '支付服务暂不可用，请稍后再试',
} as const

/** Why a notification was not taken; WeChat Pay sends it again later. */
export const NOTIFY_TEXTS = {
  malformed: '报文格式有误',
  signType: '签名类型不支持',
  signature: '签名错误',
  merchant: '商户信息不符',
  noOrder: '订单不存在',
  amount: '金额不符',
  failed: '系统繁忙，请稍后重试',
} as const

/** User status: 1 has bought nothing, 2 has bought a course and is to be certified. */
const NOT_ENROLLED = 1
const NOT_CERTIFIED = 2

/** Cents as yuan with two decimals: 13000 → "130.00". */
export function yuan(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

/** The prepared payment as the app reads it. */
export interface PreparedPayment {
  appid: string
  partnerid: string
  prepay_id: string
  nonce_str: string
  timeStamp: string
  package: string
  sign: string
}

export type Refusal = { ok: false; msg: string }
export type Submitted = { ok: true; order: Order; course: Course } | Refusal
export type Prepared = { ok: true; payment: PreparedPayment } | Refusal
export type Settled = { ok: true } | Refusal
/** An order's payment as the app is told it: not prepared, prepared and not settled, settled. */
export type OrderState = 'unpaid' | 'paying' | 'paid'
export type StateAnswer = { ok: true; orderId: number; state: OrderState } | Refusal

/** Which orders the sweep asks WeChat Pay about: prepared at least a minute ago, within a day. */
export const SWEEP_WINDOW = Object.freeze({ minAgeMs: 60_000, maxAgeMs: 24 * 3600_000, batch: 50 })

type Settlement = 'settled' | 'already-paid' | 'unknown'

export interface PaymentServiceOptions {
  repos: Repositories
  gateway: PaymentGateway
  merchant: MerchantSettings
  now: () => Date
  /** The nonce of each prepared payment. */
  nonce: () => string
  log: FastifyBaseLogger
}

export function paymentService(options: PaymentServiceOptions) {
  const { repos, gateway, merchant, now, nonce, log } = options
  const refuse = (msg: string): Refusal => ({ ok: false, msg })

  async function settle(orderId: number, transactionId: string | null): Promise<Settlement> {
    const outcome = await repos.transaction(async (trx): Promise<Settlement> => {
      const order = await trx.orders.findById(orderId)
      if (!order) return 'unknown'
      if (!(await trx.orders.markPaid(order.id, transactionId))) return 'already-paid'
      await trx.courses.join(order.userId, order.courseId)
      await trx.users.advanceStatus(order.userId, NOT_ENROLLED, NOT_CERTIFIED)
      return 'settled'
    })
    if (outcome === 'settled') log.info({ orderId }, 'order paid')
    return outcome
  }

  /** A payment that WeChat Pay reports made (notification or query): settled when it took the order's amount. */
  async function settleReported(order: Order, totalFee: string | undefined, transactionId: string | null, via: string): Promise<Settlement | 'amount'> {
    if (totalFee !== String(order.amountCents)) {
      log.warn({ orderId: order.id, via }, 'WeChat Pay reports another amount than the order')
      return 'amount'
    }
    return settle(order.id, transactionId)
  }

  /** Asks WeChat Pay about a prepared, unsettled order and settles it when it was paid. */
  async function reconcile(order: Order): Promise<OrderState> {
    if (order.status === 'paid') return 'paid'
    if (order.prepayId === null) return 'unpaid'
    if (!gateway.query) return 'paying'
    let trade
    try {
      trade = await gateway.query(outTradeNoOf(order.id))
    } catch (error) {
      log.warn({ orderId: order.id, reason: error instanceof Error ? error.message : 'unknown' }, 'order query failed')
      return 'paying'
    }
    if (!trade.paid) return 'paying'
    const outcome = await settleReported(order, trade.totalFee, trade.transactionId, 'query')
    return outcome === 'settled' || outcome === 'already-paid' ? 'paid' : 'paying'
  }

  async function prepayIdOf(order: Order, course: Course, clientIp: string | undefined): Promise<string | Refusal> {
    if (order.prepayId !== null) return order.prepayId
    let prepayId: string
    try {
      ;({ prepayId } = await gateway.prepare({
        outTradeNo: outTradeNoOf(order.id),
        amountCents: order.amountCents,
        description: `${course.name}从业人员继续教育课程`,
        clientIp,
      }))
    } catch (error) {
      log.error({ orderId: order.id, reason: error instanceof Error ? error.message : 'unknown' }, 'payment not prepared')
      return refuse(ORDER_TEXTS.unavailable)
    }
    if (await repos.orders.setPrepayId(order.id, prepayId)) return prepayId
    // Prepared at the same time by another call, or paid meanwhile.
    const current = await repos.orders.findById(order.id)
    if (current?.status === 'paid') return refuse(ORDER_TEXTS.paid)
    return current?.prepayId ?? refuse(ORDER_TEXTS.noOrder)
  }

  return {
    /** Whether payments are prepared and settled by the sandbox. */
    sandbox: gateway.isSandbox === true,

    /** A new unpaid order of the user for the course (its id as text, twice: course and kind). */
    async submitOrder(userId: number, courseText: string, courseTypeText: string): Promise<Submitted> {
      const course = await repos.courses.findByText(courseText)
      if (!course) return refuse(ORDER_TEXTS.noCourse)
      if (courseTypeText !== courseText) return refuse(ORDER_TEXTS.typeMismatch)
      if (await repos.courses.isJoined(userId, course.id)) return refuse(ORDER_TEXTS.joined)
      const order = await repos.orders.create({ userId, courseId: course.id, courseType: course.id, amountCents: course.priceCents })
      return { ok: true, order, course }
    },

    /** The signed parameters of an app payment of the user's unpaid order. */
    async prepare(userId: number, orderIdText: string, clientIp?: string): Promise<Prepared> {
      const orderId = parseOrderId(orderIdText)
      const order = orderId === null ? undefined : await repos.orders.findOfUser(userId, orderId)
      if (!order) return refuse(ORDER_TEXTS.noOrder)
      if (order.status === 'paid') return refuse(ORDER_TEXTS.paid)
      const course = await repos.courses.find(order.courseId)
      if (!course) return refuse(ORDER_TEXTS.noCourse)
      if (await repos.courses.isJoined(userId, course.id)) return refuse(ORDER_TEXTS.joined)

      const prepayId = await prepayIdOf(order, course, clientIp)
      if (typeof prepayId !== 'string') return prepayId
      const fields = {
        appid: merchant.appId,
        partnerid: merchant.mchId,
        prepayid: prepayId,
        noncestr: nonce(),
        timestamp: String(Math.floor(now().getTime() / 1000)),
      }
      return {
        ok: true,
        payment: {
          appid: fields.appid,
          partnerid: fields.partnerid,
          prepay_id: fields.prepayid,
          nonce_str: fields.noncestr,
          timeStamp: fields.timestamp,
          package: APP_PAYMENT_PACKAGE,
          sign: appPaymentSignature(fields, merchant.apiKey),
        },
      }
    },

    /** Development: pays the user's unpaid order of a sandbox prepayment id. */
    async settleSandbox(userId: number, prepayId: string): Promise<Settled> {
      if (gateway.isSandbox !== true || !prepayId.startsWith(SANDBOX_PREPAY_PREFIX)) return refuse(ORDER_TEXTS.noOrder)
      const order = await repos.orders.findByPrepayId(prepayId)
      if (!order || order.userId !== userId) return refuse(ORDER_TEXTS.noOrder)
      if (order.status === 'paid') return refuse(ORDER_TEXTS.paid)
      const outcome = await settle(order.id, null)
      return outcome === 'settled' ? { ok: true } : refuse(ORDER_TEXTS.paid)
    },

    /**
     * WeChat Pay's payment notification, as parsed fields: settles the order when the
     * notification is signed with the merchant key, names this merchant, reports a
     * successful payment and carries the order's amount. Taken (ok) also when the order
     * was settled before, so that a repeated notification changes nothing.
     */
    async notify(fields: Readonly<Record<string, string>>): Promise<Settled> {
      if (fields.sign_type !== undefined && fields.sign_type !== 'MD5') return refuse(NOTIFY_TEXTS.signType)
      if (!hasValidSignature(fields, merchant.apiKey)) {
        log.warn('payment notification with a wrong signature')
        return refuse(NOTIFY_TEXTS.signature)
      }
      if (fields.appid !== merchant.appId || fields.mch_id !== merchant.mchId) return refuse(NOTIFY_TEXTS.merchant)
      if (fields.return_code !== 'SUCCESS' || fields.result_code !== 'SUCCESS') {
        // A signed report of a payment that did not happen: taken, nothing settles.
        log.info({ outTradeNo: fields.out_trade_no, resultCode: fields.result_code }, 'payment notification without a payment')
        return { ok: true }
      }
      const orderId = orderIdOfTradeNo(fields.out_trade_no ?? '')
      const order = orderId === null ? undefined : await repos.orders.findById(orderId)
      if (!order) return refuse(NOTIFY_TEXTS.noOrder)
      const outcome = await settleReported(order, fields.total_fee, fields.transaction_id ?? null, 'notification')
      if (outcome === 'amount') return refuse(NOTIFY_TEXTS.amount)
      return outcome === 'unknown' ? refuse(NOTIFY_TEXTS.noOrder) : { ok: true }
    },

    /**
     * The state of the user's order; one prepared and not settled is asked of WeChat Pay
     * (where there is one) and settled when it was paid.
     */
    async orderState(userId: number, orderIdText: string): Promise<StateAnswer> {
      const orderId = parseOrderId(orderIdText)
      const order = orderId === null ? undefined : await repos.orders.findOfUser(userId, orderId)
      if (!order) return refuse(ORDER_TEXTS.noOrder)
      return { ok: true, orderId: order.id, state: await reconcile(order) }
    },

    /**
     * One pass of the sweep: asks WeChat Pay about a bounded batch of orders prepared
     * a minute to a day ago whose notification has not come. Answers how many it found paid.
     */
    async sweep(): Promise<number> {
      if (!gateway.query) return 0
      const at = now().getTime()
      const from = new Date(at - SWEEP_WINDOW.maxAgeMs).toISOString()
      const to = new Date(at - SWEEP_WINDOW.minAgeMs).toISOString()
      let settled = 0
      for (const order of await repos.orders.preparedUnpaid(from, to, SWEEP_WINDOW.batch)) {
        if ((await reconcile(order)) === 'paid') settled++
      }
      return settled
    },
  }
}

export type PaymentService = ReturnType<typeof paymentService>
