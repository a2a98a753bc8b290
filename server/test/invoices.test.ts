/*
 * Drives the payment record and invoice routes of a built app and checks both the replies and the
 * rows kept in the `invoices` table. An order is submitted, prepared and settled in the sandbox;
 * only then can a form built on `companyForm` be sent for it, after which the order list and the
 * table are read back. The tests of a group share one app and its database, so nearly all of them
 * make their own user and order. Two groups switch the demo data off, while the last one relies on
 * it.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { chinaTime } from '../src/routes/orders.js'
import { centsOf } from '../src/routes/invoices.js'
import { build, createUserWithSession, HOUR, prepareOrder, session, submitOrder, testClock } from './helper.js'

/** A paid order of the course by the token's user, settled through the sandbox; answers its id. */
async function paidOrder(app: FastifyInstance, token: string, course = '34'): Promise<number> {
  // The three steps can't change places: preparing needs the order id, and settling names the
  // payment by the `prepay_id` that preparing answers.
  const orderId = await submitOrder(app, token, course)
  const { prepay_id } = await prepareOrder(app, token, orderId)
  const settled = (await session(app, token, 'POST', 'order/sandboxSettle', { prepayid: prepay_id })).json()
  // A failed settlement stops the test here; otherwise it would show up later as a puzzling
  // mismatch, such as an invoice refused for an unpaid order.
  if (settled.code !== 0) throw new Error(`the order was not settled: ${settled.msg}`)
  return orderId
}

/**
 * Checks only the HTTP status; the `code` inside the body is left to the caller to compare.
 */
