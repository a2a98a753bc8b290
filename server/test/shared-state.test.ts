// Several instances on one database behave as one: rate limits, leases of the
// periodic sweeps, the stand-in learning site's clocks, the outbox of text messages,
// and sessions, codes and sandbox payments, each tried across two instances.

import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import type { SmsSender } from '../src/accounts/sms.js'
import { SMS_CLAIM_MS } from '../src/accounts/sms-outbox.js'
import type { PaymentGateway } from '../src/payments/gateway.js'
import { LEASE_TICKS } from '../src/plugins/periodic.js'
import {
  bearer,
  buildPair,
  createAccount,
  createUserWithSession,
  FACE,
  freshPhone,
  latestCode,
  MINUTE,
  post,
  prepareOrder,
  PRODUCTION_SETTINGS,
  SECOND,
  session,
  submitOrder,
  testClock,
  uploadImage,
} from './helper.js'

/**
 * The upload helper is given bytes, while FACE is base64 text, so it is decoded once here.
 */
const PICTURE = Buffer.from(FACE, 'base64')

const uploadPicture = (app: FastifyInstance, token: string) => uploadImage(app, token, PICTURE, 'face.png')

// The pair is built while the tests are collected, and the tests below share its database and
// clock. Each creates a user of its own, so that its count of uploads starts at nothing.
describe('rate limits across instances', async () => {
  const clock = testClock()
  const [a, b] = await buildPair({}, { now: clock.now })

  it("count one user's uploads on every instance together, and start again when the window ends", async () => {
    const { token } = await createUserWithSession(a)
    const codes: number[] = []
    // Sent one after another, even turns to a and odd ones to b, so neither instance sees more
    // than 16 of the 31. Counters kept apart in each instance would not reach the limit of 30.
    for (let i = 0; i < 31; i++) codes.push((await uploadPicture(i % 2 === 0 ? a : b, token)).json().code)
    expect(codes.slice(0, 30)).toEqual(Array(30).fill(0))
    const refused = await uploadPicture(b, token)
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试' })
    // Header values arrive as text, hence the conversion before comparing.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)

    clock.advance(MINUTE)
    expect((await uploadPicture(a, token)).json().code).toBe(0)
  })

  it('count requests that arrive at once on both instances each', async () => {
    const { token } = await createUserWithSession(a)
    // All 40 are started before any is awaited, 20 to each instance. A count that was read and
    // then written back in separate steps could let two requests take the same place, and more
    // than 30 would pass.
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => uploadPicture(i % 2 === 0 ? a : b, token)))
    const codes = replies.map((reply) => reply.json().code)
    // Which of the uploads win is left open, so the replies are counted by code and not compared
    // in order.
    expect(codes.filter((code) => code === 0)).toHaveLength(30)
    expect(codes.filter((code) => code === 429)).toHaveLength(10)
  })

  it('are swept once their window has ended, by one instance', async () => {
    const { token } = await createUserWithSession(a)
    await uploadPicture(a, token)
    // Reads the whole table and not just this user's rows, so the final check for an empty table
    // also covers what the earlier tests left behind.
    const counters = () => a.db.selectFrom('rate_limit_hits').select('key').execute()
    expect((await counters()).length).toBeGreaterThan(0)
    // A sweep while the window is still open must leave the counters alone; otherwise a user would
    // get a fresh allowance too early.
    await a.periodic.task('housekeeping')?.tick()
    expect((await counters()).length).toBeGreaterThan(0)

    clock.advance(MINUTE)
    // tick() answers true on the instance that did the work. The two run in turn here, so the
    // second is kept out by the lease and not by a race. A missing task would give undefined and
    // fail the count of one.
    const ran = [await a.periodic.task('housekeeping')?.tick(), await b.periodic.task('housekeeping')?.tick()]
    expect(ran.filter(Boolean)).toHaveLength(1)
    expect(await counters()).toEqual([])
  })
})

