/*
 * Drives the sign-in page through a fake context and checks what it sends, shows and opens. A
 * scripted reply stands for each service path, queued face results stand for the camera, and the
 * fake records calls, toasts, modals, loaders and navigation in order. The cases follow the page's
 * own path: the field checks, the password call, then either face collection or a liveness test,
 * and after the latter the face sign-in that fills the session. The password call comes first in
 * that path, so the picture upload that follows it is read from `fake.calls[1]`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { faceOk, fakeContext, NO_REPLY, settle, userRecord, type ScriptedReply } from '../../testing/fakeContext'
import { createLoginPage, LIVENESS_ACTIONS } from './login'

/**
 * A successful face sign-in. The status decides where the page leads next, and the certremarks
 * text is what the status 3 dialog quotes as its reason.
 */
const signedInReply = (status = 0): ScriptedReply => ({ body: { code: 0, msg: '', data: userRecord({ status, headImg: '/h.png' }, { certremarks: '资料不全' }) } })

/**
 * Both fields start filled in, so a test gets past the empty-field checks unless it clears one of
 * them itself.
 */
function page(replies: Record<string, ScriptedReply | ((call: never) => ScriptedReply)> = {}) {
  const fake = fakeContext({ path: '/pages/login/login', replies: replies as never })
  const p = createLoginPage(fake.ctx)
  p.state.phoneData = '13800000000'
  p.state.passData = 'tarnwick1'
  return { fake, page: p }
}

/**
 * Leaves the duration out, so a test that cares about how long a toast stays must compare
 * `fake.toasts` directly.
 */
const texts = (toasts: Array<{ text: string; position?: string; duration?: number }>) => toasts.map((t) => [t.text, t.position])

describe('sign-in: the password check', () => {
  // The account is tested before the password and the first failure returns, so the row with both
  // empty expects one toast and not two.
  it.each([
    ['', 'x', '请输入手机号或身份证号'],
    ['13800000000', '', '密码不能为空'],
    ['', '', '请输入手机号或身份证号'],
  ])('account %o and password %o: toast %s and no call', async (account, password, text) => {
    const { fake, page: p } = page()
    p.state.phoneData = account
    p.state.passData = password
    await p.faceLogin()
    expect(texts(fake.toasts)).toEqual([[text, 'bottom']])
    expect(fake.calls).toEqual([])
  })

  // The field check compares with the empty string and does not trim: three blanks pass it and
  // reach the service unchanged.
  it('sends an account of blanks only to the service', async () => {
    const { fake, page: p } = page({ 'userLogin/appLogin': { body: { code: 1, msg: '账号或密码错误' } } })
    p.state.phoneData = '   '
    await p.faceLogin()
    expect(fake.calls[0]).toMatchObject({ path: 'userLogin/appLogin', body: { phone: '   ', password: 'tarnwick1' } })
  })

  it('shows the busy indicator and a blocking loader while the check is under way, and sends one check for two taps', async () => {
    // Takes over the promise's resolve function once the scripted reply is requested, so the test
    // decides when the password check ends.
    let answer: (reply: ScriptedReply) => void = () => undefined
    const { fake, page: p } = page({ 'userLogin/appLogin': (() => new Promise<ScriptedReply>((resolve) => (answer = resolve))) as never })
    const first = p.faceLogin()
    // The first tap sets `isRotate` before its first await, so this second tap, made in the same
    // turn, already finds the page busy and returns without a call.
    void p.faceLogin()
    await settle()
    expect(p.state.isRotate).toBe(true)
    expect(fake.loading).toEqual([{ shown: true, options: { title: '启动人脸识别', mask: true } }])
    expect(fake.calls).toHaveLength(1)
    answer({ body: { code: 1, msg: '账号或密码错误' } })
    await first
    expect([p.state.isRotate, fake.loadingShown]).toEqual([false, false])
  })

  // The error page counts as a reply, so the network toast does not appear, and it carries no msg
  // to show, so the page stays silent.
  it.each([
    ['a refusal shows its msg unchanged', { body: { code: 1, msg: '密码错误次数过多，请15分钟后再试' } }, [['密码错误次数过多，请15分钟后再试', 'bottom']]],
    ['no reply', NO_REPLY, [['网络异常,登录失败', 'bottom']]],
    ['an error page', { raw: '<html>502</html>', status: 502 }, []],
  ] as const)('%s, and keeps what was typed', async (_name, reply, shown) => {
    const { fake, page: p } = page({ 'userLogin/appLogin': reply as ScriptedReply })
    await p.faceLogin()
    expect(texts(fake.toasts)).toEqual(shown)
    expect([p.state.phoneData, p.state.passData, p.state.isRotate]).toEqual(['13800000000', 'tarnwick1', false])
    expect(fake.faceCalls).toEqual([])
  })

  it.each([['0'], [0]])('a success with data %o asks for the face to be collected', async (data) => {
    const { fake, page: p } = page({ 'userLogin/appLogin': { body: { code: 0, msg: '', data } } })
    // Declines the dialog, which ends the sign-in there: the collecting capture must not start
    // without the user's consent.
    fake.modalAnswers.push(false)
    await p.faceLogin()
    expect(fake.modals).toEqual([{ title: '提示', content: '您还未采集人脸，前往采集。' }])
    expect(fake.faceCalls).toEqual([])
  })

  // Only 0 and '0' lead to collection. Any other data in a success envelope, null included, goes
  // on to the liveness test.
  it.each([[1], ['1'], [null]])('a success with data %o starts the liveness test with one action', async (data) => {
    const { fake, page: p } = page({ 'userLogin/appLogin': { body: { code: 0, msg: '', data } } })
    void p.faceLogin()
    await settle()
    expect(fake.modals).toEqual([])
    expect(fake.faceCalls).toHaveLength(1)
    expect(fake.faceCalls[0].operation).toBe('faceliveness')
    expect(fake.faceCalls[0].options).toEqual({
      liveActionArray: [expect.any(String)], bgColor: '#1778C7', textColor: '#F5F5F5', isSound: true, AutoClip: true, isBackCamera: false,
    })
  })
})

