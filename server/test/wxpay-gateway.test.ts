// The unified order and the order query against a fake WeChat Pay on loopback that
// speaks its API v2: signed XML both ways, signed here by the rule and not by the
// service's own code.

import { createHash } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { PaymentGatewayError, unifiedOrderGateway } from '../src/payments/gateway.js'
import { build, cleanUp, createUserWithSession, joinState, PRODUCTION_SETTINGS, PRODUCTION_WXPAY, session, submitOrder } from './helper.js'

/**
 * Taken from the settings the production app is built with, so the fake and the service sign with
 * the same key.
 */
const MERCHANT = { appId: PRODUCTION_WXPAY.wxpayAppId, mchId: PRODUCTION_WXPAY.wxpayMchId, apiKey: PRODUCTION_WXPAY.wxpayApiKey }

/**
 * Leaves out `sign` and empty fields, sorts the rest by name, joins them as name=value with &,
 * appends the key and takes the MD5 in upper-case hex. For example b=2, a=1 and an empty c with
 * the key K hash the text a=1&b=2&key=K.
 */
function sign(fields: Record<string, string>, key: string = MERCHANT.apiKey): string {
  const text = Object.keys(fields)
    .filter((name) => name !== 'sign' && fields[name] !== '')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')
  return createHash('md5').update(`${text}&key=${key}`, 'utf8').digest('hex').toUpperCase()
}

/**
 * Values go into CDATA without escaping, so a value must not contain the sequence that ends a
 * CDATA section.
 */
function xml(fields: Record<string, string>): string {
  return `<xml>${Object.entries(fields)
    .map(([name, value]) => `<${name}><![CDATA[${value}]]></${name}>`)
    .join('')}</xml>`
}

function readXml(text: string): Record<string, string> {
  const fields: Record<string, string> = {}
  // Matches elements that hold CDATA or plain text. The outer element is passed over because
  // another tag follows its opening tag; only an empty one would match, which the check on `name`
  // catches. For plain text `cdata` is undefined, so `??` falls through to `plain`, while an empty
  // CDATA stays an empty text.
  for (const [, name, cdata, plain] of text.matchAll(/<(\w+)>(?:<!\[CDATA\[([\s\S]*?)\]\]>|([^<]*))<\/\1>/g)) {
    if (name !== 'xml') fields[name] = cdata ?? plain
  }
  return fields
}

/**
 * `hang` stands for a call that is received but never answered, which drives the caller into its
 * timeout.
 */
type Answer = Record<string, string> | 'hang'
type Behaviour = (path: string, request: Record<string, string>) => Answer

/** A fake WeChat Pay: answers each call by `behave`, signed with the merchant key unless the answer carries its own sign. */
async function fakeWxpay() {
  const calls: { path: string; fields: Record<string, string>; validSign: boolean }[] = []
  // Fails until a case sets its own behaviour, so a forgotten setup shows up as a refused call and
  // not as a false success.
  let behave: Behaviour = () => ({ return_code: 'FAIL', return_msg: 'not set up' })
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let body = ''
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')))
    req.on('end', () => {
      const fields = readXml(body)
      const path = req.url ?? ''
      // A bad signature is recorded and not refused, so a case can assert on it directly. The
      // `sign` function skips the `sign` field, so the received fields can be passed in whole.
      calls.push({ path, fields, validSign: fields.sign === sign(fields) })
      const answer = behave(path, fields)
      // The response stays open on purpose: no status, no body, no end.
      if (answer === 'hang') return
      // The test is for the presence of `sign`, not for its value, so an empty `sign` goes out as
      // it is and can play an unsigned answer.
      const signed = 'sign' in answer ? answer : { ...answer, sign: sign(answer) }
      res.writeHead(200, { 'content-type': 'text/xml' }).end(xml(signed))
    })
  })
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  // Calls left hanging keep their connections open, and `close` would not call back while they
  // last; they are cut first.
  afterAll(() => {
    server.closeAllConnections()
    return new Promise<void>((resolve) => server.close(() => resolve()))
  })
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    calls,
    // Replaces the variable the request handler reads, so the new behaviour holds from the next
    // call on, and stays until it is replaced again.
    behave(fn: Behaviour) {
      behave = fn
    },
  }
}

