// Verification codes, seen through the calls that send and use them.

import { beforeEach, describe, expect, it } from 'vitest'
import { build, createAccount, FACE, freshPhone, HOUR, latestCode, MINUTE, outbox, post, SECOND, tempDir, testClock } from './helper.js'

// All these tests share one app and one clock, so each takes fresh numbers or a new account, and
// time moves only where a test or the hook below advances it.
describe('verification codes', async () => {
  const clock = testClock()
  const app = await build({}, { now: clock.now })
  // An hour takes the clock past the 60-second gap and the hourly limits, so codes sent by one
  // test do not use up the allowance of the next.
  beforeEach(() => clock.advance(HOUR))

  // City, password and image stay fixed, so the answer turns on the number and the code: isOk is 1
  // when the code is accepted, 0 when it is refused.
  const register = (phone: string, captcha: string) =>
    post(app, 'userReg/register', { city: '北京市,北京市,东城区', phone, password: 'secret66', captcha, detectImg: FACE })

  /** A different code than the one sent (codes are random). */
  const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  it('are six digits, one per request, recorded in the outbox with their purpose, newest first', async () => {
    const phone = freshPhone()
    expect((await post(app, 'userReg/check', { phone })).body).toBe('1')
    // Without this step the second request falls within the 60-second gap and is answered '2',
    // with no code sent.
    clock.advance(MINUTE)
    expect((await post(app, 'userReg/check', { phone })).body).toBe('1')
    const entries = await outbox(app, phone)
    expect(entries).toHaveLength(2)
    for (const entry of entries) expect(entry).toEqual({ code: expect.stringMatching(/^\d{6}$/), purpose: 'claim', sentAt: expect.any(String) })
    // Newest first makes the difference plus one minute; the opposite order would give minus one.
    expect(Date.parse(entries[0].sentAt) - Date.parse(entries[1].sentAt)).toBe(MINUTE)
  })

  it('are valid for 5 minutes', async () => {
    // Two numbers, because a successful registration spends its code: one is tried just before the
    // end, the other at it.
    const [early, late] = [freshPhone(), freshPhone()]
    await post(app, 'userReg/check', { phone: early })
    await post(app, 'userReg/check', { phone: late })
    // The early code is 299 seconds old here and still accepted. One second later the late one is
    // exactly 300 seconds old and refused, so the limit itself is already outside.
    clock.advance(5 * MINUTE - SECOND)
    expect((await register(early, await latestCode(app, early))).json()).toEqual({ isOk: 1 })
    clock.advance(SECOND)
    expect((await register(late, await latestCode(app, late))).json()).toEqual({ isOk: 0 })
  })

  it('are used once', async () => {
    const { user } = await createAccount(app)
    await post(app, 'userPsd/check', { phone: user.phone })
    const captcha = await latestCode(app, user.phone)
    expect((await post(app, 'userPsd/update', { phone: user.phone, password: 'newpass1', captcha })).json()).toEqual({ isOk: 1 })
    // The clock has not moved since the code was accepted, so the refusal comes from its use and
    // not from its age.
    expect((await post(app, 'userPsd/update', { phone: user.phone, password: 'newpass2', captcha })).json()).toEqual({ isOk: 0 })
  })

  it('are void after 5 wrong tries, the right code included after them', async () => {
    const phone = freshPhone()
    await post(app, 'userReg/check', { phone })
    const code = await latestCode(app, phone)
    for (let i = 0; i < 4; i++) expect((await register(phone, otherThan(code))).json()).toEqual({ isOk: 0 })
    // The fifth try is not even six digits and still counts. If it did not, only four would be
    // counted and the right code would pass below, as it does in the next test.
    expect((await register(phone, 'abcdef')).json()).toEqual({ isOk: 0 })
    expect((await register(phone, code)).json()).toEqual({ isOk: 0 })
  })

  it('survive 4 wrong tries', async () => {
    const phone = freshPhone()
    await post(app, 'userReg/check', { phone })
    const code = await latestCode(app, phone)
    for (let i = 0; i < 4; i++) await register(phone, otherThan(code))
    expect((await register(phone, code)).json()).toEqual({ isOk: 1 })
  })

  it('serve only the number they were sent to', async () => {
    const [phone, other] = [freshPhone(), freshPhone()]
    await post(app, 'userReg/check', { phone })
    // The second number has a valid code of its own waiting, so the refusal below is for the wrong
    // code, not for want of one.
    await post(app, 'userReg/check', { phone: other })
    expect((await register(other, await latestCode(app, phone))).json()).toEqual({ isOk: 0 })
  })

  it('serve only the purpose they were sent for', async () => {
    // A code for the phone change ("current") does not reset the password...
    const { user } = await createAccount(app)
    const token = await app.repos.sessions.create(user.id)
    await post(app, 'userReg/sendCode', { phone: user.phone })
    const current = await latestCode(app, user.phone)
    expect((await post(app, 'userPsd/update', { phone: user.phone, password: 'newpass1', captcha: current })).json()).toEqual({ isOk: 0 })
    // ...and a password-reset code proves nothing for a phone change.
    clock.advance(MINUTE)
    await post(app, 'userPsd/check', { phone: user.phone })
    const reset = await latestCode(app, user.phone)
    expect((await post(app, 'userReg/toUpdatePhone', { phone: user.phone, captcha: reset }, { token })).json()).toEqual({ isOk: 0 })
    // Both sends went through, so each refusal above met a code that existed but had the other
    // purpose.
    expect((await outbox(app, user.phone)).map((entry) => entry.purpose)).toEqual(['reset', 'current'])
  })

  it('make the older code of the same number and purpose void', async () => {
    const phone = freshPhone()
    await post(app, 'userReg/check', { phone })
    const first = await latestCode(app, phone)
    // Long enough for a second send, yet far within the 5 minutes, so the first code is refused
    // for being replaced and not for being old.
    clock.advance(MINUTE)
    await post(app, 'userReg/check', { phone })
    const second = await latestCode(app, phone)
    if (first === second) return // one chance in a million: nothing to tell apart
    // The older code goes first: after the newer one has registered the number, a refusal could
    // have another cause.
    expect((await register(phone, first)).json()).toEqual({ isOk: 0 })
    expect((await register(phone, second)).json()).toEqual({ isOk: 1 })
  })

  it('are stored only as a hash', async () => {
    const phone = freshPhone()
    await post(app, 'userReg/check', { phone })
    const code = await latestCode(app, phone)
    const rows = await app.db.selectFrom('verification_codes').selectAll().where('phone', '=', phone).execute()
    // Without a row the check below would pass while proving nothing.
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(code)
  })
})

