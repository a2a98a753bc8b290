/*
 * Checks how the payment records page reads its orders from the reply and turns them into display
 * lines. The `page` helper creates the page, which starts its one request by itself, and settles
 * before returning, so the tests see the finished state.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, NO_REPLY, settle, userRecord, type ScriptedReply } from '../../testing/fakeContext'
import { createOrderPage, orderLines } from './order'

const orders = [
  { id: 12, course: '危货运输从业人员继续教育课程', payTime: '2026-03-02 10:15:00', price: '130.00', invoiceStatus: 1 },
  { id: 9, course: '旅客运输从业人员继续教育课程', payTime: '2026-01-20 08:00:00', price: '130.00', invoiceStatus: 0 },
]

async function page(reply: ScriptedReply) {
  const fake = fakeContext({ path: '/pages/user/order', signedIn: userRecord(), replies: { 'user/order/getOrder': reply } })
  const p = createOrderPage(fake.ctx)
  await settle()
  return { fake, page: p }
}

describe('payment records', () => {
  it('fetches the orders once when it opens and lists them in reply order, from myOrder beside code', async () => {
    const { fake, page: p } = await page({ body: { code: 0, msg: '', myOrder: orders } })
    expect(fake.calls.map((call) => `${call.method} ${call.path}`)).toEqual(['GET user/order/getOrder'])
    expect(p.state.myOrder.map((order) => order.id)).toEqual([12, 9])
  })

  // The price is shown as delivered: the text '130.00' keeps its decimals and the number 130 gains
  // none. A null or undefined value becomes empty text, while the label and the currency sign
  // remain.
  it.each([
    [orders[0], { course: '危货运输从业人员继续教育课程', payTime: '支付时间：2026-03-02 10:15:00', price: '¥130.00' }],
    [{ id: 3, course: '出租车', payTime: '2026-05-01', price: 130 }, { course: '出租车', payTime: '支付时间：2026-05-01', price: '¥130' }],
    [{ id: 4, course: null, payTime: undefined, price: '' }, { course: '', payTime: '支付时间：', price: '¥' }],
  ])('shows %o as %o', (order, lines) => {
    // The cast lets rows through that lack the `invoiceStatus` field `OrderRecord` requires.
    expect(orderLines(order as never)).toEqual(lines)
  })

  it('marks every order "已支付" in red, invoiced or not', async () => {
    const { page: p } = await page({ body: { code: 0, myOrder: orders } })
    // The badge is one constant for the whole page, so the differing `invoiceStatus` values of the
    // two orders cannot affect it.
    expect(p.badge).toEqual({ text: '已支付', tone: 'red' })
  })

  // The refusal includes valid orders, so its code alone must keep them out. In the other rows
  // `myOrder` is not a list beside `code`, and the initial empty list stays.
  it.each<[string, ScriptedReply]>([
    ['a refusal', { body: { code: 1, msg: '登录异常', myOrder: orders } }],
    ['orders inside data', { body: { code: 0, data: { myOrder: orders } } }],
    ['myOrder that is no list', { body: { code: 0, myOrder: { id: 1 } } }],
    ['an error page', { raw: '<html>502</html>', status: 502 }],
    ['no reply', NO_REPLY],
  ])('stays empty and shows nothing after %s', async (_name, reply) => {
    const { fake, page: p } = await page(reply)
    expect([p.state.myOrder, fake.toasts, fake.modals]).toEqual([[], [], []])
  })

  it('leaves out list entries that are not records', async () => {
    const { page: p } = await page({ body: { code: 0, myOrder: [null, 'x', orders[1]] } })
    // Bad entries are dropped one by one; they do not make the whole reply count as failed.
    expect(p.state.myOrder).toEqual([orders[1]])
  })
})
