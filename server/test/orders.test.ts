/*
 * Follows an order through the HTTP endpoints from submission to payment, and checks the refusals
 * at each step. Submitting creates an unpaid order, preparing gives it a prepayment id, and
 * settling that id in the sandbox marks it paid, joins the course and may raise the user's status.
 * Each group builds its own app, with a fixed clock or a failing gateway where the test needs one.
 * The tests of a group share a database, so they create fresh users and look mainly at the rows of
 * those users.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { PaymentGateway } from '../src/payments/gateway.js'
import { DEVELOPMENT_WXPAY } from '../src/settings.js'
import { build, createUserWithSession, joinState, prepareOrder, session, submitOrder, testClock } from './helper.js'

/**
 * The join state and the order submission both refuse an unknown course with exactly this body.
 */
const NO_COURSE = { code: 1, msg: '课程不存在' }
const COURSES = [34, 35, 22, 33]

describe('the join state', async () => {
  const app = await build()

  it('is 0 for every course before a purchase, and 1 for the bought course only after its settlement', async () => {
    const { token } = await createUserWithSession(app, { status: 1 })
    const { token: other } = await createUserWithSession(app, { status: 1 })
    // All four courses start at 0, so the 1 found after settlement can come only from the
    // purchase.
    for (const course of COURSES) expect(await joinState(app, token, course)).toBe(0)

    const orderId = await submitOrder(app, token, '35')
    // The reply names this field prepay_id, while the settle request below expects prepayid.
    const { prepay_id } = await prepareOrder(app, token, orderId)
    // Prepared but not paid: not joined yet.
    expect(await joinState(app, token, 35)).toBe(0)
    expect((await session(app, token, 'POST', 'order/sandboxSettle', { prepayid: prepay_id })).json()).toEqual({ code: 0, msg: '' })

    // The course id arrives as text in the path and returns as a number in the reply.
    expect((await session(app, token, 'GET', 'learn/getJoinCourse/35')).json()).toEqual({ code: 0, msg: '', courseInfor: { status: 1, courseId: 35 } })
    for (const course of [34, 22, 33]) expect(await joinState(app, token, course)).toBe(0)
    // The second user bought nothing, so a join state kept per course instead of per user would
    // fail here.
    expect(await joinState(app, other, 35)).toBe(0)
  })

  // Number() would read '034' and '34.0' as 34, a real course, so these cases require the id to be
  // matched strictly as text, not merely converted.
  it.each(['99', '0', '034', 'abc', '34.0', '1e2'])('refuses the unknown course %s', async (courseId) => {
    const { token } = await createUserWithSession(app)
    const res = await session(app, token, 'GET', `learn/getJoinCourse/${courseId}`)
    // A refusal is still HTTP 200; the client has to read the code in the body.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(NO_COURSE)
  })
})

