/*
 * Runs the registration page against a fake context, from opening it to the finished registration.
 * Each test scripts replies by service path, sets the page's state as the form would, calls its
 * methods and then reads the recorded calls, toasts, modals and navigation. Creating the page
 * already requests the agreement, so that call is on record even where a test sends nothing
 * itself. Tests that touch the code countdown or the busy limit mostly use fake timers, and
 * `settle` lets pending promises finish where a method was started without being awaited. The
 * region picker tests use the real region data that the page loads on demand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FaceResult } from '../../platform/face/definitions'
import { setLogSink } from '../../shell/log'
import { faceOk, fakeContext, NO_REPLY, settle, type ScriptedReply } from '../../testing/fakeContext'
import { createRegisterPage, loadRegions } from './register'

type Fake = ReturnType<typeof fakeContext>
/**
 * A function in place of a fixed reply lets a test delay the answer, as `heldReply` does.
 */
type Script = ScriptedReply | (() => ScriptedReply | Promise<ScriptedReply>)

const AGREEMENT = 'app/guide/getContent/3'

/**
 * The given replies are spread after the default agreement, so a test can replace that one too,
 * for instance with an error page.
 */
function page(replies: Record<string, Script> = {}) {
  const fake = fakeContext({
    path: '/pages/login/register',
    replies: { [AGREEMENT]: { body: { code: 0, data: '<p>协议</p>' } }, ...replies },
  })
  return { fake, page: createRegisterPage(fake.ctx) }
}

/** A reply that stays out until the test lets it in. */
function heldReply() {
  // Does nothing until the script runs and puts the promise's resolve function here, so a release
  // before the request has gone out has no effect.
  let release: (reply: ScriptedReply) => void = () => undefined
  const script = () => new Promise<ScriptedReply>((resolve) => (release = resolve))
  // The wrapper looks up `release` at the time it is called. Returning the variable itself would
  // hand out the initial empty function, since the real one is assigned later.
  return { script, release: (reply: ScriptedReply) => release(reply) }
}

const shown = (fake: Fake) => fake.toasts
/**
 * Filters by path because the agreement request sits in the same list and would upset plain
 * counts.
 */
const sent = (fake: Fake, path: string) => fake.calls.filter((call) => call.path === path)
const bottom = (text: string) => [{ text, position: 'bottom' }]

describe('registration: opening', () => {
  it('starts on step 1 with the region label, consent ticked, and the agreement loaded for the dialog', async () => {
    const { fake, page: p } = page()
    // The page starts loading the agreement without waiting for it, so its text is in the state
    // only after pending promises have run.
    await settle()
    expect(p.state).toMatchObject({
      step: 1, txt: '选择地区', city: '', showAgree: true, modalCard: false, isRotate: false, declarationText: '<p>协议</p>',
    })
    expect(p.state.logoImage).toBe('/static/img/logo.jpg')
    expect(p.state.platformTitle).toBe(fake.ctx.settings.platformTitle)
    expect(fake.calls.map((call) => `${call.method} ${call.path}`)).toEqual([`GET ${AGREEMENT}`])
    expect(p.codeLabel()).toBe('获取验证码')
  })

  // The text is taken only when the reply's data is a string. Anything else leaves the empty start
  // value in place and tells the user nothing.
  it.each([
    ['no reply', NO_REPLY],
    ['a reply without text', { body: { code: 0, data: null } }],
    ['an error page', { raw: '<html>502</html>', status: 502 }],
  ] as const)('leaves the dialog empty and silent after %s', async (_name, reply) => {
    const { fake, page: p } = page({ [AGREEMENT]: reply as ScriptedReply })
    await settle()
    expect(p.state.declarationText).toBe('')
    expect([fake.toasts, fake.modals]).toEqual([[], []])
  })
})

