// Requests that race each other, sent at once to two services on one database, as two
// instances behind a load balancer get them: every rule that one service keeps holds
// across both.

import type { FastifyInstance } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { ACCOUNT_LOCK_RULE, ATTEMPTS_PER_ADDRESS, SIGN_IN_TEXTS } from '../src/accounts/service.js'
import { CODE_MAX_ATTEMPTS } from '../src/db/repositories/codes.js'
import { idCardCheckCharacter } from '../src/db/repositories/certifications.js'
import { HOUR_SECONDS } from '../src/db/repositories/study.js'
import { cardPicture } from '../src/uploads/demo.js'
import type { PaymentGateway } from '../src/payments/gateway.js'
import {
  buildPair,
  createAccount,
  createUserWithSession,
  FACE,
  freshPhone,
  HOUR,
  latestCode,
  MINUTE,
  notification,
  outbox,
  paid,
  post,
  prepareOrder,
  session,
  submitOrder,
  testClock,
  uploadedPicture,
} from './helper.js'

/** Sends `count` calls at once, in turn to each service. */
function atOnce<T>(apps: FastifyInstance[], count: number, call: (app: FastifyInstance, i: number) => Promise<T>): Promise<T[]> {
  // Calls alternate between the services: with two of them, even numbers go to the first and odd
  // ones to the second. Results keep the order of i, whichever call finishes first, and a single
  // rejected call rejects the whole batch.
  return Promise.all(Array.from({ length: count }, (_, i) => call(apps[i % apps.length], i)))
}

/** A different code than the one sent (codes are random). */
const otherThan = (code: string, step = 1) => String((Number(code) + step) % 1_000_000).padStart(6, '0')