describe('sign-in: the liveness action', () => {
  afterEach(() => vi.restoreAllMocks())
  // The index is the floor of 4 times the random number: 0.2499 gives 0.9996 and so 0, 0.25 gives
  // exactly 1, and 0.9999 gives 3.9996 and so 3, the last action. The rows sit on both sides of
  // the first boundary and near both ends.
  it.each([
    [0, 'HeadUp'],
    [0.2499, 'HeadUp'],
    [0.25, 'Eye'],
    [0.5, 'HeadLeftOrRight'],
    [0.9999, 'HeadDown'],
  ])('a random number %s picks %s', async (random, action) => {
    vi.spyOn(Math, 'random').mockReturnValue(random)
    const { fake, page: p } = page()
    void p.interFace()
    await settle()
    expect(fake.faceCalls[0].options.liveActionArray).toEqual([action])
    expect(LIVENESS_ACTIONS).toContain(action)
  })
})

describe('sign-in: face collection', () => {
  // A missing faceCode is treated like 0, so only a set flag reports success. Whatever the answer,
  // the user has to tap sign-in again, which is why no faceLogin call may follow.
  it.each([
    ['collected', { body: { faceCode: 1 } }, '采集成功请重新登录'],
    ['refused', { body: { faceCode: 0 } }, '采集人脸的质量不符合标准,请重新采集'],
    ['answered without a flag', { body: {} }, '采集人脸的质量不符合标准,请重新采集'],
    ['no reply', NO_REPLY, '采集失败请重试'],
  ] as const)('%s: a centred toast, and no sign-in by itself', async (_name, reply, text) => {
    const { fake, page: p } = page({ 'userLogin/appLogin': { body: { code: 0, data: '0' } }, 'userLogin/saveFace': reply as ScriptedReply })
    // Two pictures are queued to show that bestImage0 is the one uploaded and the other is left
    // out.
    fake.faceResults.push(faceOk({ bestImage0: 'BEST', bestImage1: 'OTHER' }))
    await p.faceLogin()
    expect(fake.faceCalls.map((call) => [call.operation, call.options.liveActionArray])).toEqual([['recycler', ['Eye']]])
    expect(fake.calls[1]).toMatchObject({ path: 'userLogin/saveFace', body: { phone: '13800000000', detectImg: 'BEST' } })
    expect(texts(fake.toasts)).toEqual([[text, 'center']])
    expect(fake.calls.map((call) => call.path)).not.toContain('userLogin/faceLogin')
    expect(fake.session.hasLogin).toBe(false)
  })

  // The status counts as a success only with the double quotes inside the string, and only
  // together with a picture map. Otherwise the page stops after the password call without a toast.
  it.each([
    ['OK without its quotes', { FaceStatusEnum: 'OK', base64ImageMap: { bestImage0: 'x' } }],
    ['a cancelled capture', { FaceStatusEnum: '"Cancel"' }],
    ['a success without pictures', { FaceStatusEnum: '"OK"' }],
  ])('%s sends nothing', async (_name, result) => {
    const { fake, page: p } = page({ 'userLogin/appLogin': { body: { code: 0, data: 0 } } })
    fake.faceResults.push(result)
    await p.faceLogin()
    expect(fake.calls.map((call) => call.path)).toEqual(['userLogin/appLogin'])
    expect(fake.toasts).toEqual([])
  })
})

