/*
 * Drives sign-in over HTTP in its two steps: a password check by appLogin, then a face by
 * faceLogin, which answers the session token, with saveFace between them for an account that has
 * no face yet. With the development matcher, a right password leaves a check that belongs to one
 * account and one client, lasts under 5 minutes and pays for one face step; with a comparing
 * matcher the face decides alone. Each describe builds its own app, so counts, locks and queued
 * answers carry over between the tests of a block. Where time matters a test clock is moved by
 * hand.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { bearer, build, createAccount, FACE, HOUR, jpegOf, MINUTE, post, SECOND, testClock } from './helper.js'

/**
 * The same reply for a wrong password and for an unknown account, so that it doesn't reveal which
 * accounts exist.
 */
const WRONG = { code: 1, msg: '账号或密码错误' }
const LOCKED = { code: 1, msg: '密码错误次数过多，请15分钟后再试' }
const FACE_REFUSED = { code: 1, msg: '人脸识别失败，请重试' }
const PASSWORD_FIRST = { code: 1, msg: '请先使用账号和密码登录' }
const STATUS = '/t_learning/user/center/userStatus'

describe('the password check', async () => {
  const clock = testClock()
  const app = await build({}, { now: clock.now })
  // Each test starts with the limits of the address (loopback) spent on nothing.
  beforeEach(() => clock.advance(HOUR))

  it('answers data 1 for an account with a face on record, by phone or by identity-card number', async () => {
    const { user, password } = await createAccount(app, { idCard: '11010119850203002X' })
    // The number is matched with a small or a capital X, and spaces around the account are
    // ignored.
    for (const account of [user.phone, '11010119850203002X', '11010119850203002x', ` ${user.phone} `]) {
      const res = await post(app, 'userLogin/appLogin', { phone: account, password })
      expect(res.statusCode).toBe(200)
      // The raw text is compared because the type matters: data is the number 1 here but the text
      // "0" for an account without a face.
      expect(res.body).toBe('{"code":0,"msg":"","data":1}')
    }
  })

  it('answers data "0" (a text) for an account without a face', async () => {
    const { user, password } = await createAccount(app, { face: false })
    const res = await post(app, 'userLogin/appLogin', { phone: user.phone, password })
    expect(res.body).toBe('{"code":0,"msg":"","data":"0"}')
  })

  it('refuses a wrong password and an unknown account alike', async () => {
    const { user } = await createAccount(app, { idCard: '110101198502030011' })
    // Two of these five go to the same account, by phone and by card number, which stays below the
    // five that lock it. The others are unknown or blank.
    const refusals = await Promise.all(
      [
        { phone: user.phone, password: 'not-it' },
        { phone: '110101198502030011', password: '' },
        { phone: '13999999999', password: 'secret66' },
        { phone: 'nobody', password: 'secret66' },
        { phone: '   ', password: 'secret66' },
      ].map(async (body) => (await post(app, 'userLogin/appLogin', body)).json()),
    )
    for (const refusal of refusals) expect(refusal).toEqual(WRONG)
  })

  it('refuses an account that has no password', async () => {
    // Created directly in the repository, without a password. An empty password must not pass as
    // equal to a missing one.
    const user = await app.repos.users.create({ phone: '13611112222' })
    expect((await post(app, 'userLogin/appLogin', { phone: user.phone, password: '' })).json()).toEqual(WRONG)
  })

  it('locks an account after 5 wrong passwords within 15 minutes, even for the right one, for 15 minutes', async () => {
    const { user, password } = await createAccount(app)
    // The four wrong tries come at minutes 0, 2, 4 and 6 and the fifth at minute 8, all inside the
    // 15 minutes.
    for (let i = 0; i < 4; i++) {
      expect((await post(app, 'userLogin/appLogin', { phone: user.phone, password: 'wrong1' })).json()).toEqual(WRONG)
      clock.advance(2 * MINUTE)
    }
    // The fifth wrong password is itself answered with the lock, not with one more plain refusal.
    expect((await post(app, 'userLogin/appLogin', { phone: user.phone, password: 'wrong1' })).json()).toEqual(LOCKED)
    expect((await post(app, 'userLogin/appLogin', { phone: user.phone, password })).json()).toEqual(LOCKED)
    clock.advance(15 * MINUTE - SECOND)
    // At 14:59 the lock still holds. One second later it is over, so the tries made while locked
    // have not prolonged it.
    expect((await post(app, 'userLogin/appLogin', { phone: user.phone, password })).json()).toEqual(LOCKED)
    clock.advance(SECOND)
    expect((await post(app, 'userLogin/appLogin', { phone: user.phone, password })).json()).toMatchObject({ code: 0 })
  })

  it('locks the account whichever of its numbers is typed', async () => {
    const { user, password } = await createAccount(app, { idCard: '110101198502030038' })
    // Three tries use the card number and two the phone. Counted by the text typed, neither would
    // reach five; counted by account they do.
    for (let i = 0; i < 5; i++) await post(app, 'userLogin/appLogin', { phone: i % 2 ? user.phone : '110101198502030038', password: 'wrong1' })
    expect((await post(app, 'userLogin/appLogin', { phone: user.phone, password })).json()).toEqual(LOCKED)
  })

  it('forgets wrong passwords older than 15 minutes and those before a right one', async () => {
    const { user, password } = await createAccount(app)
    for (let i = 0; i < 4; i++) await post(app, 'userLogin/appLogin', { phone: user.phone, password: 'wrong1' })
    clock.advance(15 * MINUTE)
    // Eight wrong passwords so far, but the first four are 15 minutes old and no longer count, so
    // the right one still gets in.
    for (let i = 0; i < 4; i++) await post(app, 'userLogin/appLogin', { phone: user.phone, password: 'wrong1' })
    expect((await post(app, 'userLogin/appLogin', { phone: user.phone, password })).json()).toMatchObject({ code: 0 })
    // Had the right password not cleared the count, the first of these would be the fifth and
    // would lock the account.
    for (let i = 0; i < 4; i++) await post(app, 'userLogin/appLogin', { phone: user.phone, password: 'wrong1' })
    expect((await post(app, 'userLogin/appLogin', { phone: user.phone, password })).json()).toMatchObject({ code: 0 })
  })

  it('locks an unknown account like a known one, so that locks tell nothing', async () => {
    // There is no account to hold this count, so it has to be kept by the number typed.
    for (let i = 0; i < 5; i++) await post(app, 'userLogin/appLogin', { phone: '13688889999', password: 'wrong1' })
    expect((await post(app, 'userLogin/appLogin', { phone: '13688889999', password: 'wrong1' })).json()).toEqual(LOCKED)
  })

  it('refuses a client address after 30 checks in 15 minutes, right passwords included, then lets it in again', async () => {
    const { user, password } = await createAccount(app)
    const address = '203.0.113.7'
    // These are all right passwords, so the account lock plays no part and the refusal that
    // follows comes from the address limit. The last argument of post sets the client's address.
    for (let i = 0; i < 30; i++) {
      const res = await post(app, 'userLogin/appLogin', { phone: user.phone, password }, address)
      expect(res.json()).toMatchObject({ code: 0 })
    }
    const refused = (await post(app, 'userLogin/appLogin', { phone: user.phone, password }, address)).json()
    expect(refused).toEqual({ code: 1, msg: expect.stringContaining('15分钟后再试') })
    // The same account gets in from another address: the limit belongs to the address and leaves
    // the account open.
    expect((await post(app, 'userLogin/appLogin', { phone: user.phone, password }, '203.0.113.8')).json()).toMatchObject({ code: 0 })
    clock.advance(15 * MINUTE)
    expect((await post(app, 'userLogin/appLogin', { phone: user.phone, password }, address)).json()).toMatchObject({ code: 0 })
  })
})