describe('the limits on sending codes', async () => {
  // A clock and app apart from those above, so that codes sent there count towards no limit here.
  const clock = testClock()
  const app = await build({}, { now: clock.now })
  beforeEach(() => clock.advance(HOUR))

  it('allow one code per number per 60 seconds, whatever the purpose', async () => {
    const { user } = await createAccount(app)
    expect((await post(app, 'userPsd/check', { phone: user.phone })).body).toBe('1')
    clock.advance(59 * SECOND)
    expect((await post(app, 'userPsd/check', { phone: user.phone })).body).toBe('2')
    const sendCode = await post(app, 'userReg/sendCode', { phone: user.phone })
    expect(sendCode.json()).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试' })
    // This makes 60 seconds since the first send: the gap is over at exactly that age, and the two
    // refused requests did not start it anew.
    clock.advance(SECOND)
    expect((await post(app, 'userPsd/check', { phone: user.phone })).body).toBe('1')
    expect(await outbox(app, user.phone)).toHaveLength(2)
  })

  it('allow 10 codes per number per hour, from any address', async () => {
    const phone = freshPhone()
    const answers = []
    for (let i = 0; i < 11; i++) {
      // A new address each time keeps the limit per address out of play.
      answers.push((await post(app, 'userReg/check', { phone }, `192.0.2.${i + 1}`)).body)
      // 61 seconds clear the gap between sends, leaving the hourly limit as the one that can
      // refuse. The ten sends fall at 0 to 549 seconds, and the eleventh request at 610 is
      // refused.
      clock.advance(61 * SECOND)
    }
    expect(answers).toEqual([...Array(10).fill('1'), '2'])
    // The loop ended at 671 seconds, and this brings the clock to 3601. The send at 0 has left the
    // hour while the nine from 61 on remain, so one more is allowed.
    clock.advance(HOUR - 11 * 61 * SECOND + SECOND)
    expect((await post(app, 'userReg/check', { phone })).body).toBe('1')
    // Ten from the loop and the last one: the refused request left no entry.
    expect(await outbox(app, phone)).toHaveLength(11)
  })

  it('allow 20 codes per client address per hour, whatever the number', async () => {
    const address = '198.51.100.20'
    const answers = []
    // Each number is new and the clock stands still, so neither limit per number applies and all
    // 21 requests fall in the same hour.
    for (let i = 0; i < 21; i++) answers.push((await post(app, 'userReg/check', { phone: freshPhone() }, address)).body)
    expect(answers).toEqual([...Array(20).fill('1'), '2'])
    expect((await post(app, 'userReg/check', { phone: freshPhone() }, '198.51.100.21')).body).toBe('1')
    clock.advance(HOUR)
    expect((await post(app, 'userReg/check', { phone: freshPhone() }, address)).body).toBe('1')
  })

  it('count requests for numbers without an account alike, so that a refusal tells nothing', async () => {
    const phone = freshPhone()
    // The reply reports success although nothing is sent, as the empty outbox at the end shows.
    expect((await post(app, 'userReg/sendCode', { phone })).json()).toEqual({ code: 0, msg: '' })
    expect((await post(app, 'userReg/sendCode', { phone })).json()).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试' })
    expect(await outbox(app, phone)).toEqual([])
  })

  it('hold across a restart of the service', async () => {
    // A file outlives the first app, so the second can find what the first recorded.
    const database = `${tempDir()}/codes.sqlite`
    const first = await build({ database }, { now: clock.now })
    expect((await post(first, 'userReg/check', { phone: '13712340000' })).body).toBe('1')
    await first.close()
    // The same clock, not advanced, puts the second request well within the 60 seconds of the
    // first.
    const second = await build({ database }, { now: clock.now })
    expect((await post(second, 'userReg/check', { phone: '13712340000' })).body).toBe('2')
  })
})
