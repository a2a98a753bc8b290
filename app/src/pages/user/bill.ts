// "开票申请": the user's orders with their invoice state; an order without invoice
// opens the invoice form. The list is fetched at every showing, so that it is current
// again when the user comes back from the form.

import { endpoints } from '@tarnwick/contract'
import { reactive } from 'vue'
import type { PageContext } from '../../shell/context'
import { loadingTracker } from '../../shell/loading'
import { readOrders, type Badge, type OrderRecord } from './order'

export const INVOICE_PAGE = '/pages/user/invoice'

/** `invoiceStatus` 0 or 1, whether it arrives as a number or as text; anything else is neither. */
function invoiceState(order: OrderRecord): 0 | 1 | null {
  const status = order.invoiceStatus
  if (status === 0 || status === '0') return 0
  if (status === 1 || status === '1') return 1
  return null
}

/** The badge of an order's invoice state; none for a state the app doesn't know. */
export function invoiceBadge(order: OrderRecord): Badge | null {
  const status = invoiceState(order)
  if (status === 0) return { text: '未开票', tone: 'red' }
  if (status === 1) return { text: '已开票', tone: 'blue' }
  return null
}

export function createBillPage(ctx: PageContext) {
  const state = reactive({ myOrder: [] as OrderRecord[] })
  const loading = loadingTracker(() => state.myOrder.length === 0)
  // Only the reply to the latest fetch is shown: an older one that arrives late is stale.
  let latest = 0

  async function getOrder(): Promise<void> {
    const call = ++latest
    const outcome = await loading.track(ctx.service.call(endpoints.paidOrders))
    if (call !== latest) return
    if (outcome.noReply) ctx.log.log('order list not received')
    const orders = readOrders(outcome)
    if (orders) state.myOrder = orders
  }

  /** A tap on an order: the invoice form for an order without invoice, nothing otherwise. */
  function toInvoice(order: OrderRecord): void {
    if (invoiceState(order) !== 0) return
    ctx.nav.open(INVOICE_PAGE, { orderId: String(order.id ?? ''), price: String(order.price ?? '') })
  }

  return {
    state,
    loading,
    getOrder,
    toInvoice,
    invoiceBadge,
    onShow() {
      void getOrder()
    },
  }
}