describe('collecting a first face', async () => {
  // This clock moves only inside tests, so password checks from the default address add up from
  // one test to the next. Tests added here count towards the 30 allowed in 15 minutes.
  const clock = testClock()
  const app = await build({}, { now: clock.now })

  it('follows a password check that found no face: the next check answers 1', async () => {
    const { user, password } = await createAccount(app, { face: false })
    expect((await post(app, 'userLogin/appLogin', { phone: user.phone, password })).json()).toEqual({ code: 0, msg: '', data: '0' })
    expect((await post(app, 'userLogin/saveFace', { phone: user.phone, detectImg: FACE })).body).toBe('{"faceCode":1}')
    expect((await post(app, 'userLogin/appLogin', { phone: user.phone, password })).json()).toEqual({ code: 0, msg: '', data: 1 })
    // The picture is stored as decoded bytes, not as the base64 text that was sent.
    expect(await app.repos.faces.find(user.id)).toEqual(Buffer.from(FACE, 'base64'))
  })

  it('accepts the identity-card number the user signed in with', async () => {
    const { password } = await createAccount(app, { face: false, idCard: '110101198502030054' })
    // Both steps name the account by its card number, so the password check has to be found by
    // account whatever number was typed.
    await post(app, 'userLogin/appLogin', { phone: '110101198502030054', password })
    expect((await post(app, 'userLogin/saveFace', { phone: '110101198502030054', detectImg: FACE })).json()).toEqual({ faceCode: 1 })
  })

  it('is refused without a password check, after a wrong one, or more than 5 minutes after it', async () => {
    const { user, password } = await createAccount(app, { face: false })
    // The same request is repeated unchanged, so its outcome depends only on the password check
    // that came before.
    const save = async () => (await post(app, 'userLogin/saveFace', { phone: user.phone, detectImg: FACE })).json()
    expect(await save()).toEqual({ faceCode: 0 })
    await post(app, 'userLogin/appLogin', { phone: user.phone, password: 'wrong1' })
    expect(await save()).toEqual({ faceCode: 0 })
    await post(app, 'userLogin/appLogin', { phone: user.phone, password })
    clock.advance(5 * MINUTE)
    // At exactly 5 minutes the check has already ended.
    expect(await save()).toEqual({ faceCode: 0 })
    expect(await app.repos.faces.has(user.id)).toBe(false)
  })

  it('is refused when a face is on record already, which stays as it was', async () => {
    const { user, password } = await createAccount(app)
    const before = await app.repos.faces.find(user.id)
    await post(app, 'userLogin/appLogin', { phone: user.phone, password })
    // A picture different from the one on record; with the same one, the comparison below could
    // not tell whether it had been replaced.
    const other = jpegOf(2000).toString('base64')
    expect((await post(app, 'userLogin/saveFace', { phone: user.phone, detectImg: other })).json()).toEqual({ faceCode: 0 })
    expect(await app.repos.faces.find(user.id)).toEqual(before)
  })

  it('is refused for a picture that is not a face picture, and the password check still counts', async () => {
    const { user, password } = await createAccount(app, { face: false })
    await post(app, 'userLogin/appLogin', { phone: user.phone, password })
    // An empty text, a text that is not base64, and one that decodes well but starts like a GIF.
    // The last is padded to 800 bytes so that it isn't merely too short.
    for (const detectImg of ['', 'not base64!', Buffer.from('GIF89a'.padEnd(800, 'x')).toString('base64')]) {
      expect((await post(app, 'userLogin/saveFace', { phone: user.phone, detectImg })).json()).toEqual({ faceCode: 0 })
    }
    // The check has survived the three refusals, and the picture is accepted with a data URL
    // prefix in front of it.
    expect((await post(app, 'userLogin/saveFace', { phone: user.phone, detectImg: `data:image/png;base64,${FACE}` })).json()).toEqual({ faceCode: 1 })
  })

  it("is refused from another client than the password check's, which keeps it", async () => {
    const { user, password } = await createAccount(app, { face: false })
    await post(app, 'userLogin/appLogin', { phone: user.phone, password }, '198.51.100.41')
    expect((await post(app, 'userLogin/saveFace', { phone: user.phone, detectImg: FACE }, '198.51.100.42')).json()).toEqual({ faceCode: 0 })
    // The first client's check is still there: the attempt from the other address has not used it
    // up.
    expect((await post(app, 'userLogin/saveFace', { phone: user.phone, detectImg: FACE }, '198.51.100.41')).json()).toEqual({ faceCode: 1 })
  })

  it('uses up the password check: a second picture is refused', async () => {
    const { user, password } = await createAccount(app, { face: false })
    await post(app, 'userLogin/appLogin', { phone: user.phone, password })
    await post(app, 'userLogin/saveFace', { phone: user.phone, detectImg: FACE })
    // The face is removed straight from the database, so that a face on record can't be the reason
    // for the refusal; what remains is the spent check.
    await app.db.deleteFrom('faces').where('user_id', '=', user.id).execute()
    expect((await post(app, 'userLogin/saveFace', { phone: user.phone, detectImg: FACE })).json()).toEqual({ faceCode: 0 })
  })

  it('is refused for an unknown account', async () => {
    expect((await post(app, 'userLogin/saveFace', { phone: '13655554444', detectImg: FACE })).json()).toEqual({ faceCode: 0 })
  })
})