describe('periodic sweeps across instances', () => {
  /** A WeChat Pay stand-in that reports every order unpaid and counts the questions about each. */
  function countingGateway() {
    const asked: string[] = []
    const gateway: PaymentGateway = {
      async prepare(order) {
        return { prepayId: `wx-${order.outTradeNo}` }
      },
      async query(outTradeNo) {
        asked.push(outTradeNo)
        return { paid: false, tradeState: 'NOTPAY' }
      },
    }
    // The array itself is handed out, so a test sees questions added after this call.
    return { gateway, asked }
  }

  it('run on one instance at a time: each round of the payment sweep asks WeChat Pay about an order once', async () => {
    const clock = testClock()
    const { gateway, asked } = countingGateway()
    // A long period, so that only the ticks of the test run passes.
    const [a, b] = await buildPair({ ...PRODUCTION_SETTINGS, wxpaySweepSeconds: 3600 }, { now: clock.now, paymentGateway: gateway })
    const { token } = await createUserWithSession(a, { status: 1 })
    const orderId = await submitOrder(a, token, '33')
    await prepareOrder(a, token, orderId)
    clock.advance(5 * MINUTE)

    const sweeps = [a, b].map((app) => app.periodic.task('payment-sweep'))
    for (let round = 1; round <= 2; round++) {
      // Both instances tick at the same moment, and one of them gets the round. The order stays
      // unpaid, so the next round asks about it again: the list holds its number once after round
      // 1 and twice after round 2.
      const ran = await Promise.all(sweeps.map((task) => task?.tick()))
      expect(ran.filter(Boolean)).toHaveLength(1)
      expect(asked).toEqual(Array(round).fill(String(orderId)))
    }
  })

  it('go over to another instance when the lease of one that stopped answering ends, or at once when it closes', async () => {
    const clock = testClock()
    const [a, b] = await buildPair({}, { now: clock.now })
    const task = (app: FastifyInstance) => app.periodic.task('housekeeping')
    // The first tick takes the lease, and b's tick at the same time of the clock finds it held.
    expect(await task(a)?.tick()).toBe(true)
    expect(await task(b)?.tick()).toBe(false)
    // a renews its lease as it ticks; b keeps out.
    clock.advance(MINUTE)
    expect(await task(a)?.tick()).toBe(true)
    expect(await task(b)?.tick()).toBe(false)

    // a stops ticking: its lease ends, and b takes over.
    clock.advance(LEASE_TICKS * MINUTE - SECOND)
    // a renewed its lease at minute 1, so it ends LEASE_TICKS minutes after that. One second
    // before this end b is still refused; had the tick at minute 1 not renewed it, the lease would
    // have run out already and b would get in here.
    expect(await task(b)?.tick()).toBe(false)
    clock.advance(SECOND)
    expect(await task(b)?.tick()).toBe(true)
    // An instance that lost the lease has to wait like any other, even though it held the lease
    // before.
    expect(await task(a)?.tick()).toBe(false)

    // b closes in order and gives the lease up: a need not wait for its end.
    await b.close()
    // The clock has not moved since b's last run, so it is the closing of b, not the passing of
    // time, that frees the lease.
    expect(await task(a)?.tick()).toBe(true)
  })
})