describe('registration: step 2 and the face picture', () => {
  it('"下一步" with every field empty shows step 2 at once and starts the capture with the page\'s options', async () => {
    const { fake, page: p } = page()
    p.nextStep()
    // Checked without waiting: the capture call is made before the first await and the step
    // changes right after, so both are visible as soon as `nextStep` returns.
    expect(p.state.step).toBe(2)
    expect(fake.faceCalls).toEqual([{
      operation: 'recycler',
      options: { liveActionArray: ['Eye', 'HeadLeft', 'HeadLeftOrRight'], bgColor: '#1778C7', textColor: '#F5F5F5', isSound: true, AutoClip: true, isBackCamera: false },
    }])
    await settle()
    expect(fake.toasts).toEqual([])
    expect(fake.calls.map((call) => call.path)).toEqual([AGREEMENT])
  })

  // The bare picture is what registration sends as detectImg; the copy with the data prefix is
  // there to be displayed.
  it('a successful capture keeps the best picture for the record and as an address to show', async () => {
    const { fake, page: p } = page()
    fake.faceResults.push(faceOk({ bestImage0: 'BEST', bestImage1: 'OTHER' }))
    p.nextStep()
    await settle()
    expect([p.state.facePic, p.state.faceImg]).toEqual(['BEST', 'data:image/png;base64,BEST'])
  })

  // Each row queues a good capture first and a failing one second. The last row passes as a
  // success but lacks bestImage0, and other pictures are not used in its place.
  it.each<[string, FaceResult]>([
    ['OK without its quotes', { FaceStatusEnum: 'OK', base64ImageMap: { bestImage0: 'NEW' } }],
    ['a cancelled capture', { FaceStatusEnum: '"Cancel"' }],
    ['no face detected', { FaceStatusEnum: '"Error_Detect"', base64ImageMap: { bestImage0: 'NEW' } }],
    ['a success without its best picture', { FaceStatusEnum: '"OK"', base64ImageMap: { bestImage1: 'NEW' } }],
  ])('a tap on the picture that ends in %s keeps the picture shown, silently', async (_name, result) => {
    const { fake, page: p } = page()
    fake.faceResults.push(faceOk({ bestImage0: 'FIRST' }), result)
    p.nextStep()
    await settle()
    await p.getFaceImg()
    expect(fake.faceCalls).toHaveLength(2)
    expect([p.state.facePic, p.state.faceImg]).toEqual(['FIRST', 'data:image/png;base64,FIRST'])
    expect(fake.toasts).toEqual([])
  })

  it('a tap on the picture with a successful capture replaces it', async () => {
    const { fake, page: p } = page()
    fake.faceResults.push(faceOk({ bestImage0: 'FIRST' }), faceOk({ bestImage0: 'SECOND' }))
    p.nextStep()
    await settle()
    await p.getFaceImg()
    expect(p.state.faceImg).toBe('data:image/png;base64,SECOND')
  })

  describe('back from step 2', () => {
    // The countdown would otherwise tick in real time and outlive the test.
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('replaces the page by a new registration page, and the closed page stops its countdown', async () => {
      const { fake, page: p } = page({ 'userReg/check': { body: 1 } })
      p.state.phoneData = '13800138000'
      p.nextStep()
      await p.getVerCode()
      expect(p.codeLabel()).toBe('60s')

      p.stepBack()
      expect(fake.navigation).toEqual([{ kind: 'replace', path: '/pages/login/register', query: {} }])
      // The test calls the unload hook itself, and that hook is what stops the countdown:
      // `stepBack` only navigates.
      p.onUnload()
      expect(p.state.countdown.running).toBe(false)
    })
  })
})

describe('registration: phone number checks', () => {
  // The number is checked in two places, by the code button and by the registration button, each
  // with its own toast. A wrong number must therefore give both texts in this order and no call
  // beyond the agreement.
  it.each([
    ['11 digits starting with 1', '13800138000', true],
    ['11 digits starting with 1, all nines', '19999999999', true],
    ['10 digits', '1380013800', false],
    ['12 digits', '138001380000', false],
    ['11 digits starting with 2', '23800138000', false],
    ['11 digits starting with 0', '03800138000', false],
    ['a letter among the digits', '1380013800a', false],
    ['a blank among the digits', '13800 38000', false],
    ['a trailing blank', '13800138000 ', false],
    ['nothing', '', false],
    ['full-width digits', '１３８００１３８０００', false],
  ])('%s (%o): passes both checks = %s', async (_name, phone, valid) => {
    // Answering 0 to the check means no countdown is started, and isOk 0 ends the registration
    // without a dialog, so a valid number passes through both methods in one go.
    const { fake, page: p } = page({ 'userReg/check': { body: 0 }, 'userReg/register': { body: { isOk: 0 } } })
    p.state.phoneData = phone
    await p.getVerCode()
    await p.startReg()
    if (valid) {
      expect(sent(fake, 'userReg/check').map((call) => call.body)).toEqual([{ phone }])
      expect(sent(fake, 'userReg/register')).toHaveLength(1)
      expect(shown(fake).map((toast) => toast.text)).not.toContain('手机号格式不正确')
      expect(shown(fake).map((toast) => toast.text)).not.toContain('手机号不正确')
    } else {
      expect(fake.calls.map((call) => call.path)).toEqual([AGREEMENT])
      expect(shown(fake)).toEqual([...bottom('手机号格式不正确'), ...bottom('手机号不正确')])
    }
  })
})