describe('submitting an order', async () => {
  const app = await build()

  it('makes a new unpaid order of the user at each call', async () => {
    const { user, token } = await createUserWithSession(app, { status: 1 })
    const replies = []
    // The calls run one after the other, and the second is made while the first order is still
    // unpaid: an open order for a course is neither reused nor a reason to refuse.
    for (let i = 0; i < 2; i++) replies.push((await session(app, token, 'POST', 'order/submit', { course: '22', courseType: '22' })).json())
    for (const reply of replies) {
      // The id and creation time vary, so only their types are fixed. The price is text in whole
      // units with two decimals, while the database row below holds the same amount as 13000
      // cents.
      expect(reply).toEqual({
        code: 0,
        msg: '',
        userOrder: { id: expect.any(Number), course: '22', courseType: '22', courseName: '危货运输', money: '130.00', status: 0, createTime: expect.any(String) },
      })
    }
    expect(replies[0].userOrder.id).not.toBe(replies[1].userOrder.id)
    // Ordering by id puts the rows in the order of the replies, which the comparison by position
    // depends on.
    const rows = await app.db.selectFrom('orders').select(['id', 'course_id', 'amount_cents', 'status', 'prepay_id']).where('user_id', '=', user.id).orderBy('id').execute()
    expect(rows).toEqual(replies.map((reply) => ({ id: reply.userOrder.id, course_id: 22, amount_cents: 13000, status: 'unpaid', prepay_id: null })))
  })

  it('takes the course id as a number as well', async () => {
    const { token } = await createUserWithSession(app)
    // A numeric course is accepted, but the reply gives it back as text, the same form as for a
    // text request.
    expect((await session(app, token, 'POST', 'order/submit', { course: 33, courseType: 33 })).json()).toMatchObject({ code: 0, userOrder: { course: '33' } })
  })

  // A course and kind that do not match are refused with code 1, whereas a missing field gives
  // code 400 and a message naming the field.
  it.each([
    ['an unknown course', { course: '99', courseType: '99' }, NO_COURSE],
    ['an empty course', { course: '', courseType: '' }, NO_COURSE],
    ['a course that is not a number', { course: 'abc', courseType: 'abc' }, NO_COURSE],
    ['another kind than the course', { course: '34', courseType: '35' }, { code: 1, msg: '课程类型有误' }],
    ['the kind missing', { course: '34' }, { code: 400, msg: '请求参数有误：缺少字段 courseType' }],
  ])('refuses %s and makes no order', async (_case, body, refusal) => {
    const { user, token } = await createUserWithSession(app)
    expect((await session(app, token, 'POST', 'order/submit', body)).json()).toEqual(refusal)
    // Filtering by the fresh user keeps orders made by other tests in this app out of the result.
    expect(await app.db.selectFrom('orders').select('id').where('user_id', '=', user.id).execute()).toEqual([])
  })

  it('refuses a course the user has joined already', async () => {
    const { user, token } = await createUserWithSession(app)
    // Joins through the repository without any order, so the refusal must rest on the enrolment
    // and not on an earlier paid order.
    await app.repos.courses.join(user.id, 34)
    expect((await session(app, token, 'POST', 'order/submit', { course: '34', courseType: '34' })).json()).toEqual({ code: 1, msg: '您已购买该课程' })
  })

  it('makes no order without a session', async () => {
    // There is no user to filter by, so the whole table is compared before and after.
    const before = await app.db.selectFrom('orders').select('id').execute()
    const res = await app.inject({ method: 'POST', url: '/t_learning/user/order/submit', payload: { course: '34', courseType: '34' } })
    expect(res.statusCode).toBe(401)
    expect(await app.db.selectFrom('orders').select('id').execute()).toEqual(before)
  })
})

