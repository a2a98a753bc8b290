// Registration, password reset and phone change, as the app runs them.

import { beforeEach, describe, expect, it } from 'vitest'
import { bearer, build, createAccount, FACE, freshPhone, HOUR, jpegOf, latestCode, MINUTE, post, SECOND, testClock } from './helper.js'

/**
 * A GET that needs a session, used as a probe: a live token gets 200 with code 0, an ended one
 * gets 401 with the EXPIRED body.
 */
const STATUS = '/t_learning/user/center/userStatus'
/**
 * Compared with toEqual, so the refusal must have exactly these two fields. Both an ended session
 * and a missing one get this answer.
 */
const EXPIRED = { code: 401, msg: '登录已过期，请重新登录' }

// Vitest awaits the async describe body while collecting, so the app is built once and shared by
// the tests of this block. Rows left by one test are still there for the next, which is why each
// test takes numbers or accounts of its own.
describe('registration', async () => {
  const clock = testClock()
  const app = await build({}, { now: clock.now })
  // An hour outlasts both time limits tested below, 5 minutes for a code and 10 for a phone-change
  // permission, so nothing an earlier test was granted is still valid in the next.
  beforeEach(() => clock.advance(HOUR))

  /** Asks for a code and registers with it; answers the register reply. */
  async function register(fields: Partial<Record<'city' | 'phone' | 'password' | 'detectImg', string>> = {}) {
    const phone = fields.phone ?? freshPhone()
    // The reply is ignored here: for a malformed number no code is sent, and the refusal under
    // test has to come from the register call itself.
    await post(app, 'userReg/check', { phone })
    // The code is looked up only for a number of 1 and ten more digits. "1380000000" has ten
    // digits in all, so it gets the placeholder "000000"; so does a well-formed number whose code
    // can't be found, because the catch swallows that failure.
    const captcha = /^1\d{10}$/.test(phone) ? await latestCode(app, phone).catch(() => '000000') : '000000'
    // The order of the spread matters: `fields` overrides the defaults before it, so { password:
    // '' } replaces "secret66", while `phone` and `captcha` come last so that the number sent is
    // the one the code was asked for.
    return post(app, 'userReg/register', { city: '浙江省,杭州市,西湖区', password: 'secret66', detectImg: FACE, ...fields, phone, captcha })
  }

  it('check → code → register → password check (face on record) → face sign-in as a new user', async () => {
    const phone = freshPhone()
    // The check routes answer bare text, not JSON, so the body is compared as a string: "1" for
    // accepted, "0" and "2" for the two kinds of refusal.
    expect((await post(app, 'userReg/check', { phone })).body).toBe('1')
    const captcha = await latestCode(app, phone)
    const reg = await post(app, 'userReg/register', { city: '浙江省,杭州市,西湖区', phone, password: 'secret66', captcha, detectImg: FACE })
    // Compares the raw body instead of the parsed JSON, which also pins the exact text that goes
    // to the app.
    expect(reg.body).toBe('{"isOk":1}')

    expect((await post(app, 'userLogin/appLogin', { phone, password: 'secret66' })).json()).toEqual({ code: 0, msg: '', data: 1 })
    const signIn = (await post(app, 'userLogin/faceLogin', { mobile: phone, loginFace: FACE })).json()
    // toMatchObject lets the reply carry further fields, such as the token or the user id, but the
    // ones listed must match, including the null realName and the empty headImg.
    expect(signIn).toMatchObject({ code: 0, msg: '', data: { user: { phone, status: 1, realName: null, headImg: '' }, certremarks: '' } })

    const user = await app.repos.users.findByPhone(phone)
    expect(user).toMatchObject({ status: 1, city: '浙江省,杭州市,西湖区' })
    // The picture travels as base64 text and is stored as the decoded bytes, so the expected value
    // is decoded before comparing.
    expect(await app.repos.faces.find(user!.id)).toEqual(Buffer.from(FACE, 'base64'))
    const hash = await app.repos.users.passwordHashOf(user!.id)
    expect(hash).toMatch(/^scrypt\$/)
    expect(hash).not.toContain('secret66')
  })

  it('check answers 0 for a registered number, and sends nothing', async () => {
    const { user } = await createAccount(app)
    expect((await post(app, 'userReg/check', { phone: user.phone })).body).toBe('0')
  })

  // One fault each: ten digits, twelve digits, a first digit other than 1, a letter, nothing at
  // all, and a leading space, which shows that the number isn't trimmed first. %j prints the value
  // in quotes, so the last two stay readable in the test names.
  it.each(['1380000000', '138000000000', '23800000000', '1380000000a', '', ' 13800000001'])('check answers 2 for the malformed number %j', async (phone) => {
    const res = await post(app, 'userReg/check', { phone })
    // A malformed number is still an HTTP success; the refusal is carried by the body alone.
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('2')
  })

  // Each row spoils a single field of an otherwise good registration, so the message can be traced
  // to that field. Lengths 5 and 12 lie just outside the allowed 6 to 11. A buffer filled with the
  // byte 7 starts with neither the JPEG nor the PNG signature, and 2 * 1024 * 1024 + 1 is 2097153,
  // one byte over the limit.
  it.each([
    ['an empty password', { password: '' }, '密码不能为空'],
    ['a password of 5 characters', { password: '12345' }, '密码应为6至11位'],
    ['a password of 12 characters', { password: '123456789012' }, '密码应为6至11位'],
    ['no face picture', { detectImg: '' }, '人脸照片无效，请重新采集'],
    ['a picture that is not JPEG or PNG', { detectImg: Buffer.alloc(1000, 7).toString('base64') }, '人脸照片无效，请重新采集'],
    ['a picture over 2 MiB', { detectImg: jpegOf(2 * 1024 * 1024 + 1).toString('base64') }, '人脸照片无效，请重新采集'],
    ['a malformed number', { phone: '1380000000' }, '手机号格式不正确'],
  ])('refuses %s with isOk -1 and a message', async (_case, fields, msg) => {
    // These refusals are -1 with a message, whereas a wrong code is 0 without one. The row with
    // the malformed number sends a placeholder code and must still get -1, so the number has to be
    // judged before the code.
    expect((await register(fields)).json()).toEqual({ isOk: -1, msg })
  })

  it('accepts passwords of 6 and of 11 characters, and a JPEG with a data: prefix', async () => {
    // The two ends of the allowed length, 6 here and 11 below. Each call registers a fresh number,
    // so the second can't fail as a duplicate.
    expect((await register({ password: '123456' })).json()).toEqual({ isOk: 1 })
    expect((await register({ password: '12345678901', detectImg: `data:image/jpeg;base64,${jpegOf(5000).toString('base64')}` })).json()).toEqual({ isOk: 1 })
  })

  it('refuses a number that was registered meanwhile, with -1', async () => {
    const phone = freshPhone()
    await post(app, 'userReg/check', { phone })
    const captcha = await latestCode(app, phone)
    // The account appears after check has answered and the code was sent. The code is right, so
    // the -1 shows that register looks at the number again and doesn't rely on the earlier check.
    await createAccount(app, { phone })
    const res = await post(app, 'userReg/register', { city: '', phone, password: 'secret66', captcha, detectImg: FACE })
    expect(res.json()).toEqual({ isOk: -1, msg: '该手机已注册。' })
  })

  it('refuses a wrong code with 0, and registers nobody', async () => {
    const phone = freshPhone()
    await post(app, 'userReg/check', { phone })
    const code = await latestCode(app, phone)
    // Picks a guess that is sure to differ from the code sent: normally "123456", but "654321" in
    // the rare case that the code is "123456" itself.
    const wrong = code === '123456' ? '654321' : '123456'
    expect((await post(app, 'userReg/register', { city: '', phone, password: 'secret66', captcha: wrong, detectImg: FACE })).json()).toEqual({ isOk: 0 })
    expect((await post(app, 'userReg/register', { city: '', phone, password: 'secret66', captcha: '', detectImg: FACE })).json()).toEqual({ isOk: 0 })
    // Looked up after both attempts, so neither the wrong code nor the empty one may have left an
    // account behind.
    expect(await app.repos.users.findByPhone(phone)).toBeUndefined()
  })

  it('refuses a number that was never sent a code', async () => {
    // No check call comes first, so there is no code on record to compare with; the answer is the
    // same as for a wrong code.
    expect((await post(app, 'userReg/register', { city: '', phone: freshPhone(), password: 'secret66', captcha: '123456', detectImg: FACE })).json()).toEqual({ isOk: 0 })
  })
})