const merchantFields = { return_code: 'SUCCESS', return_msg: 'OK', appid: MERCHANT.appId, mch_id: MERCHANT.mchId, nonce_str: 'IITRi8Iabbblz1Jc' }

const prepared = (prepayId = 'wx201411101639507cbf6ffd8b0779950874') => ({ ...merchantFields, result_code: 'SUCCESS', trade_type: 'APP', prepay_id: prepayId })

/**
 * Echoes the order number of the request, as the service checks it. Order 17 in state SUCCESS gets
 * the transaction id 4200017; in other states the id is empty and so stays out of the signature.
 */
function queried(request: Record<string, string>, tradeState: string, totalFee = '13000') {
  return {
    ...merchantFields,
    result_code: 'SUCCESS',
    out_trade_no: request.out_trade_no,
    trade_state: tradeState,
    total_fee: totalFee,
    transaction_id: tradeState === 'SUCCESS' ? `42000${request.out_trade_no}` : '',
  }
}

/**
 * One server serves the whole file, so its behaviour carries over from case to case, and each case
 * that reaches it sets its own first.
 */
const fake = await fakeWxpay()
beforeEach(() => {
  // Empties the array in place: the server keeps pushing to this same array, and a new one would
  // never fill.
  fake.calls.length = 0
})

const ORDER = { outTradeNo: '17', amountCents: 13000, description: '旅客运输从业人员继续教育课程' }
const NOTIFY_URL = 'https://pay.tarnwick.example.com/t_learning/pay/wxNotify'

describe('the unified order adapter', () => {
  // 300 ms keeps the case without an answer short.
  const gateway = unifiedOrderGateway(MERCHANT, { baseUrl: fake.url, notifyUrl: NOTIFY_URL, timeoutMs: 300 })

  it('posts a signed APP order and answers the prepay_id of a signed answer', async () => {
    fake.behave(() => prepared('wx-prepay-1'))
    await expect(gateway.prepare(ORDER)).resolves.toEqual({ prepayId: 'wx-prepay-1' })
    expect(fake.calls).toHaveLength(1)
    const [{ path, fields, validSign }] = fake.calls
    expect(path).toBe('/pay/unifiedorder')
    expect(validSign).toBe(true)
    // The amount travels in cents as text: 13000 is 130 yuan.
    expect(fields).toMatchObject({
      appid: MERCHANT.appId,
      mch_id: MERCHANT.mchId,
      body: ORDER.description,
      out_trade_no: '17',
      total_fee: '13000',
      notify_url: NOTIFY_URL,
      trade_type: 'APP',
    })
    expect(fields.nonce_str).toMatch(/^\w{1,32}$/)
    // `ORDER` names no client address, so the loopback address is sent in its place.
    expect(fields.spbill_create_ip).toBe('127.0.0.1')
  })

  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8::1', '2001:db8::1'],
    ['', '127.0.0.1'],
    ['not an address', '127.0.0.1'],
  ])('tells WeChat Pay the payer at %j as %s', async (address, expected) => {
    fake.behave(() => prepared())
    await gateway.prepare({ ...ORDER, clientIp: address })
    expect(fake.calls[0].fields.spbill_create_ip).toBe(expected)
  })

  // The fake signs an answer without a `sign` field correctly, so the answers of another merchant
  // and without prepay_id pass the signature check and must be caught by checks of their own. The
  // wrong signature covers the very same fields and differs only in the key.
  it.each<[string, Behaviour, RegExp]>([
    ['a refused order', () => ({ ...merchantFields, result_code: 'FAIL', err_code: 'ORDERPAID', err_code_des: '该订单已支付' }), /ORDERPAID/],
    ['a failed call', () => ({ return_code: 'FAIL', return_msg: '签名错误' }), /签名错误/],
    ['an answer with a wrong signature', () => ({ ...prepared(), sign: sign(prepared(), 'another-key') }), /signature/],
    ['an answer without a signature', () => ({ ...prepared(), sign: '' }), /signature/],
    ['an answer of another merchant', () => ({ ...prepared(), mch_id: '1999999999' }), /another merchant/],
    ['an answer without prepay_id', () => ({ ...prepared(), prepay_id: '' }), /prepay_id/],
    ['no answer in time', () => 'hang', /did not answer/],
  ])('refuses %s with a PaymentGatewayError that shows no key', async (_case, behave, message) => {
    fake.behave(behave)
    // One call, looked at three times; calling `prepare` in each expectation would post three
    // orders.
    const preparing = gateway.prepare(ORDER)
    await expect(preparing).rejects.toThrow(PaymentGatewayError)
    await expect(preparing).rejects.toThrow(message)
    await expect(preparing).rejects.not.toThrow(MERCHANT.apiKey)
  })

  // An order unknown to WeChat Pay counts as not paid and does not raise an error, so callers
  // treat it like one still waiting for its payment.
  it.each<[string, Behaviour, unknown]>([
    ['paid', (_path, request) => queried(request, 'SUCCESS'), { paid: true, totalFee: '13000', transactionId: '4200017' }],
    ['not paid', (_path, request) => queried(request, 'NOTPAY'), { paid: false, tradeState: 'NOTPAY' }],
    ['unknown to WeChat Pay', () => ({ ...merchantFields, result_code: 'FAIL', err_code: 'ORDERNOTEXIST' }), { paid: false, tradeState: 'NOTPAY' }],
  ])('queries an order that is %s', async (_case, behave, expected) => {
    fake.behave(behave)
    await expect(gateway.query('17')).resolves.toEqual(expected)
    expect(fake.calls[0]).toMatchObject({ path: '/pay/orderquery', validSign: true, fields: { out_trade_no: '17' } })
  })

  it('refuses a query answered for another order', async () => {
    // The answer carries a valid signature, so only comparing the order number keeps the payment
    // of order 18 from settling order 17.
    fake.behave((_path, request) => ({ ...queried(request, 'SUCCESS'), out_trade_no: '18' }))
    await expect(gateway.query('17')).rejects.toThrow(/another order/)
  })
})