describe('the face sign-in with the development matcher', async () => {
  const clock = testClock()
  // No matcher is passed in, so the app runs with the development one, which relies on the
  // password check and does not compare faces.
  const app = await build({}, { now: clock.now })

  it('answers the session record after a password check, and the token is a session of that user', async () => {
    const { user, password } = await createAccount(app, { status: 3, realName: '李师傅', certRemarks: '照片不清晰', headImg: 'https://img.example/a.png' })
    await post(app, 'userLogin/appLogin', { phone: user.phone, password })
    // The face step calls its fields mobile and loginFace, where the password step has phone and
    // saveFace has detectImg.
    const res = await post(app, 'userLogin/faceLogin', { mobile: user.phone, loginFace: FACE })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    // toEqual compares the whole body, so a further field with a value would fail here. The
    // remarks stand beside the user record under an all-lowercase name, not inside it.
    expect(body).toEqual({
      code: 0,
      msg: '',
      data: {
        token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        user: { userId: user.id, status: 3, realName: '李师傅', phone: user.phone, headImg: 'https://img.example/a.png' },
        certremarks: '照片不清晰',
      },
    })
    // The token is tried on another route, which shows that it opens a session and belongs to the
    // user with status 3.
    const status = await app.inject({ method: 'GET', url: STATUS, headers: bearer(body.data.token) })
    expect(status.json()).toEqual({ code: 0, msg: '', status: 3 })
  })

  it('answers an avatar stored as a path of this service as a whole address', async () => {
    const { user, password } = await createAccount(app, { headImg: '/t_learning/files/0123456789abcdef.png' })
    await post(app, 'userLogin/appLogin', { phone: user.phone, password })
    const body = (await post(app, 'userLogin/faceLogin', { mobile: user.phone, loginFace: FACE })).json()
    // The path is stored without a host, and the reply puts one in front. The pattern leaves the
    // host open, since it depends on how the request was made.
    expect(body.data.user.headImg).toMatch(/^http:\/\/[^/]+\/t_learning\/files\/0123456789abcdef\.png$/)
  })

  it('gives realName null for a user without a name', async () => {
    const { user, password } = await createAccount(app)
    await post(app, 'userLogin/appLogin', { phone: user.phone, password })
    const body = (await post(app, 'userLogin/faceLogin', { mobile: user.phone, loginFace: FACE })).json()
    expect(body.data.user.realName).toBeNull()
  })

  it('is refused without a password check: a phone number alone signs nobody in', async () => {
    const { user } = await createAccount(app)
    expect((await post(app, 'userLogin/faceLogin', { mobile: user.phone, loginFace: FACE })).json()).toEqual(PASSWORD_FIRST)
  })

  it('is refused after a wrong password, and after a right one of another account', async () => {
    const { user } = await createAccount(app)
    const other = await createAccount(app)
    await post(app, 'userLogin/appLogin', { phone: user.phone, password: 'wrong1' })
    // A right password from the same client, but for another account, must not open this one.
    await post(app, 'userLogin/appLogin', { phone: other.user.phone, password: other.password })
    expect((await post(app, 'userLogin/faceLogin', { mobile: user.phone, loginFace: FACE })).json()).toEqual(PASSWORD_FIRST)
  })

  it('is refused 5 minutes after the password check', async () => {
    const { user, password } = await createAccount(app)
    await post(app, 'userLogin/appLogin', { phone: user.phone, password })
    // The second check is made at 4:59, just before the first ends. Five minutes after it, at
    // 9:59, neither is left.
    clock.advance(5 * MINUTE - SECOND)
    await post(app, 'userLogin/appLogin', { phone: user.phone, password })
    clock.advance(5 * MINUTE)
    expect((await post(app, 'userLogin/faceLogin', { mobile: user.phone, loginFace: FACE })).json()).toEqual(PASSWORD_FIRST)
  })

  it('uses up the password check: one check, one session', async () => {
    const { user, password } = await createAccount(app)
    await post(app, 'userLogin/appLogin', { phone: user.phone, password })
    expect((await post(app, 'userLogin/faceLogin', { mobile: user.phone, loginFace: FACE })).json()).toMatchObject({ code: 0 })
    // The request is the same as the one just accepted; the difference is that the check has been
    // spent.
    expect((await post(app, 'userLogin/faceLogin', { mobile: user.phone, loginFace: FACE })).json()).toEqual(PASSWORD_FIRST)
  })

  it('gives each of two overlapping sign-ins of one account its own session, from two clients or from one', async () => {
    const { user, password } = await createAccount(app)
    // The first round uses two clients, the second one client twice. In the second, a check that
    // replaced the one before it would leave a single check for two face steps.
    for (const addresses of [['198.51.100.21', '198.51.100.22'], ['198.51.100.23', '198.51.100.23']]) {
      // Both checks are made before either face step, so two of them are open at the same time.
      for (const address of addresses) {
        expect((await post(app, 'userLogin/appLogin', { phone: user.phone, password }, address)).json()).toMatchObject({ code: 0 })
      }
      const signIns = await Promise.all(
        addresses.map(async (address) => (await post(app, 'userLogin/faceLogin', { mobile: user.phone, loginFace: FACE }, address)).json()),
      )
      expect(signIns).toEqual([expect.objectContaining({ code: 0 }), expect.objectContaining({ code: 0 })])
      expect(signIns[0].data.token).not.toBe(signIns[1].data.token)
      // Each check was used up by its own face step.
      expect((await post(app, 'userLogin/faceLogin', { mobile: user.phone, loginFace: FACE }, addresses[0])).json()).toEqual(PASSWORD_FIRST)
    }
  })

  it("binds a password check to the client that made it: another client's face step neither uses it nor takes it", async () => {
    const { user, password } = await createAccount(app)
    await post(app, 'userLogin/appLogin', { phone: user.phone, password }, '198.51.100.31')
    // This refusal has to come first: the success on the next line then shows that the stranger's
    // attempt left the check in place.
    expect((await post(app, 'userLogin/faceLogin', { mobile: user.phone, loginFace: FACE }, '198.51.100.32')).json()).toEqual(PASSWORD_FIRST)
    expect((await post(app, 'userLogin/faceLogin', { mobile: user.phone, loginFace: FACE }, '198.51.100.31')).json()).toMatchObject({ code: 0 })
  })

  it('is refused for a picture that is not a face picture, keeping the password check for a retry', async () => {
    const { user, password } = await createAccount(app)
    await post(app, 'userLogin/appLogin', { phone: user.phone, password })
    // An empty text, a very short one, and pictures that are too small and too large, the last by
    // one byte over 2 MiB.
    for (const loginFace of ['', 'AAAA', jpegOf(100).toString('base64'), jpegOf(2 * 1024 * 1024 + 1).toString('base64')]) {
      expect((await post(app, 'userLogin/faceLogin', { mobile: user.phone, loginFace })).json()).toEqual(FACE_REFUSED)
    }
    // One password check has outlasted four bad pictures, so a user whose photo fails need not
    // type the password again.
    expect((await post(app, 'userLogin/faceLogin', { mobile: user.phone, loginFace: FACE })).json()).toMatchObject({ code: 0 })
  })

  it('says that no face is on record to whoever has just passed the password check', async () => {
    const { user, password } = await createAccount(app, { face: false })
    await post(app, 'userLogin/appLogin', { phone: user.phone, password })
    // The missing face may be named here because the caller has shown the password; without that
    // the reply would be the plain demand for a password.
    expect((await post(app, 'userLogin/faceLogin', { mobile: user.phone, loginFace: FACE })).json()).toEqual({
      code: 1,
      msg: '您还未采集人脸，请先采集',
    })
  })

  it('is refused for an unknown or empty account', async () => {
    for (const mobile of ['13612345678', '']) {
      expect((await post(app, 'userLogin/faceLogin', { mobile, loginFace: FACE })).json()).toEqual(PASSWORD_FIRST)
    }
  })

  it("gives a session that reads its own user's status, not another's", async () => {
    const a = await createAccount(app, { status: 4 })
    const b = await createAccount(app, { status: 2 })
    const tokens = []
    for (const { user, password } of [a, b]) {
      await post(app, 'userLogin/appLogin', { phone: user.phone, password })
      tokens.push((await post(app, 'userLogin/faceLogin', { mobile: user.phone, loginFace: FACE })).json().data.token)
    }
    // Both tokens are read at once, and Promise.all keeps their order, so the statuses must come
    // back as 4 for the first user and 2 for the second.
    const statuses = await Promise.all(tokens.map(async (token) => (await app.inject({ method: 'GET', url: STATUS, headers: bearer(token) })).json().status))
    expect(statuses).toEqual([4, 2])
  })
})