describe('preparing a payment', async () => {
  // The 750 milliseconds are deliberate input: the expected timeStamp is 1740816000, so the
  // fraction is cut off. Rounding would give 1740816001 and break both the field and the
  // signature.
  const clock = testClock('2025-03-01T08:00:00.750Z')
  // A fixed nonce makes the signed text reproducible; only the prepayment id still has to be taken
  // from the reply.
  const app = await build({}, { now: clock.now, paymentNonce: () => '5K8264ILTKCH16CQ2502SI8ZNMTM67VS' })

  it('answers the signed parameters of a WeChat Pay app payment, signed as WeChat Pay checks them', async () => {
    const { token } = await createUserWithSession(app, { status: 1 })
    const orderId = await submitOrder(app, token)
    const res = await session(app, token, 'POST', 'order/wxAppOrder', { orderId: String(orderId) })
    const reply = res.json()
    expect(reply).toEqual({
      errno: 0,
      msg: '',
      data: {
        appid: DEVELOPMENT_WXPAY.appId,
        partnerid: DEVELOPMENT_WXPAY.mchId,
        prepay_id: expect.stringMatching(/^sandbox-[0-9a-f]{32}$/),
        nonce_str: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
        timeStamp: '1740816000',
        package: 'Sign=WXPay',
        sign: expect.stringMatching(/^[0-9A-F]{32}$/),
      },
    })
    // The rule worked by hand: the six fields the app hands on, sorted by name, then the key.
    const signed =
      `appid=${DEVELOPMENT_WXPAY.appId}&noncestr=5K8264ILTKCH16CQ2502SI8ZNMTM67VS&package=Sign=WXPay` +
      `&partnerid=${DEVELOPMENT_WXPAY.mchId}&prepayid=${reply.data.prepay_id}&timestamp=1740816000&key=${DEVELOPMENT_WXPAY.apiKey}`
    // The signed names differ from the reply's own: prepay_id, nonce_str and timeStamp are signed
    // as prepayid, noncestr and timestamp. The digest is the MD5 of the UTF-8 text in upper-case
    // hex.
    expect(reply.data.sign).toBe(createHash('md5').update(signed, 'utf8').digest('hex').toUpperCase())
    // The key goes into the signed text, so this makes sure that it does not travel in the reply
    // as well.
    expect(JSON.stringify(reply)).not.toContain(DEVELOPMENT_WXPAY.apiKey)
  })

  it('keeps the prepayment id of an order when it is prepared again', async () => {
    const { token } = await createUserWithSession(app)
    const orderId = await submitOrder(app, token)
    const first = await prepareOrder(app, token, orderId)
    // A repeated preparation succeeds and gives back the stored id, so a client may retry. The
    // second order below shows that the id belongs to the order, not to the user.
    const second = await prepareOrder(app, token, orderId)
    expect(second.prepay_id).toBe(first.prepay_id)
    const other = await prepareOrder(app, token, await submitOrder(app, token))
    expect(other.prepay_id).not.toBe(first.prepay_id)
  })

  it.each([
    ['an order of another user', 'other'],
    ['a paid order', 'paid'],
    ['an unknown order', 'unknown'],
    ['an id that is not a number', 'text'],
  ] as const)('refuses %s', async (_case, kind) => {
    const { token } = await createUserWithSession(app, { status: 1 })
    const { token: ownerToken } = await createUserWithSession(app, { status: 1 })
    // Starts from a real order in every case; only its owner, its state or the id sent is then
    // changed, so each refusal has a single cause.
    let orderId = String(await submitOrder(app, kind === 'other' ? ownerToken : token))
    if (kind === 'paid') {
      // Payment needs a prepayment id, so the order is prepared once before it is settled and then
      // prepared again.
      const { prepay_id } = await prepareOrder(app, token, Number(orderId))
      await session(app, token, 'POST', 'order/sandboxSettle', { prepayid: prepay_id })
    }
    // Adding 1000 goes well past the few orders this group creates.
    if (kind === 'unknown') orderId = String(Number(orderId) + 1000)
    // The text starts with the digits of a real order, so a parser that stops at the first
    // non-digit would find that order. The whole text must be a number.
    if (kind === 'text') orderId = `${orderId} or 1=1`
    const res = await session(app, token, 'POST', 'order/wxAppOrder', { orderId })
    // Another user's order gets the same message as one that does not exist, so the reply does not
    // reveal which ids are taken. This endpoint reports in errno, not code.
    expect(res.json()).toEqual({ errno: 1, msg: kind === 'paid' ? '订单已支付' : '订单不存在' })
  })

  it("leaves another user's order unprepared", async () => {
    const { token: owner } = await createUserWithSession(app)
    const { token: other } = await createUserWithSession(app)
    const orderId = await submitOrder(app, owner)
    await session(app, other, 'POST', 'order/wxAppOrder', { orderId: String(orderId) })
    // Reads the stored order, because a refusal alone would not show whether an id had been
    // written before the ownership check.
    expect((await app.repos.orders.findById(orderId))?.prepayId).toBeNull()
  })
})

describe('a payment gateway that fails', async () => {
  // Its prepare rejects on every call, standing for a payment service that cannot be reached.
  const failing: PaymentGateway = {
    async prepare() {
      throw new Error('no answer')
    },
  }
  const app = await build({}, { paymentGateway: failing })

  it('refuses the preparation and leaves the order as it was', async () => {
    const { token } = await createUserWithSession(app)
    const orderId = await submitOrder(app, token)
    expect((await session(app, token, 'POST', 'order/wxAppOrder', { orderId: String(orderId) })).json()).toEqual({
      errno: 1,
      msg: '支付服务暂不可用，请稍后再试',
    })
    // Nothing is written when the gateway rejects: the order stays unpaid and has no prepayment
    // id.
    expect(await app.repos.orders.findById(orderId)).toMatchObject({ status: 'unpaid', prepayId: null })
  })

  it('has no sandbox: it is not the sandbox gateway', async () => {
    const { token } = await createUserWithSession(app)
    // With a gateway of another kind injected, the sandbox address answers 404 instead of
    // reporting that it is disabled.
    expect((await session(app, token, 'GET', 'order/sandbox')).statusCode).toBe(404)
  })
})

