import { describe, expect, it } from 'vitest'
import { fakeContext, NO_REPLY, settle, userRecord, type ScriptedReply } from '../../testing/fakeContext'
import { createBillPage, invoiceBadge } from './bill'
import type { OrderRecord } from './order'

const open = { id: 9, course: '旅客运输从业人员继续教育课程', payTime: '2026-01-20 08:00:00', price: '130.00', invoiceStatus: 0 }
const invoiced = { id: 12, course: '危货运输从业人员继续教育课程', payTime: '2026-03-02 10:15:00', price: '130.00', invoiceStatus: 1 }

function bill(reply: ScriptedReply | (() => ScriptedReply | Promise<ScriptedReply>)) {
  const fake = fakeContext({ path: '/pages/user/bill', signedIn: userRecord(), replies: { 'user/order/getOrder': reply } })
  return { fake, page: createBillPage(fake.ctx) }
}

const order = (invoiceStatus: unknown): OrderRecord => ({ ...open, invoiceStatus })

describe('invoice request list', () => {
  it.each([
    [0, { text: '未开票', tone: 'red' }],
    [1, { text: '已开票', tone: 'blue' }],
    ['0', { text: '未开票', tone: 'red' }],
    ['1', { text: '已开票', tone: 'blue' }],
    [2, null],
    [-1, null],
    [null, null],
    [undefined, null],
    ['', null],
    [false, null],
  ])('invoiceStatus %o shows the badge %o', (status, badge) => {
    expect(invoiceBadge(order(status))).toEqual(badge)
  })

  it('fetches nothing before it is shown, then the list at every showing', async () => {
    let answer: ScriptedReply = { body: { code: 0, msg: '', myOrder: [open] } }
    const { fake, page } = bill(() => answer)
    await settle()
    expect(fake.calls).toEqual([])
    page.onShow()
    await settle()
    expect(page.state.myOrder).toEqual([open])
    // Back from the invoice form: the order is invoiced now.
    answer = { body: { code: 0, msg: '', myOrder: [{ ...open, invoiceStatus: 1 }, invoiced] } }
    page.onShow()
    await settle()
    expect(fake.calls.map((call) => `${call.method} ${call.path}`)).toEqual(['GET user/order/getOrder', 'GET user/order/getOrder'])
    expect(page.state.myOrder.map((row) => invoiceBadge(row)?.text)).toEqual(['已开票', '已开票'])
  })

  it('a tap on an order without invoice opens the form with its id and price as text', async () => {
    const { fake, page } = bill({ body: { code: 0, myOrder: [open] } })
    page.toInvoice(open)
    page.toInvoice({ ...open, id: '77', price: 130, invoiceStatus: '0' })
    expect(fake.navigation).toEqual([
      { kind: 'open', path: '/pages/user/invoice', query: { orderId: '9', price: '130.00' } },
      { kind: 'open', path: '/pages/user/invoice', query: { orderId: '77', price: '130' } },
    ])
  })

  it.each([[1], ['1'], [2], [null], [undefined]])('a tap on an order with invoiceStatus %o opens nothing', (status) => {
    const { fake, page } = bill({ body: { code: 0, myOrder: [] } })
    page.toInvoice(order(status))
    expect(fake.navigation).toEqual([])
  })

  it.each<[string, ScriptedReply]>([
    ['a refusal', { body: { code: 1, msg: '服务繁忙', myOrder: [] } }],
    ['a reply without myOrder', { body: { code: 0, msg: '' } }],
    ['an empty body', { raw: '' }],
    ['no reply', NO_REPLY],
  ])('after %s: empty at first, and the previous list on a later showing; nothing is shown', async (_name, failure) => {
    let answer: ScriptedReply = failure
    const { fake, page } = bill(() => answer)
    page.onShow()
    await settle()
    expect(page.state.myOrder).toEqual([])
    answer = { body: { code: 0, myOrder: [open, invoiced] } }
    page.onShow()
    await settle()
    answer = failure
    page.onShow()
    await settle()
    expect(page.state.myOrder).toEqual([open, invoiced])
    expect([fake.toasts, fake.modals]).toEqual([[], []])
  })

  it('a late reply to an earlier showing does not replace the list of the latest one', async () => {
    let release: (reply: ScriptedReply) => void = () => undefined
    const replies: Array<() => ScriptedReply | Promise<ScriptedReply>> = [
      () => new Promise<ScriptedReply>((resolve) => (release = resolve)),
      () => ({ body: { code: 0, myOrder: [{ ...open, invoiceStatus: 1 }] } }),
    ]
    const { page } = bill(() => replies.shift()!())
    page.onShow()
    page.onShow()
    await settle()
    release({ body: { code: 0, myOrder: [open] } })
    await settle()
    expect(page.state.myOrder).toEqual([{ ...open, invoiceStatus: 1 }])
  })
})