describe("the stand-in learning site's clock across instances", async () => {
  const clock = testClock()
  // With a time scale of 60, one second of the test clock counts as a minute of study, which keeps
  // the numbers below easy to follow.
  const [a, b] = await buildPair({ seedDemoData: false, learningSiteTimeScale: 60 }, { now: clock.now })
  const studying = (app: FastifyInstance, userId: number, token: string) =>
    app.inject({ method: 'POST', url: '/t_learning/learning/studying', headers: bearer(token), payload: { course: '22', user: String(userId) } })
  // Takes one row and gives 0 when there is none, which suits users who study a single course, as
  // those here do.
  const secondsOf = async (userId: number) =>
    (await a.db.selectFrom('study_records').select('seconds').where('user_id', '=', userId).executeTakeFirst())?.seconds ?? 0

  it('counts the calls of one lesson as one clock, whichever instance each reaches', async () => {
    const { user, token } = await createUserWithSession(a, { status: 0 })
    await a.repos.courses.join(user.id, 22)
    // The first call starts the clock and credits nothing. The three calls after it, a second
    // apart, add 60 each and make 180.
    expect((await studying(a, user.id, token)).json()).toMatchObject({ code: 0 })
    for (const app of [b, a, b]) {
      clock.advance(SECOND)
      expect((await studying(app, user.id, token)).json()).toMatchObject({ code: 0 })
    }
    // Three seconds open at a minute a second.
    expect(await secondsOf(user.id)).toBe(180)

    // Two pages open at once, each on another instance, count the time once.
    clock.advance(SECOND)
    // Both calls see the same second since the last one. Counted once, it takes 180 to 240;
    // counted by each instance it would give 300.
    await Promise.all([studying(a, user.id, token), studying(b, user.id, token)])
    expect(await secondsOf(user.id)).toBe(240)
  })

  it('drops clocks of lessons closed long ago, which then start again', async () => {
    const { user, token } = await createUserWithSession(a, { status: 0 })
    await a.repos.courses.join(user.id, 22)
    await studying(a, user.id, token)
    // Limited to this user, because the test before has run a clock of its own in the same
    // database.
    const clocks = () => a.db.selectFrom('lesson_clocks').select('user_id').where('user_id', '=', user.id).execute()
    expect(await clocks()).toHaveLength(1)
    clock.advance(15 * MINUTE)
    // Both instances tick, so the sweep happens whichever of them holds the lease at this point.
    await Promise.all([a.periodic.task('housekeeping')?.tick(), b.periodic.task('housekeeping')?.tick()])
    expect(await clocks()).toEqual([])
    await studying(b, user.id, token)
    // The call on b found no clock and started a new one, so the 15 minutes since the first call
    // are not credited.
    expect(await secondsOf(user.id)).toBe(0)
  })
})

/** An SMS gateway stand-in: keeps what it was given; `failing` makes it refuse, and hold() keeps its answer to the next message until released. */
function fakeGateway() {
  // Holds just the messages the gateway accepted; a refused one throws before it gets here.
  const sent: { phone: string; text: string }[] = []
  let fail = false
  let gate: Promise<void> | null = null
  let arrived = false
  const sender: SmsSender = {
    async send(phone, text) {
      if (gate) {
        // The gate is taken away before the wait, so it holds one message and lets later ones
        // through. The outbox test depends on this: b has to send while a's call still hangs.
        const wait = gate
        gate = null
        arrived = true
        // If the held message is released with an error, this wait throws it, and the caller sees
        // a failed send.
        await wait
      }
      if (fail) throw new Error('the gateway is down')
      sent.push({ phone, text })
    },
  }
  return {
    sender,
    sent,
    // Picks the six digits out of each text sent to the phone, oldest first; a text without them
    // gives undefined.
    codesTo: (phone: string) => sent.filter((message) => message.phone === phone).map((message) => /(\d{6})/.exec(message.text)?.[1]),
    set failing(value: boolean) {
      fail = value
    },
    hold() {
      let release: (error?: Error) => void = () => undefined
      // The function given to a Promise runs at once, so release already points at the real one
      // when hold() returns.
      gate = new Promise<void>((resolve, reject) => (release = (error) => (error ? reject(error) : resolve())))
      arrived = false
      return {
        /** The gateway answers the held message: with an error when given one. */
        release: (error?: Error) => release(error),
        // A getter, so that a poll reads the current state; a plain property would keep the false
        // it had when hold() returned.
        get arrived() {
          return arrived
        },
      }
    },
  }
}

/**
 * Ordered by id so that comparisons with whole arrays don't depend on the order in which the
 * database returns rows.
 */