describe('password reset', async () => {
  const clock = testClock()
  const app = await build({}, { now: clock.now })
  beforeEach(() => clock.advance(HOUR))

  it('changes the password with a reset code and ends every session of the account', async () => {
    const { user, password } = await createAccount(app)
    const other = await createAccount(app)
    // Two sessions of the account show that the reset ends them all and not just the latest; the
    // session of the other account is the control that must survive.
    const oldTokens = [await app.repos.sessions.create(user.id), await app.repos.sessions.create(user.id)]
    const otherToken = await app.repos.sessions.create(other.user.id)

    expect((await post(app, 'userPsd/check', { phone: user.phone })).body).toBe('1')
    const captcha = await latestCode(app, user.phone)
    expect((await post(app, 'userPsd/update', { phone: user.phone, password: 'newpass1', captcha })).body).toBe('{"isOk":1}')

    for (const token of oldTokens) {
      const res = await app.inject({ method: 'GET', url: STATUS, headers: bearer(token) })
      expect(res.statusCode).toBe(401)
      expect(res.json()).toEqual(EXPIRED)
    }
    expect((await app.inject({ method: 'GET', url: STATUS, headers: bearer(otherToken) })).statusCode).toBe(200)
    // The old password now gets the ordinary sign-in failure, with nothing to tell that it was
    // once right.
    expect((await post(app, 'userLogin/appLogin', { phone: user.phone, password })).json()).toEqual({ code: 1, msg: '账号或密码错误' })
    expect((await post(app, 'userLogin/appLogin', { phone: user.phone, password: 'newpass1' })).json()).toMatchObject({ code: 0 })
  })

  it('lifts the lock of the account', async () => {
    const { user } = await createAccount(app)
    // Five failures in a row come before the reset. The test never advances the clock, so the
    // sign-in at the end can't succeed merely because time has passed.
    for (let i = 0; i < 5; i++) await post(app, 'userLogin/appLogin', { phone: user.phone, password: 'wrong1' })
    await post(app, 'userPsd/check', { phone: user.phone })
    await post(app, 'userPsd/update', { phone: user.phone, password: 'newpass1', captcha: await latestCode(app, user.phone) })
    expect((await post(app, 'userLogin/appLogin', { phone: user.phone, password: 'newpass1' })).json()).toMatchObject({ code: 0 })
  })

  it('check answers 0 for an unregistered number and 2 for a malformed one', async () => {
    // The digits mean the reverse of those of userReg/check: here "0" stands for a number without
    // an account, there for one that has an account. "2" is a malformed number in both.
    expect((await post(app, 'userPsd/check', { phone: freshPhone() })).body).toBe('0')
    expect((await post(app, 'userPsd/check', { phone: '12345' })).body).toBe('2')
  })

  it.each([
    ['a password of 5 characters', '12345'],
    ['a password of 12 characters', '123456789012'],
    ['an empty password', ''],
  ])('refuses %s without using the code', async (_case, password) => {
    const { user, password: old } = await createAccount(app)
    await post(app, 'userPsd/check', { phone: user.phone })
    const captcha = await latestCode(app, user.phone)
    // Unlike registration, a bad password here gets isOk 0 and no message, the same answer as a
    // wrong code.
    expect((await post(app, 'userPsd/update', { phone: user.phone, password, captcha })).json()).toEqual({ isOk: 0 })
    expect((await post(app, 'userLogin/appLogin', { phone: user.phone, password: old })).json()).toMatchObject({ code: 0 })
    // Sending the same code again with a valid password succeeds, which proves that the refused
    // attempt didn't consume it. The password must therefore be checked before the code is used
    // up.
    expect((await post(app, 'userPsd/update', { phone: user.phone, password: 'newpass1', captcha })).json()).toEqual({ isOk: 1 })
  })

  it('refuses a wrong code, and a code of another number', async () => {
    const { user, password } = await createAccount(app)
    const other = await createAccount(app)
    // The code is genuine but was sent to the other account's number, so it must fail for this
    // one: a code counts only together with the number it went to.
    await post(app, 'userPsd/check', { phone: other.user.phone })
    const captcha = await latestCode(app, other.user.phone)
    expect((await post(app, 'userPsd/update', { phone: user.phone, password: 'newpass1', captcha })).json()).toEqual({ isOk: 0 })
    expect((await post(app, 'userLogin/appLogin', { phone: user.phone, password })).json()).toMatchObject({ code: 0 })
  })
})