describe('registration: asking for a code', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // This service answers with a bare number instead of an envelope. A 1 inside an envelope is
  // therefore not read as success and falls to the general message, as does an error page. Only 1,
  // as number or text, starts the countdown.
  it.each([
    ['0: the number is taken', { body: 0 }, bottom('该手机已注册。'), false],
    ['1: a code is on its way', { body: 1 }, [], true],
    ['1 as text', { body: '1' }, [], true],
    ['another number', { body: 2 }, bottom('您输入有误，请重新输入。'), false],
    ['an envelope', { body: { code: 0, data: 1 } }, bottom('您输入有误，请重新输入。'), false],
    ['an error page', { raw: '<html>500</html>', status: 500 }, bottom('您输入有误，请重新输入。'), false],
    ['no reply', NO_REPLY, bottom('登录失败'), false],
  ] as const)('answered with %s', async (_name, reply, toasts, counting) => {
    const { fake, page: p } = page({ 'userReg/check': reply as ScriptedReply })
    p.state.phoneData = '13800138000'
    await p.getVerCode()
    expect(shown(fake)).toEqual(toasts)
    expect(p.state.countdown.running).toBe(counting)
    expect(p.codeLabel()).toBe(counting ? '60s' : '获取验证码')
    expect(p.state.phoneData).toBe('13800138000')
  })

  // While the countdown runs, the method returns before it checks or sends anything. After 1000 ms
  // the label reads 59s, and another 59000 ms completes the 60 seconds and frees the button.
  it('counts down 60 seconds, ignoring taps meanwhile, and may then be used again', async () => {
    const { fake, page: p } = page({ 'userReg/check': { body: 1 } })
    p.state.phoneData = '13800138000'
    await p.getVerCode()
    vi.advanceTimersByTime(1000)
    expect(p.codeLabel()).toBe('59s')
    await p.getVerCode()
    expect(sent(fake, 'userReg/check')).toHaveLength(1)
    vi.advanceTimersByTime(59000)
    expect(p.codeLabel()).toBe('获取验证码')
    await p.getVerCode()
    expect(sent(fake, 'userReg/check')).toHaveLength(2)
  })

  // Both buttons share `isRotate`. The registration's reply is held back and the fake clock stands
  // still, so only the no-reply branch of the code request can have cleared the flag.
  it('without a reply also ends a registration\'s busy state', async () => {
    const registering = heldReply()
    const { page: p } = page({ 'userReg/check': NO_REPLY, 'userReg/register': registering.script })
    p.state.phoneData = '13800138000'
    void p.startReg()
    await settle()
    expect(p.state.isRotate).toBe(true)
    await p.getVerCode()
    expect(p.state.isRotate).toBe(false)
  })
})