describe('two services on one database', async () => {
  // Both services read this one clock, so advancing it moves them together. The tests of this
  // suite share it too, and each starts by stepping an hour on, which puts the requests of earlier
  // tests an hour into the past.
  const clock = testClock()
  const apps = await buildPair({}, { now: clock.now })
  const [first, second] = apps

  describe('verification codes', () => {
    const reset = (app: FastifyInstance, phone: string, captcha: string, password = 'newpass1') =>
      post(app, 'userPsd/update', { phone, password, captcha }).then((res) => res.json().isOk)

    it('count every wrong try: after the allowed wrong tries at once, the right code is refused, sent to both at once', async () => {
      clock.advance(HOUR)
      const { user } = await createAccount(first)
      expect((await post(first, 'userPsd/check', { phone: user.phone })).body).toBe('1')
      const code = await latestCode(first, user.phone)
      // Each try gets a wrong code of its own, because the step is i + 1. The sum wraps at a
      // million: 999999 with step 1 becomes 000000, so it keeps six digits and still differs from
      // the code sent.
      const wrong = await atOnce(apps, CODE_MAX_ATTEMPTS, (app, i) => reset(app, user.phone, otherThan(code, i + 1)))
      expect(wrong).toEqual(wrong.map(() => 0))
      // If two simultaneous wrong tries were counted as one, the code would have a try left here
      // and one of these calls would answer 1.
      expect(await atOnce(apps, 2, (app) => reset(app, user.phone, code))).toEqual([0, 0])
    })

    it('are used once when the right code comes to both services at once', async () => {
      clock.advance(HOUR)
      const { user } = await createAccount(first)
      await post(first, 'userPsd/check', { phone: user.phone })
      const code = await latestCode(first, user.phone)
      // Every call carries a different password, so these are six competing changes and not
      // repeats of one; using up the code has to let a single one through.
      const answers = await atOnce(apps, 6, (app, i) => reset(app, user.phone, code, `newpass${i}`))
      expect(answers.filter((isOk) => isOk === 1)).toHaveLength(1)
    })

    it('go out once per number and minute when both services are asked at once', async () => {
      clock.advance(HOUR)
      const address = '198.51.100.80'
      // A first request removes the requests of the hour before, so that the ones at once only count.
      await post(first, 'userPsd/check', { phone: (await createAccount(first)).user.phone }, address)
      // The number is new, so no code has gone out to it yet and one of the six requests must
      // succeed.
      const { user } = await createAccount(first)
      const answers = await atOnce(apps, 6, async (app) => (await post(app, 'userPsd/check', { phone: user.phone }, address)).body)
      expect(answers.filter((answer) => answer === '1')).toHaveLength(1)
      expect(answers.filter((answer) => answer === '2')).toHaveLength(5)
      // The answers alone could hide a second message, so the messages sent to this number are
      // counted as well.
      expect(await outbox(first, user.phone)).toHaveLength(1)
      await second.accounts.settled()
    })
  })

  describe('a phone change', () => {
    it('changes the number once when one permission is used on both services at once', async () => {
      clock.advance(HOUR)
      const { user } = await createAccount(first)
      const token = await first.repos.sessions.create(user.id)
      // The permission is earned in two steps: a code goes to the present number, then that code
      // is handed back with the same session. Both steps use the first service, while the changes
      // that spend the permission go to both.
      expect((await post(first, 'userReg/sendCode', { phone: user.phone }, { token })).json()).toEqual({ code: 0, msg: '' })
      const proof = await post(first, 'userReg/toUpdatePhone', { phone: user.phone, captcha: await latestCode(first, user.phone) }, { token })
      expect(proof.json()).toEqual({ isOk: 1 })
      const newPhones = [freshPhone(), freshPhone()]
      const codes: string[] = []
      // Each new number gets its own valid code beforehand, so the two changes compete for the
      // permission and nothing else.
      for (const phone of newPhones) {
        expect((await post(first, 'userReg/check', { phone }, '198.51.100.90')).body).toBe('1')
        codes.push(await latestCode(first, phone))
      }
      const flags = await Promise.all(
        apps.map(async (app, i) => (await post(app, `userReg/updatePhone/${user.phone}`, { phone: newPhones[i], captcha: codes[i] }, { token })).json().flag),
      )
      // Sorting a copy accepts either winner and leaves flags in service order, which the next
      // line needs: flags of [0, 1] mean that the second new number must be the stored one.
      expect([...flags].sort()).toEqual([0, 1])
      expect((await first.repos.users.findById(user.id))?.phone).toBe(newPhones[flags.indexOf(1)])
    })
  })

  describe('signing in', () => {
    const passwordCheck = (app: FastifyInstance, phone: string, password: string, address: string) =>
      post(app, 'userLogin/appLogin', { phone, password }, address).then((res) => res.json())
    const faceSignIn = (app: FastifyInstance, phone: string, address: string) =>
      post(app, 'userLogin/faceLogin', { mobile: phone, loginFace: FACE }, address).then((res) => res.json())

    it('gives each of overlapping sign-ins of one account from one client its own session', async () => {
      clock.advance(HOUR)
      const { user, password } = await createAccount(first)
      const address = '198.51.100.41'
      // Two password checks, one through each service, come first because every face sign-in below
      // uses one up.
      for (const app of apps) expect(await passwordCheck(app, user.phone, password, address)).toMatchObject({ code: 0 })
      const signIns = await Promise.all(apps.map((app) => faceSignIn(app, user.phone, address)))
      expect(signIns).toEqual([expect.objectContaining({ code: 0 }), expect.objectContaining({ code: 0 })])
      expect(signIns[0].data.token).not.toBe(signIns[1].data.token)
      // Both password checks are spent by now, so a third face sign-in is sent back to the
      // password. Had the overlapping sign-ins shared one check, this would succeed.
      expect(await faceSignIn(first, user.phone, address)).toEqual({ code: 1, msg: SIGN_IN_TEXTS.passwordFirst })
    })

    it('lock each account once when its last failures, wrong passwords and faces, come at once', async () => {
      clock.advance(HOUR)
      // A first failure, of another account, removes the failures of the window before.
      await first.repos.signIns.recordFailure('account:13600009999', ACCOUNT_LOCK_RULE)
      const accounts = await Promise.all([0, 1, 2, 3, 4, 5].map(() => createAccount(first)))
      const kinds = ['password', 'face'] as const
      const { max } = ACCOUNT_LOCK_RULE
      // Every account gets exactly max failures, changing between password and face each round
      // over the accounts. With six accounts, i = 7 is the second failure of account 1, and its
      // kind is face.
      const locked = await atOnce(apps, accounts.length * max, (app, i) =>
        app.repos.signIns.recordFailure(`user:${accounts[i % accounts.length].user.id}`, ACCOUNT_LOCK_RULE, kinds[Math.floor(i / accounts.length) % 2]),
      )
      // A truthy result marks the failure that locked an account. Six in all means that no lock
      // was reported twice or missed.
      expect(locked.filter(Boolean)).toHaveLength(accounts.length)
      for (const { user, password } of accounts) {
        // The password is the right one, so only the lock can refuse it. The address has not been
        // used before in this suite, which keeps the address limit out of it.
        expect(await passwordCheck(second, user.phone, password, '198.51.100.60')).toEqual({ code: 1, msg: SIGN_IN_TEXTS.accountLocked })
      }
    })

    it('admit no more checks from one address than the limit, however many come at once', async () => {
      clock.advance(HOUR)
      const address = '198.51.100.70'
      // Every call names a different phone number (i = 7 gives 13600000007), so failures don't
      // pile up on one account and the address is what they have in common. Ten calls over the
      // limit must give exactly ten refusals.
      const answers = await atOnce(apps, ATTEMPTS_PER_ADDRESS + 10, (app, i) => passwordCheck(app, `1360000${String(i).padStart(4, '0')}`, 'secret66', address))
      expect(answers.filter((answer) => answer.msg === SIGN_IN_TEXTS.addressLimited)).toHaveLength(10)
    })
  })

  describe('certifications', () => {
    const uploadPicture = (app: FastifyInstance, token: string, shade: number) => uploadedPicture(app, token, cardPicture([250, 67, shade], 8, 8))

    // Never reset, so each number differs from those of earlier tests. Two digits are set aside
    // for it: up to 99 the part before the check character stays 17 long, and a hundredth card
    // would break that.
    let cardCounter = 0
    /** A new identity card number of a man born in 1988. */
    function freshIdCard(): string {
      cardCounter += 1
      // The last of these 17 digits is odd, which marks a man in the numbering of identity cards,
      // in keeping with the gender of the record below.
      const first17 = `11010519880808${String(cardCounter).padStart(2, '0')}1`
      return first17 + idCardCheckCharacter(first17)
    }

    /** A record of a male driver with four photos the user uploaded. */
    async function certification(token: string, idCard = freshIdCard()) {
      const pics: string[] = []
      // The photos go up through the first service, whichever one gets the record later, so the
      // second has to recognise uploads it did not receive itself. The shade makes the four
      // pictures differ.
      for (let shade = 0; shade < 4; shade++) pics.push(await uploadPicture(first, token, shade))
      return {
        name: '刘师傅',
        idCard,
        gender: '0',
        email: '',
        certType: '34',
        certId: '110100000067890',
        province: '北京市',
        authority: '北京市交通委员会',
        expiration: '2028-05-31',
        startDate: '2025-03-01',
        pics,
      }
    }

    const submit = async (app: FastifyInstance, token: string, body: unknown) => (await session(app, token, 'POST', 'center/verifyInfoApp', body)).json()
    const pendingOf = async (userId: number) =>
      first.db.selectFrom('certifications').select('id').where('user_id', '=', userId).where('status', '=', 'pending').execute()

    it('take one of the same submission sent to both services at once', async () => {
      const { user, token } = await createUserWithSession(first, { status: 2 })
      // Built once and sent four times, so the calls agree in card number and photos; calling
      // certification for each would make four different submissions.
      const body = await certification(token)
      const answers = await atOnce(apps, 4, (app) => submit(app, token, body))
      expect(answers.filter((answer) => answer.code === 0)).toHaveLength(1)
      expect(answers.filter((answer) => answer.code === 1)).toHaveLength(3)
      expect(await pendingOf(user.id)).toHaveLength(1)
    })

    it('approve one of two accounts with one identity card when both are approved at once; the other is refused', async () => {
      const idCard = freshIdCard()
      const drivers = []
      for (let i = 0; i < 2; i++) {
        const { user, token } = await createUserWithSession(first, { status: 2 })
        // Both submissions are accepted although they name the same card: the clash is settled at
        // approval, not here.
        expect(await submit(first, token, await certification(token, idCard))).toEqual({ code: 0, msg: '' })
        drivers.push(user)
      }
      // Each driver is approved on a different service, so a check held in the memory of one
      // process could not see the other approval.
      const outcomes = await Promise.all(drivers.map((user, i) => apps[i].repos.certifications.review(user.phone, { approve: true })))
      expect(outcomes.filter((outcome) => outcome.ok)).toHaveLength(1)
      const refused = outcomes.find((outcome) => !outcome.ok)
      expect(refused).toEqual({ ok: false, msg: expect.stringContaining('another account holds this identity card number') })
      const holders = await first.db.selectFrom('users').select('id').where('id_card', '=', idCard).execute()
      expect(holders).toHaveLength(1)
      // Either driver may win, so the loser is worked out from the row that holds the card.
      const loser = drivers.find((user) => user.id !== holders[0].id)
      expect((await first.repos.users.findById(loser!.id))?.status).toBe(4)
      // A refused approval decides nothing: the submission is still pending and can be reviewed
      // again.
      expect(await pendingOf(loser!.id)).toHaveLength(1)
    })

    it('take one decision of a certification decided on both services at once', async () => {
      const { user, token } = await createUserWithSession(first, { status: 2 })
      expect(await submit(first, token, await certification(token))).toEqual({ code: 0, msg: '' })
      const outcomes = await Promise.all([
        first.repos.certifications.review(user.phone, { approve: true }),
        second.repos.certifications.review(user.phone, { approve: false, reason: '照片不清晰' }),
      ])
      expect(outcomes.filter((outcome) => outcome.ok)).toHaveLength(1)
      const decided = await first.db.selectFrom('certifications').select('status').where('user_id', '=', user.id).execute()
      expect(decided).toHaveLength(1)
      const status = (await first.repos.users.findById(user.id))?.status
      // Either decision may win, but the certification and the user must tell the same story:
      // approved goes with user status 0 and rejected with 3. A mix would mean that both decisions
      // had written something.
      expect({ approved: 0, rejected: 3 }[decided[0].status as 'approved' | 'rejected']).toBe(status)
    })
  })

  describe('study time', () => {
    it('gives one certificate per completed course when the certificates are asked for on both services at once', async () => {
      const { user, token } = await createUserWithSession(first, { status: 0 })
      // 24 hours complete the course, so the certificate is due before the first request asks for
      // it.
      await first.repos.study.addHours(user.id, 34, 24)
      const replies = await atOnce(apps, 30, (app) => session(app, token, 'POST', 'center/certificateList'))
      // A request that loses the race to issue the certificate must still answer normally, not
      // fail on the row another one has just written.
      expect(replies.map((reply) => reply.statusCode)).toEqual(replies.map(() => 200))
      const issued = await first.db.selectFrom('certificates').select('course_id').where('user_id', '=', user.id).execute()
      expect(issued).toEqual([{ course_id: 34 }])
    })


    it('adds up every report that comes at once, to both services', async () => {
      const { user } = await createUserWithSession(first, { status: 0 })
      // Each report has an id of its own, so none may be taken for a repeat of another.
      const reports = await atOnce(apps, 12, (app, i) =>
        app.repos.study.addReport({ reportId: `race-${user.id}-${i}`, userId: user.id, courseId: 34, seconds: HOUR_SECONDS }),
      )
      expect(reports.every((total) => total !== 'replayed')).toBe(true)
      const [record] = await first.db.selectFrom('study_records').select(['seconds', 'hours']).where('user_id', '=', user.id).execute()
      // Twelve reports of an hour must give twelve hours. If two of them read the same total and
      // each wrote back its own sum, an hour would be lost and the record would show 11.
      expect(record).toEqual({ seconds: 12 * HOUR_SECONDS, hours: 12 })
    })

    it('stops at 24 hours and keeps one completion when the last reports come at once', async () => {
      const { user } = await createUserWithSession(first, { status: 0 })
      await first.repos.study.addHours(user.id, 34, 20)
      // Twenty hours and eight more would make 28, so the limit is crossed while reports are still
      // running and several of them may see the course as complete.
      await atOnce(apps, 8, (app, i) => app.repos.study.addReport({ reportId: `race-end-${user.id}-${i}`, userId: user.id, courseId: 34, seconds: HOUR_SECONDS }))
      expect(await first.repos.study.completedCourses(user.id)).toEqual([{ courseId: 34, completedAt: expect.any(String) }])
      const [record] = await first.db.selectFrom('study_records').select(['seconds', 'hours']).where('user_id', '=', user.id).execute()
      expect(record).toEqual({ seconds: 24 * HOUR_SECONDS, hours: 24 })
    })
  })
})