async function myOrders(app: FastifyInstance, token: string) {
  const res = await session(app, token, 'GET', 'order/getOrder')
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * A form that is accepted as it stands for a paid order of 130.00. Tests spread their one change
 * over it, so a refusal can be put down to that change. A course with another price would need its
 * own `money`.
 */
const companyForm = (orderId: number | string) => ({
  orderId: String(orderId),
  type: 1,
  invoiceRise: '某某运输有限公司',
  payId: '91110000600037341L',
  remarks: '培训费',
  money: '130.00',
  email: 'finance@example.com',
})

/**
 * The body is `unknown` so that tests can also send forms with wrong types or missing fields.
 */
const apply = (app: FastifyInstance, token: string, body: unknown) => session(app, token, 'POST', 'invoice/apply', body)

/**
 * Reads the table past the routes and without filtering by user, so a row wrongly kept under
 * somebody else's name would be found too.
 */
async function invoiceRows(app: FastifyInstance, orderId: number) {
  return app.db.selectFrom('invoices').selectAll().where('order_id', '=', orderId).execute()
}

describe('payment records', async () => {
  const clock = testClock('2025-03-01T08:00:00Z')
  // The app takes its time from the test clock, which makes payment times exact: 08:00 UTC is
  // shown as 16:00 in China. The clock is shared by the group, so an advance in one test stays in
  // force for those after it.
  const app = await build({ seedDemoData: false }, { now: clock.now })

  it('lists only the paid orders of the user, newest payment first, as the app reads them', async () => {
    const { token } = await createUserWithSession(app, { status: 1 })
    const { token: other } = await createUserWithSession(app, { status: 1 })
    const first = await paidOrder(app, token, '35')
    // Sets the two payments apart, at 16:00 and 18:00 China time, so that their order in the list
    // is settled by time and not by chance.
    clock.advance(2 * HOUR)
    const second = await paidOrder(app, token, '33')
    // This unpaid order and the other user's paid one below are the two that must be absent from
    // the list.
    await submitOrder(app, token, '22')
    await paidOrder(app, other, '34')

    expect(await myOrders(app, token)).toEqual({
      code: 0,
      msg: '',
      myOrder: [
        { id: second, course: '出租车从业人员继续教育课程', payTime: '2025-03-01 18:00:00', price: '130.00', invoiceStatus: 0 },
        { id: first, course: '普货运输从业人员继续教育课程', payTime: '2025-03-01 16:00:00', price: '130.00', invoiceStatus: 0 },
      ],
    })
  })

  it('is an empty list for a user without paid orders', async () => {
    const { token } = await createUserWithSession(app, { status: 1 })
    await submitOrder(app, token, '34')
    expect(await myOrders(app, token)).toEqual({ code: 0, msg: '', myOrder: [] })
  })

  it('marks an order invoiced once its invoice is asked for', async () => {
    const { token } = await createUserWithSession(app, { status: 1 })
    const orderId = await paidOrder(app, token, '22')
    expect((await apply(app, token, companyForm(orderId))).json()).toEqual({ code: 0, msg: '' })
    expect((await myOrders(app, token)).myOrder).toEqual([expect.objectContaining({ id: orderId, invoiceStatus: 1 })])
  })

  it('answers nothing without a session', async () => {
    const res = await app.inject({ method: 'GET', url: '/t_learning/user/order/getOrder' })
    expect([res.statusCode, res.json()]).toEqual([401, { code: 401, msg: '登录已过期，请重新登录' }])
  })

  // The shift is eight hours and may carry into the next day, month and year: 16:30:05 UTC on 31
  // December becomes 00:30:05 on 1 January. Text that is no time gives an empty string instead of
  // an exception.
  it.each([
    ['2025-03-01T08:00:00.000Z', '2025-03-01 16:00:00'],
    ['2025-12-31T16:30:05.000Z', '2026-01-01 00:30:05'],
    ['not a time', ''],
  ])('shows %s as %o', (iso, shown) => {
    expect(chinaTime(iso)).toBe(shown)
  })
})

describe('asking for an invoice', async () => {
  const app = await build({ seedDemoData: false })

  // Gives each test a fresh user with one paid order. An order takes a single invoice, so sharing
  // one between tests would make them depend on their sequence.
  async function buyer() {
    const { user, token } = await createUserWithSession(app, { status: 1 })
    return { user, token, orderId: await paidOrder(app, token, '34') }
  }

  it('of kind 1 keeps the invoice with its taxpayer number, cleaned, for the order\'s amount', async () => {
    const { user, token, orderId } = await buyer()
    // The blanks around the three values must be trimmed and the final `l` of the taxpayer number
    // raised to `L`, while the amount text 130.00 is stored as 13000 cents.
    const res = await apply(app, token, { ...companyForm(orderId), invoiceRise: ' 某某运输有限公司 ', payId: ' 91110000600037341l ', email: ' finance@example.com ' })
    expect([res.statusCode, res.json()]).toEqual([200, { code: 0, msg: '' }])
    expect(await invoiceRows(app, orderId)).toEqual([
      expect.objectContaining({
        user_id: user.id,
        title_type: 1,
        title: '某某运输有限公司',
        tax_id: '91110000600037341L',
        content: '培训费',
        amount_cents: 13000,
        email: 'finance@example.com',
      }),
    ])
  })

  it('of kind 2 keeps no taxpayer number, whatever the hidden field held', async () => {
    const { token, orderId } = await buyer()
    // `left over` would break the format rule for kind 1, so its acceptance shows that the number
    // is neither checked nor stored for kind 2. Empty content is allowed as well.
    const res = await apply(app, token, { ...companyForm(orderId), type: 2, invoiceRise: '张三', payId: 'left over', remarks: '' })
    expect(res.json()).toEqual({ code: 0, msg: '' })
    expect(await invoiceRows(app, orderId)).toEqual([expect.objectContaining({ title_type: 2, title: '张三', tax_id: '', content: '' })])
  })

  // Amounts are compared by value, not as text: all four spellings come to 13000 cents.
  it.each(['130.00', '130', '130.0', ' 130.00 '])('takes the amount %o as the order\'s 130.00', async (money) => {
    const { token, orderId } = await buyer()
    expect((await apply(app, token, { ...companyForm(orderId), money })).json()).toEqual({ code: 0, msg: '' })
  })

  // One missing decimal is filled up, so 0.5 gives 50. A third decimal, a sign or an exponent
  // gives `null` and is not rounded or interpreted.
  it.each([
    ['130.00', 13000],
    ['0.5', 50],
    ['7', 700],
    ['130.001', null],
    ['-130', null],
    ['1e4', null],
    ['', null],
  ])('reads the amount %o as %o cents', (text, cents) => {
    expect(centsOf(text)).toBe(cents)
  })

  it('refuses the order of another user as unknown, and keeps nothing', async () => {
    const { orderId } = await buyer()
    const { token: stranger } = await createUserWithSession(app)
    // The answer is the same as for an id that does not exist, so it does not reveal that the
    // order belongs to someone else.
    expect((await apply(app, stranger, companyForm(orderId))).json()).toEqual({ code: 1, msg: '订单不存在' })
    expect(await invoiceRows(app, orderId)).toEqual([])
  })

  it('refuses an unpaid order', async () => {
    const { token } = await createUserWithSession(app, { status: 1 })
    const orderId = await submitOrder(app, token, '35')
    expect((await apply(app, token, companyForm(orderId))).json()).toEqual({ code: 1, msg: '订单尚未支付，不能开票' })
    expect(await invoiceRows(app, orderId)).toEqual([])
  })

  it('refuses a second invoice of an order, and keeps the first as it was', async () => {
    const { token, orderId } = await buyer()
    expect((await apply(app, token, companyForm(orderId))).json()).toEqual({ code: 0, msg: '' })
    // Kind and title differ from the first request, so an overwrite would be visible in the row
    // compared below.
    const second = await apply(app, token, { ...companyForm(orderId), type: 2, invoiceRise: '张三' })
    expect(second.json()).toEqual({ code: 1, msg: '该订单已开票' })
    expect(await invoiceRows(app, orderId)).toEqual([expect.objectContaining({ title_type: 1, title: '某某运输有限公司' })])
  })

  it('of two requests for one order at the same time takes one', async () => {
    const { token, orderId } = await buyer()
    const replies = await Promise.all([apply(app, token, companyForm(orderId)), apply(app, token, companyForm(orderId))])
    // Either request may win, so the replies are sorted by `code` before they are compared.
    expect(replies.map((res) => res.json()).sort((a, b) => a.code - b.code)).toEqual([
      { code: 0, msg: '' },
      { code: 1, msg: '该订单已开票' },
    ])
    expect(await invoiceRows(app, orderId)).toHaveLength(1)
  })

  // Calls the repository directly, past the checks of the route. A duplicate must come back as
  // `false`, not as an exception, and the changed title shows whether the first row was touched.
  it('is kept once per order by the store itself, whoever checked before', async () => {
    const { user, orderId } = await buyer()
    const invoice = { orderId, userId: user.id, titleType: 2 as const, title: '张三', taxId: '', content: '', amountCents: 13000, email: 'a@example.com' }
    expect(await app.repos.invoices.create(invoice)).toBe(true)
    expect(await app.repos.invoices.create({ ...invoice, title: '李四' })).toBe(false)
    expect(await invoiceRows(app, orderId)).toEqual([expect.objectContaining({ title: '张三' })])
  })

  // The sign is one character but three bytes in UTF-8, so a limit counted in bytes would already
  // refuse the longest permitted texts.
  const long = (n: number) => '运'.repeat(n)

  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown order id', { orderId: '999999' }, '订单不存在'],
    ['an order id that is no number', { orderId: 'abc' }, '订单不存在'],
    ['an empty order id', { orderId: '' }, '订单不存在'],
    ['another amount', { money: '1.00' }, '发票金额与订单金额不符'],
    ['one cent more', { money: '130.01' }, '发票金额与订单金额不符'],
    ['an amount that is no number', { money: '一百三十' }, '发票金额与订单金额不符'],
    ['an empty amount', { money: '' }, '发票金额与订单金额不符'],
    ['a blank title', { invoiceRise: '   ' }, '发票抬头不可为空'],
    ['a title of 101 characters', { invoiceRise: long(101) }, '发票抬头不能超过100个字'],
    ['kind 1 without taxpayer number', { payId: '' }, '税号不可为空'],
    ['kind 1 with a blank taxpayer number', { payId: '  ' }, '税号不可为空'],
    ['kind 1 without the field at all', { payId: undefined }, '税号不可为空'],
    ['a taxpayer number too short', { payId: '12345' }, '税号格式有误，应为15至20位数字或大写字母'],
    ['a taxpayer number with other signs', { payId: '9111-0000-6000-3734' }, '税号格式有误，应为15至20位数字或大写字母'],
    ['content of 201 characters', { remarks: long(201) }, '发票内容不能超过200个字'],
    ['an empty e-mail address', { email: '' }, '邮箱不可为空'],
    ['an e-mail address without @', { email: 'finance.example.com' }, '邮箱格式有误'],
    ['an e-mail address without domain', { email: 'finance@example' }, '邮箱格式有误'],
    ['an e-mail address with a blank inside', { email: 'fin ance@example.com' }, '邮箱格式有误'],
    ['an e-mail address of 255 characters', { email: `${'a'.repeat(243)}@example.com` }, '邮箱格式有误'],
  ])('refuses %s and keeps nothing', async (_case, change, msg) => {
    const { token, orderId } = await buyer()
    const res = await apply(app, token, { ...companyForm(orderId), ...change })
    expect([res.statusCode, res.json()]).toEqual([200, { code: 1, msg }])
    expect(await invoiceRows(app, orderId)).toEqual([])
    // The buyer has just this one order, so the first entry is the refused one; it must still
    // count as not invoiced.
    expect((await myOrders(app, token)).myOrder[0].invoiceStatus).toBe(0)
  })

  it('takes a title of 100 and content of 200 characters', async () => {
    const { token, orderId } = await buyer()
    expect((await apply(app, token, { ...companyForm(orderId), invoiceRise: long(100), remarks: long(200) })).json()).toEqual({ code: 0, msg: '' })
  })

  // These requests fail on their shape and get status 400 with the name of the field. The title
  // has two bounds: 101 characters bring the worded refusal above, 1001 bring this one. A field
  // set to `undefined` drops out of the JSON body and so counts as missing.
  it.each<[string, Record<string, unknown>, string]>([
    ['a third kind', { type: 3 }, '请求参数有误：字段 type 的值不符合要求'],
    ['the kind as a word', { type: 'company' }, '请求参数有误：字段 type 应为整数'],
    ['no e-mail field', { email: undefined }, '请求参数有误：缺少字段 email'],
    ['no amount field', { money: undefined }, '请求参数有误：缺少字段 money'],
    ['a title past every bound', { invoiceRise: long(1001) }, '请求参数有误：字段 invoiceRise 的值不符合要求'],
  ])('answers 400 to %s', async (_case, change, msg) => {
    const { token, orderId } = await buyer()
    const res = await apply(app, token, { ...companyForm(orderId), ...change })
    expect([res.statusCode, res.json()]).toEqual([400, { code: 400, msg }])
    expect(await invoiceRows(app, orderId)).toEqual([])
  })

  it('takes nothing without a session', async () => {
    const { orderId } = await buyer()
    // The form is valid and the order is paid, so the absent session is the only ground for
    // refusal.
    const res = await app.inject({ method: 'POST', url: '/t_learning/user/invoice/apply', payload: companyForm(orderId) })
    expect(res.statusCode).toBe(401)
    expect(await invoiceRows(app, orderId)).toEqual([])
  })
})

describe('the demo account', async () => {
  const app = await build()

  it('has paid for the four courses, and one of the orders has its invoice already', async () => {
    const demo = await app.repos.users.findByAccount(app.settings.demoPhone)
    if (!demo) throw new Error('no demo account')
    // Opens the session straight in the repository, so the test needs no login.
    const token = await app.repos.sessions.create(demo.id)
    const { myOrder } = await myOrders(app, token)
    // Both sides are sorted, since the sequence of the demo orders is not what is tested.
    expect(myOrder.map((order: { course: string }) => order.course).sort()).toEqual(
      ['旅客运输', '普货运输', '危货运输', '出租车'].map((name) => `${name}从业人员继续教育课程`).sort(),
    )
    expect(myOrder.map((order: { invoiceStatus: number }) => order.invoiceStatus).sort()).toEqual([0, 0, 0, 1])
    const open = myOrder.find((order: { invoiceStatus: number }) => order.invoiceStatus === 0)
    // The price shown in the order list is sent back unchanged as the amount, so the two formats
    // have to agree. This uses up one of the three open demo orders.
    expect((await apply(app, token, { ...companyForm(open.id), money: open.price })).json()).toEqual({ code: 0, msg: '' })
  })
})