describe('payments in production', async () => {
  // The app reads the time through a closure over this variable, so assigning to it moves the
  // app's clock in the middle of a case.
  let clock = new Date('2025-03-01T08:00:00Z')
  const app = await build(
    {
      ...PRODUCTION_SETTINGS,
      wxpayGatewayUrl: fake.url,
      wxpayTimeoutMs: 300,
      wxpaySweepSeconds: 0,
    },
    { now: () => clock },
  )
  cleanUp(() => vi.restoreAllMocks())

  let prepayCounter = 0
  /** A buyer with an order whose payment is prepared at WeChat Pay. */
  async function preparedOrder() {
    const { token } = await createUserWithSession(app, { status: 1 })
    const orderId = await submitOrder(app, token, '33')
    // The counter goes up when the fake is called, not when the behaviour is set, so the
    // expectation below already reads the new number: the first order gets wx-prepay-1 and is
    // compared with 1.
    fake.behave(() => prepared(`wx-prepay-${++prepayCounter}`))
    const body = (await session(app, token, 'POST', 'order/wxAppOrder', { orderId: String(orderId) })).json()
    expect(body).toMatchObject({ errno: 0, data: { prepay_id: `wx-prepay-${prepayCounter}` } })
    return { token, orderId }
  }

  const state = async (token: string, orderId: number) => (await session(app, token, 'POST', 'order/state', { orderId: String(orderId) })).json()

  it('refuses the payment with a clear message, not a 5xx, when WeChat Pay refuses the order or does not answer', async () => {
    const { token } = await createUserWithSession(app, { status: 1 })
    const orderId = await submitOrder(app, token, '33')
    // The same order is tried twice, once refused and once left unanswered. Both end in a 200 with
    // `errno` 1, which the client can show as a message.
    for (const behave of [() => ({ ...merchantFields, result_code: 'FAIL', err_code: 'SYSTEMERROR' }), () => 'hang' as const]) {
      fake.behave(behave)
      const res = await session(app, token, 'POST', 'order/wxAppOrder', { orderId: String(orderId) })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ errno: 1, msg: '支付服务暂不可用，请稍后再试' })
    }
    // Neither failure may leave a prepay id behind, or the order would look prepared without a
    // payment at WeChat Pay.
    expect((await app.repos.orders.findById(orderId))?.prepayId).toBeNull()
  })

  it('answers the state of an order: unpaid before it is prepared, paying while WeChat Pay has no payment', async () => {
    const { token } = await createUserWithSession(app, { status: 1 })
    const orderId = await submitOrder(app, token, '33')
    expect(await state(token, orderId)).toEqual({ code: 0, msg: '', data: { orderId, state: 'unpaid' } })
    // Without a prepared payment there is nothing to ask about, so the state comes from the order
    // alone.
    expect(fake.calls).toHaveLength(0)

    // From here to the end of the case this name hides the helper function `prepared`;
    // `preparedOrder` still uses the outer one.
    const prepared = await preparedOrder()
    fake.behave((_path, request) => queried(request, 'USERPAYING'))
    expect(await state(prepared.token, prepared.orderId)).toMatchObject({ code: 0, data: { state: 'paying' } })
    // A query without an answer leaves the state at paying: not knowing is neither an error for
    // the client nor a reason to call the order unpaid.
    fake.behave(() => 'hang')
    expect(await state(prepared.token, prepared.orderId)).toMatchObject({ code: 0, data: { state: 'paying' } })
  })

  it("refuses the state of another user's order or of no order", async () => {
    const { orderId } = await preparedOrder()
    const other = await createUserWithSession(app)
    // A foreign order and a missing one get the same answer, so a user cannot find out which order
    // numbers exist.
    for (const id of [orderId, 999999]) expect(await state(other.token, id)).toEqual({ code: 1, msg: '订单不存在' })
  })

  it('settles by the query a payment whose notification never comes', async () => {
    const { token, orderId } = await preparedOrder()
    fake.behave((_path, request) => queried(request, 'SUCCESS'))
    expect(await state(token, orderId)).toEqual({ code: 0, msg: '', data: { orderId, state: 'paid' } })
    expect(await app.repos.orders.findById(orderId)).toMatchObject({ status: 'paid', transactionId: `42000${orderId}` })
    // Settling does more than mark the order: the buyer's join state for 33 becomes 1 as well.
    expect(await joinState(app, token, 33)).toBe(1)
    // Settled: WeChat Pay is not asked again.
    const asked = fake.calls.length
    expect(await state(token, orderId)).toMatchObject({ data: { state: 'paid' } })
    expect(fake.calls).toHaveLength(asked)
  })

  it('settles once when the notification and the query race', async () => {
    const { token, orderId } = await preparedOrder()
    fake.behave((_path, request) => queried(request, 'SUCCESS'))
    const info = vi.spyOn(app.log, 'info')
    const notification = { ...queried({ out_trade_no: String(orderId) }, 'SUCCESS'), trade_type: 'APP', openid: 'o1', time_end: '20250301080000' }
    // Two state queries and the notification start together, and each of them brings the news that
    // the order is paid. The log line `order paid` serves as the count: exactly one of the three
    // may settle, and the others must still answer normally.
    const [stated, notified] = await Promise.all([
      state(token, orderId),
      app.inject({ method: 'POST', url: '/t_learning/pay/wxNotify', headers: { 'content-type': 'text/xml' }, payload: xml({ ...notification, sign: sign(notification) }) }),
      state(token, orderId),
    ])
    expect(stated).toMatchObject({ data: { state: 'paid' } })
    expect(notified.body).toContain('SUCCESS')
    expect(info.mock.calls.filter(([, message]) => message === 'order paid')).toHaveLength(1)
    expect(await joinState(app, token, 33)).toBe(1)
  })

  it('refuses and logs a paid answer of another amount', async () => {
    const { token, orderId } = await preparedOrder()
    // A correctly signed answer that reports 1 cent paid for an order of 13000. The signature
    // alone is not enough; the amount has to match before the order is settled.
    fake.behave((_path, request) => queried(request, 'SUCCESS', '1'))
    const warn = vi.spyOn(app.log, 'warn')
    expect(await state(token, orderId)).toMatchObject({ data: { state: 'paying' } })
    expect((await app.repos.orders.findById(orderId))?.status).toBe('unpaid')
    expect(warn).toHaveBeenCalledWith({ orderId, via: 'query' }, 'WeChat Pay reports another amount than the order')
  })

  it('sweeps orders prepared a minute to a day ago, and settles those WeChat Pay reports paid', async () => {
    // Orders left from other cases are settled or refused here too; only these three are looked at.
    clock = new Date('2025-03-02T07:00:00Z')
    // Seen from the time of the sweep, this order was prepared 25 hours ago, `due` one hour ago
    // and `fresh` just now, so only `due` falls between a minute and a day.
    const old = await preparedOrder()
    clock = new Date('2025-03-03T07:00:00Z')
    const due = await preparedOrder()
    clock = new Date('2025-03-03T08:00:00Z')
    const fresh = await preparedOrder()
    // Preparing an order also sends its number to the fake, so those calls are dropped here;
    // otherwise `old` and `fresh` would appear as asked about.
    fake.calls.length = 0
    fake.behave((_path, request) => queried(request, 'SUCCESS'))

    await app.payments.sweep()
    const asked = fake.calls.map((call) => call.fields.out_trade_no)
    expect(asked).toContain(String(due.orderId))
    expect(asked).not.toContain(String(old.orderId))
    expect(asked).not.toContain(String(fresh.orderId))
    expect((await app.repos.orders.findById(due.orderId))?.status).toBe('paid')
    expect((await app.repos.orders.findById(old.orderId))?.status).toBe('unpaid')
    expect((await app.repos.orders.findById(fresh.orderId))?.status).toBe('unpaid')

    // A second pass finds nothing more to settle.
    await expect(app.payments.sweep()).resolves.toBe(0)
  })
})

