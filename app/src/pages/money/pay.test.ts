/*
 * Drives the payment page on a fake context: scripted replies answer the prepare and order-state
 * requests, and a queue of outcomes plays the payment sheet. Creating the page already sends the
 * prepare request, so tests that need the parameters await p.prepared before calling confirm. The
 * ending depends on the sheet's report together with the service's order state, and is read back
 * from the recorded dialogs, navigation and user status. The last group fakes timeouts, because
 * the page pauses between its asks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeContext, NO_REPLY, settle, userRecord, type ScriptedReply } from '../../testing/fakeContext'
import { PAYMENT_UNSUPPORTED } from '../../platform/payment/definitions'
import { createPaySuccessPage } from './paySuccess'
import { CONFIRM_DELAY_MS, CONFIRM_TRIES, CONFIRMING_TEXT, createPayPage } from './pay'

/**
 * This reply carries errno where the order-state reply carries code, and its nonce_str, prepay_id
 * and timeStamp differ from the key names of the payment parameters.
 */
const prepared = {
  errno: 0,
  data: { appid: 'wx1', partnerid: '1900000109', prepay_id: 'wx201410272009395522657a690389285100', nonce_str: 'n0nce', timeStamp: '1414561699', sign: 'C380BEC2BFD727A4B6845133519F3AD6' },
}

const orderState = (state: string): ScriptedReply => ({ body: { code: 0, msg: '', data: { orderId: 88, state } } })

/**
 * Each order-state request takes the next entry of states; once they run out it gets no reply,
 * which the page reads as not settled. The user starts at status 1, so a later 2 shows that the
 * success path ran.
 */
async function page(reply: ScriptedReply | (() => Promise<ScriptedReply>), states: ScriptedReply[] = []) {
  const fake = fakeContext({
    path: '/pages/money/pay',
    query: { orderId: '88' },
    signedIn: userRecord({ status: 1 }),
    replies: { 'user/order/wxAppOrder': reply as ScriptedReply, 'user/order/state': () => states.shift() ?? NO_REPLY },
  })
  const p = createPayPage(fake.ctx)
  return { fake, page: p }
}

describe('payment page: preparing', () => {
  it('prepares the order as text and builds the parameters in WeChat Pay\'s order and names', async () => {
    const { fake, page: p } = await page({ body: prepared })
    await p.prepared
    expect(fake.calls[0]).toMatchObject({ method: 'POST', path: 'user/order/wxAppOrder', body: { orderId: '88' } })
    // Compared as text, since toEqual ignores key order and the sheet is handed this JSON.
    expect(JSON.stringify(p.state.orderInfo)).toBe(
      '{"appid":"wx1","noncestr":"n0nce","package":"Sign=WXPay","partnerid":"1900000109","prepayid":"wx201410272009395522657a690389285100","timestamp":"1414561699","sign":"C380BEC2BFD727A4B6845133519F3AD6"}',
    )
    expect(p.state.amount).toBe('130.00')
  })

  // Each row lacks errno 0, the data or both; in the second, errno is undefined and code 0 does
  // not make up for it. The home tab follows only if the dialog resolves to true.
  it.each([
    ['errno not 0', { body: { errno: 1, msg: 'x' } }],
    ['code 0 without errno', { body: { code: 0, data: prepared.data } }],
    ['errno 0 without data', { body: { errno: 0 } }],
  ])('%s: the network dialog, then the home tab', async (_name, reply) => {
    const { fake, page: p } = await page(reply)
    await p.prepared
    expect(fake.modals).toEqual([{ title: '提示', content: '您的网络异常,请重新下单。' }])
    expect(fake.navigation).toEqual([{ kind: 'switchTab', path: '/pages/index/index', query: {} }])
    expect(p.state.orderInfo).toEqual({})
  })

  it('no reply: nothing shown, nothing prepared', async () => {
    const { fake, page: p } = await page(NO_REPLY)
    await p.prepared
    expect([fake.modals, fake.navigation, p.state.orderInfo]).toEqual([[], [], {}])
  })
})

describe('payment page: paying', () => {
  it('a phone app that can\'t pay says so instead of taking it for a cancelled payment', async () => {
    const { fake, page: p } = await page({ body: prepared }, [orderState('paying')])
    await p.prepared
    fake.paymentOutcomes.push({ ok: false, reason: PAYMENT_UNSUPPORTED })
    await p.confirm()
    expect(fake.modals).toEqual([{ title: '提示', content: '当前版本不支持微信支付' }])
    expect(fake.navigation).toEqual([])
  })

  it('a payment before the prepare reply sends "{}" and its failure says so', async () => {
    // This reply never settles, so orderInfo is still the empty object when confirm turns it into
    // text. Awaiting p.prepared here would hang the test.
    const { fake, page: p } = await page(() => new Promise(() => undefined))
    await p.confirm()
    expect(fake.payments).toEqual([{ provider: 'wxpay', orderInfo: '{}' }])
    expect(fake.modals).toEqual([{ title: '提示', content: '您取消了支付。' }])
    expect(fake.navigation).toEqual([])
  })

  it('a success sets status 2 before the dialog, then opens the certification page', async () => {
    const { fake, page: p } = await page({ body: prepared }, [orderState('paid')])
    await p.prepared
    fake.paymentOutcomes.push({ ok: true })
    let statusAtDialog: number | undefined
    // Catches the status at the moment the dialog opens; read after confirm, it would not tell
    // whether the status was set before or after the wait for the user.
    fake.ctx.ui.modal = async (options) => {
      statusAtDialog = fake.session.userInfo?.user.status
      fake.modals.push(options)
      return true
    }
    await p.confirm()
    expect(JSON.parse(fake.payments[0].orderInfo).prepayid).toBe(prepared.data.prepay_id)
    expect(statusAtDialog).toBe(2)
    expect(fake.modals).toEqual([{ title: '提示', content: '购买成功,请前往认证后。' }])
    expect(fake.navigation).toEqual([{ kind: 'open', path: '/pages/userinfo/certificate', query: {} }])
  })

  it('a failed payment can be tried again with the same parameters, and taps during one are ignored', async () => {
    const { fake, page: p } = await page({ body: prepared })
    await p.prepared
    const first = p.confirm()
    // The first call sets paying before it awaits anything, so this one returns without opening a
    // sheet. Of the three calls the first and last pay, hence two payments.
    void p.confirm()
    await first
    await settle()
    await p.confirm()
    expect(fake.payments).toHaveLength(2)
    expect(fake.payments[0]).toEqual(fake.payments[1])
    expect(fake.session.userInfo?.user.status).toBe(1)
  })

  it('the success page leads to the courses in place, or home', () => {
    const fake = fakeContext({ path: '/pages/money/paySuccess' })
    const p = createPaySuccessPage(fake.ctx)
    p.viewOrders()
    p.goHome()
    expect(fake.navigation.map((record) => `${record.kind} ${record.path}`)).toEqual(['replace /pages/user/course', 'switchTab /pages/index/index'])
  })
})