describe('phone change', async () => {
  const clock = testClock()
  const app = await build({}, { now: clock.now })
  beforeEach(() => clock.advance(HOUR))

  /** An account with a password, a face and a session, as the signed-in app has them. */
  async function signedIn(fields: Parameters<typeof createAccount>[1] = {}) {
    const account = await createAccount(app, fields)
    // The session is created straight in the repository, which spares these tests a sign-in over
    // HTTP.
    return { ...account, token: await app.repos.sessions.create(account.user.id) }
  }

  /** Proves the current number from the session: sendCode, then toUpdatePhone with its code. */
  async function proveCurrent(phone: string, token: string) {
    expect((await post(app, 'userReg/sendCode', { phone }, { token })).json()).toEqual({ code: 0, msg: '' })
    // A right code here gives the permission that updatePhone later asks for, tied to both this
    // session and its account. The reply is returned unchecked, so that callers may assert on it.
    return post(app, 'userReg/toUpdatePhone', { phone, captcha: await latestCode(app, phone) }, { token })
  }

  /** Proves the new number: userReg/check, answering its code. */
  async function claim(phone: string): Promise<string> {
    // "1" also confirms that the number is still free, since a registered one would get "0". The
    // code returned is the captcha that updatePhone expects.
    expect((await post(app, 'userReg/check', { phone })).body).toBe('1')
    return latestCode(app, phone)
  }

  // The current number goes in the path, the new one and its code in the body. Leaving out `token`
  // makes the call without a session.
  const change = (oldPhone: string, phone: string, captcha: string, token?: string) =>
    post(app, `userReg/updatePhone/${oldPhone}`, { phone, captcha }, { token })

  it('needs both proofs; it ends the sessions, and the new number then signs in', async () => {
    const { user, password, token } = await signedIn({ status: 0 })
    const otherSession = await app.repos.sessions.create(user.id)
    expect((await proveCurrent(user.phone, token)).body).toBe('{"isOk":1}')
    const newPhone = freshPhone()

    // Arguments are evaluated before the call, so claim has its code before the change request is
    // sent.
    const res = await change(user.phone, newPhone, await claim(newPhone), token)
    expect(res.body).toBe('{"flag":1}')

    // The session that made the change ends along with the others, so the app has to sign in again
    // with the new number.
    for (const ended of [token, otherSession]) {
      expect((await app.inject({ method: 'GET', url: STATUS, headers: bearer(ended) })).json()).toEqual(EXPIRED)
    }
    expect((await post(app, 'userLogin/appLogin', { phone: user.phone, password })).json()).toEqual({ code: 1, msg: '账号或密码错误' })
    expect((await post(app, 'userLogin/appLogin', { phone: newPhone, password })).json()).toEqual({ code: 0, msg: '', data: 1 })
    const signIn = (await post(app, 'userLogin/faceLogin', { mobile: newPhone, loginFace: FACE })).json()
    // The user id is unchanged: the account moves to the new number and no second one is made.
    // Password and face carry over, as the two sign-ins show.
    expect(signIn).toMatchObject({ code: 0, data: { user: { userId: user.id, phone: newPhone } } })
  })

  it('refuses both steps without a live session, as session calls are refused, and changes nothing', async () => {
    const { user, token } = await signedIn()
    const revoked = await app.repos.sessions.create(user.id)
    await app.repos.sessions.revoke(revoked)
    const newPhone = freshPhone()
    const captcha = await claim(newPhone)
    // Sent without a token: sendCode works signed out, and it is the step using the code that
    // demands a session.
    await post(app, 'userReg/sendCode', { phone: user.phone })
    const current = await latestCode(app, user.phone)
    // No token, one that was valid until revoked, and one that never existed must all look alike
    // to the caller.
    for (const session of [undefined, revoked, 'not-a-token']) {
      const steps = [
        await post(app, 'userReg/toUpdatePhone', { phone: user.phone, captcha: current }, { token: session }),
        await change(user.phone, newPhone, captcha, session),
      ]
      for (const res of steps) expect([res.statusCode, res.json()]).toEqual([401, EXPIRED])
    }
    // Neither code was used up: the owner's own session still goes through.
    expect((await post(app, 'userReg/toUpdatePhone', { phone: user.phone, captcha: current }, { token })).json()).toEqual({ isOk: 1 })
    expect((await change(user.phone, newPhone, captcha, token)).json()).toEqual({ flag: 1 })
  })

  it("can't be finished by any session but the one that proved the current number", async () => {
    const owner = await signedIn()
    const intruder = await signedIn()
    // A second session of the same account, to show that the permission belongs to the session
    // that gave the proof and not to the account as a whole.
    const ownersOtherSession = await app.repos.sessions.create(owner.user.id)
    expect((await proveCurrent(owner.user.phone, owner.token)).json()).toEqual({ isOk: 1 })
    // The intruder proves a number of its own, as a new number of the owner's account.
    const takeover = freshPhone()
    const captcha = await claim(takeover)
    for (const session of [intruder.token, ownersOtherSession]) {
      // The session is live and the new number's code is right, so the refusal is flag 0 and not
      // 401; what is lacking is the permission.
      expect((await change(owner.user.phone, takeover, captcha, session)).json()).toEqual({ flag: 0 })
    }
    expect((await app.repos.users.findById(owner.user.id))?.phone).toBe(owner.user.phone)
    const status = await app.inject({ method: 'GET', url: STATUS, headers: bearer(owner.token) })
    // The refused attempts must not have side effects on the owner, whose session still works.
    expect(status.json()).toMatchObject({ code: 0 })
  })

  it("refuses the proof of a number from another account's session, without using up the owner's code", async () => {
    const owner = await signedIn()
    const intruder = await signedIn()
    await post(app, 'userReg/sendCode', { phone: owner.user.phone })
    const captcha = await latestCode(app, owner.user.phone)
    // The code itself is correct. It fails because the session's account doesn't hold that number,
    // and this has to be decided before the code is consumed, or the owner's attempt below would
    // fail.
    expect((await post(app, 'userReg/toUpdatePhone', { phone: owner.user.phone, captcha }, { token: intruder.token })).json()).toEqual({ isOk: 0 })
    const newPhone = freshPhone()
    expect((await change(owner.user.phone, newPhone, await claim(newPhone), intruder.token)).json()).toEqual({ flag: 0 })
    expect((await post(app, 'userReg/toUpdatePhone', { phone: owner.user.phone, captcha }, { token: owner.token })).json()).toEqual({ isOk: 1 })
  })

  it('gives no permission to a session that ended while its proof was under way', async () => {
    const { user, token } = await signedIn()
    await app.repos.sessions.revoke(token)
    // The session was live when the route looked; the sign-out came before the permission.
    expect(await app.repos.phoneChanges.grant(token, user.id, MINUTE)).toBe(false)
    expect(await app.repos.phoneChanges.isGranted(token, user.id)).toBe(false)
  })

  it('is refused without the proof of the current number', async () => {
    const { user, token } = await signedIn()
    const newPhone = freshPhone()
    // Session and new-number code are both good, so the missing proof of the current number is the
    // one thing that can cause the refusal.
    expect((await change(user.phone, newPhone, await claim(newPhone), token)).json()).toEqual({ flag: 0 })
    expect((await app.repos.users.findById(user.id))?.phone).toBe(user.phone)
  })

  it('is refused without a right code of the new number, which stays free', async () => {
    const { user, token } = await signedIn()
    await proveCurrent(user.phone, token)
    const newPhone = freshPhone()
    const code = await claim(newPhone)
    const wrong = code === '111111' ? '222222' : '111111'
    expect((await change(user.phone, newPhone, wrong, token)).json()).toEqual({ flag: 0 })
    // The code of the current number proves nothing about the new one.
    const other = freshPhone()
    clock.advance(MINUTE)
    await post(app, 'userReg/sendCode', { phone: user.phone }, { token })
    const current = await latestCode(app, user.phone)
    expect((await change(user.phone, other, current, token)).json()).toEqual({ flag: 0 })
    expect(await app.repos.users.findByPhone(newPhone)).toBeUndefined()
  })

  it('is refused for a new number that was registered meanwhile', async () => {
    const { user, token } = await signedIn()
    await proveCurrent(user.phone, token)
    const newPhone = freshPhone()
    const captcha = await claim(newPhone)
    await createAccount(app, { phone: newPhone })
    expect((await change(user.phone, newPhone, captcha, token)).json()).toEqual({ flag: 0 })
  })

  it('is refused 10 minutes after the proof of the current number', async () => {
    const { user, token } = await signedIn()
    await proveCurrent(user.phone, token)
    // Exactly ten minutes, with no extra second, so the limit itself already counts as expired.
    // The new number's code is requested after the jump; asked for earlier, it would have run out
    // after 5 minutes and hidden the cause.
    clock.advance(10 * MINUTE)
    const newPhone = freshPhone()
    expect((await change(user.phone, newPhone, await claim(newPhone), token)).json()).toEqual({ flag: 0 })
  })

  it("doesn't let the proof of one number change another", async () => {
    const { user, token } = await signedIn()
    const victim = await signedIn()
    await proveCurrent(user.phone, token)
    const newPhone = freshPhone()
    const captcha = await claim(newPhone)
    // The session holds a valid permission, but for its own account. The number in the path must
    // belong to that account, or a proof of one number would open every other.
    expect((await change(victim.user.phone, newPhone, captcha, token)).json()).toEqual({ flag: 0 })
    expect((await app.repos.users.findById(victim.user.id))?.phone).toBe(victim.user.phone)
  })

  it('uses up the permission: a second change needs a new proof', async () => {
    const { user, token } = await signedIn()
    await proveCurrent(user.phone, token)
    const first = freshPhone()
    expect((await change(user.phone, first, await claim(first), token)).json()).toEqual({ flag: 1 })
    // The change ended the session; a new one has no permission yet.
    const next = await app.repos.sessions.create(user.id)
    const second = freshPhone()
    // The first change ended the old session, so this one runs on a live session with a right
    // code; flag 0 instead of 401 shows that the permission didn't pass to the account's next
    // session.
    expect((await change(first, second, await claim(second), next)).json()).toEqual({ flag: 0 })
  })

  // The rows hold functions because the code isn't known until the test runs; the first derives a
  // value that must differ from it, "999999" when the code happens to be "000000".
  it.each([
    ['a wrong code', (code: string) => (code === '000000' ? '999999' : '000000')],
    ['an empty code', () => ''],
  ])('toUpdatePhone answers isOk 0 for %s', async (_case, captchaOf) => {
    const { user, token } = await signedIn()
    await post(app, 'userReg/sendCode', { phone: user.phone })
    const code = await latestCode(app, user.phone)
    expect((await post(app, 'userReg/toUpdatePhone', { phone: user.phone, captcha: captchaOf(code) }, { token })).json()).toEqual({ isOk: 0 })
  })

  it('sendCode answers alike for a number with and without an account, and sends only to the first', async () => {
    const { user } = await createAccount(app)
    const unknown = freshPhone()
    const replies = [await post(app, 'userReg/sendCode', { phone: user.phone }), await post(app, 'userReg/sendCode', { phone: unknown })]
    for (const reply of replies) {
      expect(reply.statusCode).toBe(200)
      // Identical status and body keep the route from telling a caller which numbers have
      // accounts.
      expect(reply.body).toBe('{"code":0,"msg":""}')
    }
    // The outbox is read only after this resolves, so that a message still being handled when the
    // reply went out isn't missed.
    await app.accounts.settled()
    const sent = await app.db.selectFrom('sms_outbox').select('phone').where('phone', 'in', [user.phone, unknown]).execute()
    // toEqual on the whole list demands exactly one row, ruling out a message to the unknown
    // number as well as a second one to the account.
    expect(sent).toEqual([{ phone: user.phone }])
  })

  it('a code to the current number expires 5 minutes after it was sent', async () => {
    const { user, token } = await signedIn()
    await post(app, 'userReg/sendCode', { phone: user.phone })
    // 301 seconds, one past the limit. The code is read afterwards and is still the right one, so
    // the refusal is due to its age alone.
    clock.advance(5 * MINUTE + SECOND)
    const captcha = await latestCode(app, user.phone)
    expect((await post(app, 'userReg/toUpdatePhone', { phone: user.phone, captcha }, { token })).json()).toEqual({ isOk: 0 })
  })
})