describe('the face sign-in with a matcher that compares faces', async () => {
  // Answers queued for the matcher, one taken by each comparison. The queue is shared by the tests
  // of this block, so an answer left over would be used by the next.
  const answers: boolean[] = []
  const seen: [Buffer, Buffer][] = []
  const app = await build(
    {},
    {
      faceMatcher: {
        async match(stored, candidate) {
          seen.push([stored, candidate])
          // With nothing queued the faces don't match, so a test that expects a refusal needs no
          // answer of its own.
          return answers.shift() ?? false
        },
      },
    },
  )

  // There is no password check before this one: with a matcher that compares, the face is enough.
  it('signs in by face alone when the matcher says the faces match, comparing with the face on record', async () => {
    const { user } = await createAccount(app, { status: 0 })
    const candidate = jpegOf(1000)
    answers.push(true)
    const body = (await post(app, 'userLogin/faceLogin', { mobile: user.phone, loginFace: candidate.toString('base64') })).json()
    expect(body).toMatchObject({ code: 0, data: { user: { userId: user.id, status: 0 } } })
    // The matcher gets the face on record first and the new one second, both as decoded bytes.
    // at(-1) picks the latest pair, as earlier comparisons may stand before it.
    expect(seen.at(-1)).toEqual([await app.repos.faces.find(user.id), candidate])
  })

  it('is refused when the matcher says they do not, whatever password check came before', async () => {
    const { user, password } = await createAccount(app)
    await post(app, 'userLogin/appLogin', { phone: user.phone, password })
    // The right password just given doesn't make up for a face that differs.
    answers.push(false)
    expect((await post(app, 'userLogin/faceLogin', { mobile: user.phone, loginFace: FACE })).json()).toEqual(FACE_REFUSED)
  })

  it('refuses an account without a face, or unknown, without asking the matcher', async () => {
    const { user } = await createAccount(app, { face: false })
    // The number of comparisons so far is noted, because other tests of the block have added to
    // the list.
    const asked = seen.length
    for (const mobile of [user.phone, '13600001111']) {
      expect((await post(app, 'userLogin/faceLogin', { mobile, loginFace: FACE })).json()).toEqual(FACE_REFUSED)
    }
    expect(seen.length).toBe(asked)
  })

  it('refuses a client address after 30 face sign-ins in 15 minutes', async () => {
    const { user } = await createAccount(app)
    for (let i = 0; i < 30; i++) await post(app, 'userLogin/faceLogin', { mobile: user.phone, loginFace: FACE }, '198.51.100.4')
    answers.push(true)
    const refused = (await post(app, 'userLogin/faceLogin', { mobile: user.phone, loginFace: FACE }, '198.51.100.4')).json()
    expect(refused).toEqual({ code: 1, msg: expect.stringContaining('15分钟后再试') })
  })
})