const messagesTo = (app: FastifyInstance, phone: string) =>
  app.db.selectFrom('sms_messages').select(['status', 'text', 'attempts']).where('phone', '=', phone).orderBy('id').execute()

describe('the outbox of text messages', () => {
  it('sends a code at once and keeps no text of it once sent', async () => {
    const gateway = fakeGateway()
    const [a] = await buildPair({}, { smsSender: gateway.sender })
    const phone = freshPhone()
    expect((await post(a, 'userReg/check', { phone })).body).toBe('1')
    expect(gateway.codesTo(phone)).toHaveLength(1)
    // Comparing the text as well shows that the row stays while its content, and with it the code,
    // is wiped.
    expect(await messagesTo(a, phone)).toEqual([{ status: 'sent', text: '', attempts: 1 }])
  })

  it('tries a code sent after its reply again, with growing pauses, until the gateway takes it', async () => {
    const clock = testClock()
    const gateway = fakeGateway()
    const [a, b] = await buildPair({}, { now: clock.now, smsSender: gateway.sender })
    const { user } = await createAccount(a)
    const token = await a.repos.sessions.create(user.id)
    gateway.failing = true
    // The reply is a success although the gateway is failing: this route answers before the
    // message is sent.
    expect((await post(a, 'userReg/sendCode', { phone: user.phone })).json()).toEqual({ code: 0, msg: '' })
    // Waits for the sending that goes on after the reply; without it the row could be read before
    // the first try has failed.
    await a.accounts.settled()
    expect(await messagesTo(a, user.phone)).toMatchObject([{ status: 'pending', attempts: 1 }])

    // Not due yet: nothing is tried. Then the pause after the first try (5 s) ends, and the second fails too.
    await b.accounts.deliverDue()
    expect(await messagesTo(a, user.phone)).toMatchObject([{ attempts: 1 }])
    clock.advance(5 * SECOND)
    await b.accounts.deliverDue()
    expect(await messagesTo(a, user.phone)).toMatchObject([{ status: 'pending', attempts: 2 }])
    // The pause doubles.
    clock.advance(5 * SECOND)
    await Promise.all([a.accounts.deliverDue(), b.accounts.deliverDue()])
    expect(await messagesTo(a, user.phone)).toMatchObject([{ attempts: 2 }])

    gateway.failing = false
    // The tries fall at 0 and 5 seconds, and the second pause is 10, so the third is due at 15.
    // The passes at 10 seconds tried nothing; this step reaches 15.
    clock.advance(5 * SECOND)
    // Both instances' workers at once: the message goes out once.
    await Promise.all([a.accounts.deliverDue(), b.accounts.deliverDue()])
    expect(gateway.codesTo(user.phone)).toHaveLength(1)
    expect(await messagesTo(a, user.phone)).toEqual([{ status: 'sent', text: '', attempts: 3 }])
    const [code] = gateway.codesTo(user.phone)
    // The code is used up on b, though a made it and either worker may have sent it.
    expect((await post(b, 'userReg/toUpdatePhone', { phone: user.phone, captcha: code }, { token })).json()).toEqual({ isOk: 1 })
  })

  it('gives a message up when its code ends before the gateway takes it', async () => {
    const clock = testClock()
    const gateway = fakeGateway()
    const [a] = await buildPair({}, { now: clock.now, smsSender: gateway.sender })
    const { user } = await createAccount(a)
    gateway.failing = true
    await post(a, 'userReg/sendCode', { phone: user.phone })
    await a.accounts.settled()
    // Six passes a minute apart outlast both the pauses and the life of the code, so the last of
    // them find it ended.
    for (let pass = 0; pass < 6; pass++) {
      clock.advance(MINUTE)
      await a.accounts.deliverDue()
    }
    gateway.failing = false
    expect(await messagesTo(a, user.phone)).toMatchObject([{ status: 'failed', text: '' }])
    expect(gateway.sent).toEqual([])
  })

  it('answers 2 when the gateway refuses a code asked for by a check, and never sends that code later', async () => {
    const clock = testClock()
    const gateway = fakeGateway()
    const [a, b] = await buildPair({}, { now: clock.now, smsSender: gateway.sender })
    const { phone } = (await createAccount(a)).user
    gateway.failing = true
    // Unlike sendCode, this route waits for the gateway and can tell the caller that nothing went
    // out. The message is then closed at once: the user was told it failed, so a late code would
    // only confuse.
    expect((await post(a, 'userPsd/check', { phone })).body).toBe('2')
    gateway.failing = false
    clock.advance(MINUTE)
    await Promise.all([a.accounts.deliverDue(), b.accounts.deliverDue()])
    expect(gateway.sent).toEqual([])
    // Attempts stays at 1, so neither worker picked the message up again.
    expect(await messagesTo(a, phone)).toEqual([{ status: 'failed', text: '', attempts: 1 }])
  })

  it('loses no code when the instance that made it stops before the gateway answers: another sends it', async () => {
    const clock = testClock()
    const gateway = fakeGateway()
    const [a, b] = await buildPair({}, { now: clock.now, smsSender: gateway.sender })
    const phone = freshPhone()
    // a's gateway call hangs, as if a were gone: its reply never comes.
    const held = gateway.hold()
    // Not awaited here, since the reply can't come before the gateway answers; the promise is kept
    // and awaited after the release.
    const check = post(a, 'userReg/check', { phone })
    // The clock may move only once the message has reached the gateway, because a's claim on it
    // has to exist before its time is measured.
    await expect.poll(() => held.arrived).toBe(true)

    // b's worker leaves the message alone while a's claim lasts, then sends it.
    clock.advance(SMS_CLAIM_MS - SECOND)
    await b.accounts.deliverDue()
    expect(gateway.sent).toEqual([])
    clock.advance(SECOND)
    await b.accounts.deliverDue()
    const [code] = gateway.codesTo(phone)
    expect(code).toMatch(/^\d{6}$/)
    // a's hanging call counts as the first attempt and b's as the second.
    expect(await messagesTo(b, phone)).toMatchObject([{ status: 'sent', attempts: 2 }])

    // a's call fails at last: the code that went out stays good.
    held.release(new Error('connection reset'))
    // a's own call failed, yet it answers 1 and not 2, because the message had gone out through b
    // in the meantime. Marking it failed would spoil a code the user already holds.
    expect((await check).body).toBe('1')
    const registered = await post(b, 'userReg/register', { city: '北京市', phone, password: 'secret66', captcha: code, detectImg: FACE })
    expect(registered.json()).toEqual({ isOk: 1 })
  })
})

describe('accounts and payments across instances', async () => {
  const [a, b] = await buildPair()

  it('take a code sent by one instance, a session made by it and a sandbox payment prepared by it, on the other', async () => {
    const phone = freshPhone()
    expect((await post(a, 'userReg/check', { phone })).body).toBe('1')
    const code = await latestCode(b, phone)
    expect((await post(b, 'userReg/register', { city: '北京市', phone, password: 'secret66', captcha: code, detectImg: FACE })).json()).toEqual({
      isOk: 1,
    })

    const { token } = await createUserWithSession(a, { status: 1 })
    expect((await session(b, token, 'GET', 'learn/getJoinCourse/34')).json()).toEqual({ code: 0, msg: '', courseInfor: { status: 0, courseId: 34 } })
    const orderId = await submitOrder(a, token, '34')
    const { prepay_id } = await prepareOrder(a, token, orderId)
    expect((await session(b, token, 'POST', 'order/sandboxSettle', { prepayid: prepay_id })).json()).toEqual({ code: 0, msg: '' })
    // Read back through a after b settled the payment, so the change has crossed in the other
    // direction too.
    expect((await a.repos.orders.findById(orderId))?.status).toBe('paid')
  })
})