describe('the settlement of an order on two services', async () => {
  const clock = testClock()
  // WeChat Pay as the sweep and the order state ask it: every prepared order is paid.
  const gateway: PaymentGateway = {
    prepare: async (order) => ({ prepayId: `wx-prepay-${order.outTradeNo}` }),
    query: async (outTradeNo) => ({ paid: true, totalFee: '13000', transactionId: `4200000${outTradeNo}2025030112345678` }),
  }
  const apps = await buildPair({}, { now: clock.now, paymentGateway: gateway })
  const [first, second] = apps
  const notify = (app: FastifyInstance, orderId: number) =>
    app.inject({ method: 'POST', url: '/t_learning/pay/wxNotify', headers: { 'content-type': 'text/xml' }, payload: notification(paid(orderId)) })

  it('settles once when notifications, the sweep and the order state come at once', async () => {
    const { user, token } = await createUserWithSession(first, { status: 1 })
    const orderId = await submitOrder(first, token, '33')
    await prepareOrder(first, token, orderId)
    clock.advance(2 * MINUTE)
    // The spies have to be in place before the race starts, on both services, since either one may
    // be the one that settles the order.
    const settled = apps.map((app) => vi.spyOn(app.log, 'info'))
    // Six calls compete for one order: each service gets a notification, runs a sweep and is asked
    // for the state of the order.
    await Promise.all([
      ...apps.map((app) => notify(app, orderId)),
      ...apps.map((app) => app.payments.sweep()),
      ...apps.map((app) => session(app, token, 'POST', 'order/state', { orderId: String(orderId) })),
    ])
    // The log message is the second argument, after the object with its fields. Both logs are
    // joined before counting, so one settlement on each service would show as two.
    const paidLogs = settled.flatMap((spy) => spy.mock.calls.filter(([, message]) => message === 'order paid'))
    expect(paidLogs).toHaveLength(1)
    expect(await second.repos.orders.paidOfUser(user.id)).toEqual([expect.objectContaining({ id: orderId })])
    const enrolments = await first.db.selectFrom('enrolments').select('course_id').where('user_id', '=', user.id).execute()
    // One row for the course shows that settling enrolled the user a single time.
    expect(enrolments).toEqual([{ course_id: 33 }])
    expect((await first.repos.users.findById(user.id))?.status).toBe(2)
  })
})