describe('faces that do not match, and the account lock', async () => {
  const clock = testClock()
  /** Whether the matcher finds the next faces alike; none queued: they don't match. */
  const answers: boolean[] = []
  // Counts the comparisons, so that a test can tell a refusal by the matcher from one made without
  // asking it.
  let asked = 0
  const app = await build(
    {},
    {
      now: clock.now,
      faceMatcher: {
        async match() {
          asked += 1
          return answers.shift() ?? false
        },
      },
    },
  )
  // An hour is longer than the 15 minutes of the lock and of the address limit, so each test
  // starts with neither.
  beforeEach(() => clock.advance(HOUR))
  const faceSignIn = async (mobile: string) => (await post(app, 'userLogin/faceLogin', { mobile, loginFace: FACE })).json()

  it('locks the account at the 5th within 15 minutes, for faces and passwords alike, for 15 minutes', async () => {
    const { user, password } = await createAccount(app)
    // The faces come at minutes 0, 3, 6 and 9, and the fifth at minute 12, still within the 15.
    for (let i = 0; i < 4; i++) {
      expect(await faceSignIn(user.phone)).toEqual(FACE_REFUSED)
      clock.advance(3 * MINUTE)
    }
    expect(await faceSignIn(user.phone)).toEqual(LOCKED)
    // Locked, even the owner's face is not looked at, and the password is refused too.
    const before = asked
    // The lock is checked before the matcher, so this answer stays in the queue through the
    // refusals. It is taken by the last sign-in of the test, once the lock has ended.
    answers.push(true)
    expect(await faceSignIn(user.phone)).toEqual(LOCKED)
    expect(asked).toBe(before)
    expect((await post(app, 'userLogin/appLogin', { phone: user.phone, password })).json()).toEqual(LOCKED)
    clock.advance(15 * MINUTE)
    expect(await faceSignIn(user.phone)).toMatchObject({ code: 0, data: { user: { userId: user.id } } })
  })

  // Three of one kind and two of the other: neither kind reaches five alone. Both orders are
  // tried, so that the fifth failure is once a face and once a password.
  it.each([
    ['wrong passwords first', ['password', 'password', 'password', 'face', 'face']],
    ['faces first', ['face', 'face', 'face', 'password', 'password']],
  ])('counts wrong passwords and faces together (%s)', async (_case, steps) => {
    const { user } = await createAccount(app)
    const replies = []
    for (const step of steps) {
      if (step === 'face') replies.push(await faceSignIn(user.phone))
      else replies.push((await post(app, 'userLogin/appLogin', { phone: user.phone, password: 'wrong1' })).json())
    }
    expect(replies.at(-1)).toEqual(LOCKED)
    // None of the first four replies may be the lock, or the count would have run ahead.
    expect(replies.slice(0, -1)).not.toContainEqual(LOCKED)
  })

  it('keeps counting faces across right passwords, which forget only wrong passwords', async () => {
    const { user, password } = await createAccount(app)
    const rightPassword = async () => (await post(app, 'userLogin/appLogin', { phone: user.phone, password })).json()
    // A failure for the first right password to clear. Were it kept, the fourth face would be the
    // fifth failure and the lock would come one face too early.
    await post(app, 'userLogin/appLogin', { phone: user.phone, password: 'wrong1' })
    const replies = []
    for (let i = 0; i < 5; i++) {
      replies.push(await rightPassword())
      replies.push(await faceSignIn(user.phone))
    }
    // The wrong password was forgotten by the first right one; the five faces lock.
    expect(replies.filter((_reply, i) => i % 2 === 0)).toEqual(Array(5).fill(expect.objectContaining({ code: 0 })))
    expect(replies.filter((_reply, i) => i % 2 === 1)).toEqual([FACE_REFUSED, FACE_REFUSED, FACE_REFUSED, FACE_REFUSED, LOCKED])
    // If right passwords also cleared the faces, whoever knows the password could try faces
    // without end; instead the fifth face locks the password too.
    expect(await rightPassword()).toEqual(LOCKED)
  })

  it('starts the count again after a successful sign-in by face', async () => {
    const { user } = await createAccount(app)
    // Four failures, one short of the lock. Without a fresh start after the success, the first
    // failure that follows would be the fifth.
    for (let i = 0; i < 4; i++) await faceSignIn(user.phone)
    answers.push(true)
    expect(await faceSignIn(user.phone)).toMatchObject({ code: 0 })
    for (let i = 0; i < 4; i++) expect(await faceSignIn(user.phone)).toEqual(FACE_REFUSED)
  })

  it('locks an unknown account, and one without a face, like any other, so that locks tell nothing', async () => {
    const { user } = await createAccount(app, { face: false })
    // Neither account has a face to compare, yet their failures are counted, and the fifth is
    // answered with the lock as for any other account.
    for (const mobile of ['13677778888', user.phone]) {
      const replies = []
      for (let i = 0; i < 5; i++) replies.push(await faceSignIn(mobile))
      expect(replies).toEqual([FACE_REFUSED, FACE_REFUSED, FACE_REFUSED, FACE_REFUSED, LOCKED])
    }
  })

  it("doesn't count a picture that is not a face picture", async () => {
    const { user } = await createAccount(app)
    // Six tries are one more than the lock needs. The picture is refused before any comparison, so
    // the queued answer is still there for the real face.
    for (let i = 0; i < 6; i++) await post(app, 'userLogin/faceLogin', { mobile: user.phone, loginFace: 'AAAA' })
    answers.push(true)
    expect(await faceSignIn(user.phone)).toMatchObject({ code: 0 })
  })
})

describe('a matcher that fails', async () => {
  const app = await build(
    {},
    {
      faceMatcher: {
        // Thrown inside an async method, this reaches the app as a rejected promise, as a failed
        // network call would.
        async match() {
          throw new Error('matcher down')
        },
      },
    },
  )

  it('is a refusal, not an error', async () => {
    const { user } = await createAccount(app)
    const res = await post(app, 'userLogin/faceLogin', { mobile: user.phone, loginFace: FACE })
    // The failure is answered like a face that doesn't match, with status 200 and the usual
    // message, so the client needs no separate handling and nobody is signed in.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(FACE_REFUSED)
  })
})