describe('the sweep of a production service', () => {
  it('runs on its own every WXPAY_SWEEP_SECONDS, and stops when the service closes', async () => {
    // Only the app's idea of the time is set by hand. The pause between sweeps runs in real time,
    // which is why the expectations below wait and poll.
    let clock = new Date('2025-04-01T08:00:00Z')
    const app = await build(
      {
        ...PRODUCTION_SETTINGS,
        wxpayGatewayUrl: fake.url,
        wxpaySweepSeconds: 1,
      },
      { now: () => clock },
    )
    const { token } = await createUserWithSession(app, { status: 1 })
    const orderId = await submitOrder(app, token, '33')
    fake.behave(() => prepared('wx-prepay-swept'))
    expect((await session(app, token, 'POST', 'order/wxAppOrder', { orderId: String(orderId) })).json()).toMatchObject({ errno: 0 })
    // Five minutes on, the order is past the minute it must be old before a sweep looks at it.
    clock = new Date('2025-04-01T08:05:00Z')
    fake.behave((_path, request) => queried(request, 'SUCCESS'))

    await vi.waitFor(async () => expect((await app.repos.orders.findById(orderId))?.status).toBe('paid'), { timeout: 5000, interval: 100 })
    expect(await joinState(app, token, 33)).toBe(1)

    // An order WeChat Pay keeps reporting unpaid is asked about at every pass, until the close.
    const other = await createUserWithSession(app, { status: 1 })
    const pending = await submitOrder(app, other.token, '33')
    fake.behave(() => prepared('wx-prepay-pending'))
    await session(app, other.token, 'POST', 'order/wxAppOrder', { orderId: String(pending) })
    // Moved again for the second order, which was prepared at the previous clock time and would
    // stay too fresh without this.
    clock = new Date('2025-04-01T08:10:00Z')
    fake.behave((_path, request) => queried(request, 'NOTPAY'))
    const askedAbout = () => fake.calls.filter((call) => call.fields.out_trade_no === String(pending)).length
    await vi.waitFor(() => expect(askedAbout()).toBeGreaterThanOrEqual(2), { timeout: 5000, interval: 100 })

    await app.close()
    const asked = fake.calls.length
    // Longer than the one-second interval, so a timer that survived the close would have fired and
    // added a call by now.
    await new Promise((resolve) => setTimeout(resolve, 1500))
    expect(fake.calls).toHaveLength(asked)
  })
})