describe('sign-in: face sign-in', () => {
  // Fixes the liveness action: 4 times 0.3 is 1.2, so index 1, 'Eye', is picked in each of these
  // tests.
  beforeEach(() => vi.spyOn(Math, 'random').mockReturnValue(0.3))
  afterEach(() => vi.restoreAllMocks())

  // Data 1 skips collection and goes straight to the liveness test, whose queued success makes the
  // page send the face sign-in.
  function withFace(reply: ScriptedReply) {
    const made = page({ 'userLogin/appLogin': { body: { code: 0, data: 1 } }, 'userLogin/faceLogin': reply })
    made.fake.faceResults.push(faceOk({ bestImage0: 'P0', bestImage1: 'P1', bestImage2: 'P2' }))
    return made
  }

  it('sends the account and the first picture, hides the keyboard, blocks taps, then signs in and leads on by status', async () => {
    const { fake, page: p } = withFace(signedInReply(0))
    await p.faceLogin()
    expect(p.state.logoSrcs).toEqual(['P0', 'P1', 'P2'])
    expect(fake.calls[1]).toMatchObject({ path: 'userLogin/faceLogin', body: { mobile: '13800000000', loginFace: 'P0' } })
    expect(fake.keyboardHides).toBe(1)
    // The last two entries belong to the face sign-in; the password check has already shown and
    // hidden a loader of its own before them.
    expect(fake.loading.slice(-2)).toEqual([{ shown: true, options: { title: '正在登录中...', mask: true } }, { shown: false }])
    expect(fake.session.hasLogin).toBe(true)
    expect(fake.session.headImg).toBe('/h.png')
    expect(fake.navigation).toEqual([{ kind: 'switchTab', path: '/pages/user/user', query: {} }])
  })

  // The page moves only after the dialog is answered, so this covers both the dialog's text and
  // the step behind its button.
  it('status 1 offers the purchase, whose button switches to the courses tab', async () => {
    const { fake, page: p } = withFace(signedInReply(1))
    await p.faceLogin()
    expect(fake.modals.map((modal) => modal.content)).toEqual(['您尚未购买课程，请前往购买。'])
    expect(fake.navigation).toEqual([{ kind: 'switchTab', path: '/pages/category/category', query: {} }])
  })

  it('status 3 names the reason', async () => {
    const { fake, page: p } = withFace(signedInReply(3))
    await p.faceLogin()
    expect(fake.modals.map((modal) => modal.content)).toEqual(['您认证未通过，请重新认证。原因：资料不全'])
  })

  it('a refusal shows its msg in the centre for 2000 ms and stays on the page', async () => {
    const { fake, page: p } = withFace({ body: { code: 1, msg: '人脸识别失败，请重试' } })
    await p.faceLogin()
    expect(fake.toasts).toEqual([{ text: '人脸识别失败，请重试', position: 'center', duration: 2000 }])
    expect([fake.navigation, fake.session.hasLogin, fake.loadingShown]).toEqual([[], false, false])
  })

  // Having no reply is kept apart from a refusal: the toast goes to the bottom instead of the
  // centre, and a sign-in page is opened, where a refusal leaves the user in place.
  it('no reply: "登录失败" at the bottom and a new sign-in page on top', async () => {
    const { fake, page: p } = withFace(NO_REPLY)
    await p.faceLogin()
    expect(texts(fake.toasts)).toEqual([['登录失败', 'bottom']])
    expect(fake.navigation).toEqual([{ kind: 'open', path: '/pages/login/login', query: {} }])
    expect(fake.loadingShown).toBe(false)
  })

  // Code 0 alone is not enough to sign in; the data must be a record holding a user that is itself
  // a record. The centred toast shows that such replies take the refusal branch, not the no-reply
  // one.
  it.each([
    ['no session record', 0],
    ['a record without its user', { token: 't', certremarks: '' }],
    ['a user that is not a record', { token: 't', user: 'u', certremarks: '' }],
  ])('a success with %s signs nobody in', async (_name, data) => {
    const { fake, page: p } = withFace({ body: { code: 0, msg: '', data } })
    await p.faceLogin()
    expect(fake.session.hasLogin).toBe(false)
    expect(texts(fake.toasts)).toEqual([['登录失败', 'center']])
  })
})

describe('sign-in page links', () => {
  // The page opens reset and registration by the bare names 'forget' and 'register', which resolve
  // against the path given to the fake context, here /pages/login/login.
  it('lead home by switching tabs, and open the agreement, reset and registration pages', () => {
    const { fake, page: p } = page()
    p.goHome()
    p.openAgreement()
    p.openForget()
    p.openRegister()
    expect(fake.navigation.map((record) => `${record.kind} ${record.path}`)).toEqual([
      'switchTab /pages/index/index',
      'open /pages/user/privacy',
      'open /pages/login/forget',
      'open /pages/login/register',
    ])
  })
})