describe('payment page: confirming with the service', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  const paidPath = { modal: '购买成功,请前往认证后。', navigation: ['open /pages/userinfo/certificate'], status: 2 }
  const confirming = { modal: CONFIRMING_TEXT, navigation: [], status: 1 }
  const cancelled = { modal: '您取消了支付。', navigation: [], status: 1 }

  // Columns: name, whether the sheet reports success, the order states as asked, the number of
  // asks, whether loading shows, the ending. A reported success allows one ask at once and
  // CONFIRM_TRIES more, 1 + 3 = 4, so the fifth state of the never-settled row is not reached. A
  // sheet failure gets a single ask, so paid as its second state changes nothing.
  it.each([
    ['a sheet success for a settled order', true, ['paid'], 1, false, paidPath],
    ['a sheet success settled on the second ask', true, ['paying', 'paid'], 2, true, paidPath],
    ['a sheet success settled on the last ask', true, ['paying', 'paying', 'paying', 'paid'], 1 + CONFIRM_TRIES, true, paidPath],
    ['a sheet success never settled', true, ['paying', 'paying', 'paying', 'paying', 'paid'], 1 + CONFIRM_TRIES, true, confirming],
    ['a sheet success with no reply about the order', true, [], 1 + CONFIRM_TRIES, true, confirming],
    ['a sheet success for an order the service refuses', true, ['refused', 'refused', 'refused', 'refused'], 1 + CONFIRM_TRIES, true, confirming],
    ['a sheet failure for a settled order', false, ['paid'], 1, false, paidPath],
    ['a sheet failure for an order not settled', false, ['paying', 'paid'], 1, false, cancelled],
  ])('%s', async (_case, sheetOk, states, asks, loading, expected) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const replies = states.map((state) => (state === 'refused' ? { body: { code: 1, msg: '订单不存在' } } : orderState(state)))
    const { fake, page: p } = await page({ body: prepared }, replies)
    await p.prepared
    fake.paymentOutcomes.push(sheetOk ? { ok: true } : { ok: false, reason: 'cancelled' })
    // Not awaited yet: the faked pauses end only as the loop below moves the clock. Its four steps
    // of 2000 ms outlast the three pauses, and the async form lets each ask finish and start the
    // next pause.
    const done = p.confirm()
    for (let i = 0; i <= CONFIRM_TRIES; i++) await vi.advanceTimersByTimeAsync(CONFIRM_DELAY_MS)
    await done

    const stateCalls = fake.calls.filter((call) => call.path === 'user/order/state')
    expect(stateCalls).toHaveLength(asks)
    expect(stateCalls.map((call) => [call.method, call.body])).toEqual(Array.from({ length: asks }, () => ['POST', { orderId: '88' }]))
    expect(fake.modals).toEqual([{ title: '提示', content: expected.modal }])
    expect(fake.navigation.map((record) => `${record.kind} ${record.path}`)).toEqual(expected.navigation)
    expect(fake.session.userInfo?.user.status).toBe(expected.status)
    expect(fake.loading.length > 0).toBe(loading)
    expect(fake.loadingShown).toBe(false)
  })

  it('waits between the asks, with the loading indicator up, and takes taps during it as the same payment', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { fake, page: p } = await page({ body: prepared }, [orderState('paying'), orderState('paying'), orderState('paid')])
    await p.prepared
    fake.paymentOutcomes.push({ ok: true })
    const done = p.confirm()
    // Moves no time but lets pending promises run: the first ask has come back unpaid and the
    // first pause has begun.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.loadingShown).toBe(true)
    expect(fake.calls.filter((call) => call.path === 'user/order/state')).toHaveLength(1)
    void p.confirm()
    // Stops 1 ms short of the second ask, due at 2000 ms. The next step reaches 5999 ms, past the
    // third ask at 4000 ms.
    await vi.advanceTimersByTimeAsync(CONFIRM_DELAY_MS - 1)
    expect(fake.calls.filter((call) => call.path === 'user/order/state')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2 * CONFIRM_DELAY_MS)
    await done
    expect(fake.payments).toHaveLength(1)
    expect(fake.loadingShown).toBe(false)
    expect(fake.navigation.map((record) => `${record.kind} ${record.path}`)).toEqual(['open /pages/userinfo/certificate'])
  })
})