describe('the sandbox', async () => {
  const app = await build()

  // Takes a new user of the given status up to the last step before payment, and returns what a
  // test needs to settle the order and inspect the outcome.
  async function preparedOrder(status: number, course = '34') {
    const { user, token } = await createUserWithSession(app, { status })
    const orderId = await submitOrder(app, token, course)
    const { prepay_id: prepayId } = await prepareOrder(app, token, orderId)
    return { user, token, orderId, prepayId }
  }

  it('is there in development', async () => {
    const { token } = await createUserWithSession(app)
    expect((await session(app, token, 'GET', 'order/sandbox')).json()).toEqual({ code: 0, msg: '', enabled: true })
  })

  // Only status 1 moves, to 2. Status 0 is not raised by a purchase, and 2, 3 and 4 are not
  // lowered or advanced.
  it.each([
    [1, 2],
    [0, 0],
    [2, 2],
    [3, 3],
    [4, 4],
  ])('settles the order: a user of status %i then has status %i', async (before, after) => {
    const { user, token, orderId, prepayId } = await preparedOrder(before)
    expect((await session(app, token, 'POST', 'order/sandboxSettle', { prepayid: prepayId })).json()).toEqual({ code: 0, msg: '' })
    expect((await app.repos.users.findById(user.id))?.status).toBe(after)
    expect(await app.repos.orders.findById(orderId)).toMatchObject({ status: 'paid', paidAt: expect.any(String) })
    // Compares the full list, so settling must add exactly one enrolment, for the course of the
    // order.
    expect(await app.db.selectFrom('enrolments').select('course_id').where('user_id', '=', user.id).execute()).toEqual([{ course_id: 34 }])
    // The status endpoint must agree with the stored user straight away, within the session that
    // was open before the payment.
    expect((await session(app, token, 'GET', 'center/userStatus')).json().status).toBe(after)
  })

  it('refuses to settle an order twice', async () => {
    const { token, prepayId } = await preparedOrder(1)
    // The first settlement goes through, so the refusal below is caused by the order's paid state
    // and not by its id.
    await session(app, token, 'POST', 'order/sandboxSettle', { prepayid: prepayId })
    expect((await session(app, token, 'POST', 'order/sandboxSettle', { prepayid: prepayId })).json()).toEqual({ code: 1, msg: '订单已支付' })
  })

  it("refuses another user's prepayment id, and that order stays unpaid", async () => {
    const { user: owner, orderId, prepayId } = await preparedOrder(1)
    const { user: other, token: otherToken } = await createUserWithSession(app, { status: 1 })
    expect((await session(app, otherToken, 'POST', 'order/sandboxSettle', { prepayid: prepayId })).json()).toEqual({ code: 1, msg: '订单不存在' })
    expect((await app.repos.orders.findById(orderId))?.status).toBe('unpaid')
    // Checks both users, since a mistaken settlement could credit either the caller or the owner.
    // Status 1 would have become 2 and course 34 would be joined.
    for (const user of [owner, other]) {
      expect((await app.repos.users.findById(user.id))?.status).toBe(1)
      expect(await app.repos.courses.isJoined(user.id, 34)).toBe(false)
    }
  })

  // The first id has the very form the sandbox gives out, a prefix and 32 hex digits, so it must
  // be refused by lookup and not by its shape.
  it.each(['sandbox-00000000000000000000000000000000', 'wx201410272009395522657a690389285100', ''])('refuses the unknown prepayment id "%s"', async (prepayid) => {
    const { token } = await createUserWithSession(app)
    expect((await session(app, token, 'POST', 'order/sandboxSettle', { prepayid })).json()).toEqual({ code: 1, msg: '订单不存在' })
  })
})
