// "缴费记录": the signed-in user's paid orders as the service lists them. The order
// record read here is also the row of the invoice request list (bill.ts).

import { endpoints } from '@tarnwick/contract'
import { reactive } from 'vue'
import type { PageContext } from '../../shell/context'
import { loadingTracker } from '../../shell/loading'
import type { Outcome } from '../../shell/service'
import { isRecord, okReplyWith } from '../../shell/reply'

/** One order of "user/order/getOrder", fields as the service names them; values as delivered. */
export interface OrderRecord {
  id: unknown
  course: unknown
  payTime: unknown
  price: unknown
  invoiceStatus: unknown
  [key: string]: unknown
}

export type BadgeTone = 'red' | 'blue'

export interface Badge {
  text: string
  tone: BadgeTone
}

/** Every order on "缴费记录" is marked paid, whatever its state. */
export const PAID_BADGE: Badge = { text: '已支付', tone: 'red' }

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value))

/** What a row shows of an order: the course, "支付时间：…" and "¥…". */
export function orderLines(order: OrderRecord) {
  return {
    course: text(order.course),
    payTime: `支付时间：${text(order.payTime)}`,
    price: `¥${text(order.price)}`,
  }
}

/** The orders of a list reply (`myOrder` beside `code`), or `null` when the reply is no list. */
export function readOrders(outcome: Outcome): OrderRecord[] | null {
  const ok = okReplyWith(endpoints.paidOrders, outcome, 'myOrder')
  if (!ok) return null
  return ok.myOrder.filter(isRecord) as OrderRecord[]
}

export function createOrderPage(ctx: PageContext) {
  const state = reactive({ myOrder: [] as OrderRecord[] })

  const loading = loadingTracker(() => state.myOrder.length === 0)

  async function getOrder(): Promise<void> {
    const outcome = await loading.track(ctx.service.call(endpoints.paidOrders))
    if (outcome.noReply) ctx.log.log('order list not received')
    const orders = readOrders(outcome)
    if (orders) state.myOrder = orders
  }

  void getOrder()
  return { state, getOrder, badge: PAID_BADGE, loading }
}