describe('registration: registering', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Starts with a valid number, because `startReg` would otherwise stop at its phone check.
  function ready(replies: Record<string, Script> = {}) {
    const made = page(replies)
    made.page.state.phoneData = '13800138000'
    return made
  }

  // Only the consent and the phone number are checked before sending. The other fields, the face
  // picture included, go out as empty strings and are not dropped from the record.
  it('sends empty password, code, region and picture as they are', async () => {
    const { fake, page: p } = ready({ 'userReg/register': { body: { isOk: 0 } } })
    await p.startReg()
    expect(sent(fake, 'userReg/register').map((call) => [call.method, call.body])).toEqual([
      ['POST', { city: '', phone: '13800138000', password: '', captcha: '', detectImg: '' }],
    ])
  })

  it('sends the region names joined with commas, the typed fields and the face picture', async () => {
    const { fake, page: p } = ready({ 'userReg/register': { body: { isOk: 0 } } })
    fake.faceResults.push(faceOk({ bestImage0: 'FACE' }))
    p.chooseRegion(['广东省', '深圳市', '南山区'])
    p.nextStep()
    // The capture must finish before registering: `startReg` reads the picture from the state and
    // does not wait for a capture still running.
    await settle()
    Object.assign(p.state, { passData: 'pass word', verCode: '12' })
    await p.startReg()
    expect(sent(fake, 'userReg/register')[0].body).toEqual({ city: '广东省,深圳市,南山区', phone: '13800138000', password: 'pass word', captcha: '12', detectImg: 'FACE' })
  })

  // Consent is checked before the number, so the wrong number '12' brings up only the consent
  // toast.
  it('with the consent unticked refuses even a wrong number, and ticking it again lets the tap through', async () => {
    const { fake, page: p } = ready({ 'userReg/register': { body: { isOk: 0 } } })
    p.state.phoneData = '12'
    p.toggleAgree()
    await p.startReg()
    expect(shown(fake)).toEqual(bottom('请先同意《协议》'))
    p.state.phoneData = '13800138000'
    p.toggleAgree()
    await p.startReg()
    expect(sent(fake, 'userReg/register')).toHaveLength(1)
  })

  // The sign-in page opens only after the dialog is confirmed, and the busy state has ended before
  // the dialog appears.
  it('registered: "注册成功！" in a one-button dialog, then the sign-in page', async () => {
    const { fake, page: p } = ready({ 'userReg/register': { body: { isOk: 1 } } })
    await p.startReg()
    expect(fake.modals).toEqual([{ title: '提示', content: '注册成功！' }])
    expect(fake.navigation).toEqual([{ kind: 'open', path: '/pages/login/login', query: {} }])
    expect([p.state.isRotate, fake.toasts]).toEqual([false, []])
  })

  // The wrong-code toast needs an explicit 0, as number or text. A missing or null isOk is neither
  // success nor a wrong code and shows nothing, and the msg of a refusal envelope is not shown
  // either.
  it.each([
    ['a wrong code (isOk 0)', { body: { isOk: 0 } }, bottom('您输入的验证码错误，请重试。')],
    ['isOk 0 as text', { body: { isOk: '0' } }, bottom('您输入的验证码错误，请重试。')],
    ['a record without isOk', { body: {} }, []],
    ['isOk null', { body: { isOk: null } }, []],
    ['a refusal envelope', { body: { code: 1, msg: '服务繁忙' } }, []],
    ['an error page', { raw: '<html>500</html>', status: 500 }, []],
    ['no reply', NO_REPLY, bottom('注册失败')],
  ] as const)('%s: shows %o and keeps what was typed', async (_name, reply, toasts) => {
    const { fake, page: p } = ready({ 'userReg/register': reply as ScriptedReply })
    Object.assign(p.state, { passData: 'secret1', verCode: '123456' })
    p.chooseRegion(['北京市', '市辖区', '东城区'])
    await p.startReg()
    expect(shown(fake)).toEqual(toasts)
    expect([fake.modals, fake.navigation]).toEqual([[], []])
    expect(p.state).toMatchObject({ isRotate: false, phoneData: '13800138000', passData: 'secret1', verCode: '123456', city: '北京市,市辖区,东城区' })
  })

  // A timer started with the request frees the button after 3000 ms even if no answer has come.
  // The steps of 2999 ms and 1 ms test both sides of that limit; the second tap then starts a
  // fresh busy period while the first request is still open.
  it('stays busy for 3000 ms without a reply: a tap before is ignored, a tap after sends a second registration', async () => {
    const first = heldReply()
    const { fake, page: p } = ready({ 'userReg/register': first.script })
    void p.startReg()
    await settle()
    expect(p.state.isRotate).toBe(true)
    vi.advanceTimersByTime(2999)
    await p.startReg()
    expect(sent(fake, 'userReg/register')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(p.state.isRotate).toBe(false)
    void p.startReg()
    await settle()
    expect(sent(fake, 'userReg/register')).toHaveLength(2)
    expect(p.state.isRotate).toBe(true)
  })

  // The fake clock is not advanced here, so it is the reply and not the 3000 ms timer that clears
  // the flag.
  it('a reply within the 3000 ms ends the busy state at once', async () => {
    const first = heldReply()
    const { page: p } = ready({ 'userReg/register': first.script })
    const tap = p.startReg()
    await settle()
    first.release({ body: { isOk: 0 } })
    await tap
    expect(p.state.isRotate).toBe(false)
  })
})

describe('registration: region picker', () => {
  it('gives the chosen names joined with "-" to the label and with "," to the record', () => {
    const { page: p } = page()
    p.chooseRegion(['广东省', '深圳市', '南山区'])
    expect([p.state.txt, p.state.city]).toEqual(['广东省-深圳市-南山区', '广东省,深圳市,南山区'])
  })

  // With no region chosen the stored city is an empty string, which splits into one empty name. No
  // column offers that name, so each column falls back to its first entry, which makes 北京市 the
  // starting province.
  it('offers provinces, then the cities of the province, then the areas of the city', async () => {
    const { page: p } = page()
    await p.openRegion()
    expect(p.state.regionOpen).toBe(true)
    const [provinces, cities, areas] = p.regionColumns.value
    expect(provinces).toHaveLength(31)
    expect(provinces).toEqual(expect.arrayContaining(['北京市', '河北省', '广东省', '新疆维吾尔自治区']))
    expect(p.state.regionPick).toEqual(['北京市', cities[0], areas[0]])
    expect(areas).toContain('海淀区')
  })

  // Picking in column 0 keeps nothing of the old choice but the new name, so city and area are
  // filled with their first entries. Picking in column 1 keeps the province and resets the area.
  // The columns must therefore be moved from left to right, as here, for the three names to last.
  it('moving a column starts the columns after it at their first name, and confirming chooses the three', async () => {
    const { page: p } = page()
    const tree = await loadRegions()
    await p.openRegion()
    p.pickRegion(0, '广东省')
    expect(p.regionColumns.value[1]).toEqual(Object.keys(tree['广东省']))
    expect(p.state.regionPick).toEqual(['广东省', '广州市', tree['广东省']['广州市'][0]])
    p.pickRegion(1, '深圳市')
    p.pickRegion(2, '南山区')
    p.confirmRegion()
    expect([p.state.regionOpen, p.state.txt, p.state.city]).toEqual([false, '广东省-深圳市-南山区', '广东省,深圳市,南山区'])
  })

  // The picker finds its place again by splitting the stored city at its commas. Moving a column
  // changes only the picker's own names; label and record change on confirming, so closing drops
  // the move to 湖南省.
  it('opens again on the region chosen, and closing it changes nothing', async () => {
    const { page: p } = page()
    p.chooseRegion(['湖北省', '武汉市', '江汉区'])
    await p.openRegion()
    expect(p.state.regionPick).toEqual(['湖北省', '武汉市', '江汉区'])
    p.pickRegion(0, '湖南省')
    p.closeRegion()
    expect([p.state.regionOpen, p.state.txt]).toEqual([false, '湖北省-武汉市-江汉区'])
  })

  // 深圳市 is not a city of 河北省, so the city column falls back to its first entry, 石家庄市, instead of
  // holding a pair that does not belong together.
  it('ignores a name its column does not offer', async () => {
    const { page: p } = page()
    await p.openRegion()
    p.pickRegion(0, '河北省')
    p.pickRegion(1, '深圳市')
    expect(p.state.regionPick.slice(0, 2)).toEqual(['河北省', '石家庄市'])
  })
})

describe('registration: links and the agreement dialog', () => {
  // Going back is recorded without a path, which the fallback turns into an empty string; hence
  // the trailing blank in the first expected entry.
  it('go back, open the agreement page and the sign-in page', () => {
    const { fake, page: p } = page()
    p.navBack()
    p.openAgreement()
    p.openLogin()
    expect(fake.navigation.map((record) => `${record.kind} ${record.path ?? ''}`)).toEqual([
      'back ', 'open /pages/user/privacy', 'open /pages/login/login',
    ])
  })
})

describe('registration: secrets', () => {
  // The log sink is shared by the whole module, so it has to be reset or later tests would go on
  // writing into this test's list.
  afterEach(() => setLogSink(null))

  it('never logs or stores the password or the code, whatever the service answers', async () => {
    const lines: string[] = []
    // Set before the page is created, because opening it already requests the agreement and logs
    // when no text arrives.
    setLogSink((line) => lines.push(line))
    const { fake, page: p } = page({ [AGREEMENT]: NO_REPLY, 'userReg/check': NO_REPLY, 'userReg/register': NO_REPLY })
    // Both secrets are distinctive strings, so finding either in a log line means that it came
    // from the form's state.
    Object.assign(p.state, { phoneData: '13800138000', passData: 'Pw-97531', verCode: '864209' })
    await p.getVerCode()
    await p.startReg()
    await p.openRegion()
    await settle()
    expect(lines.join('\n')).not.toMatch(/Pw-97531|864209/)
    // An empty store is a stronger check than searching it for the two secrets: the page may not
    // keep the phone number there either.
    expect([...fake.storage.data.keys()]).toEqual([])
  })
})
