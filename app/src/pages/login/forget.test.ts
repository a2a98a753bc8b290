import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLogSink } from '../../shell/log'
import { fakeContext, NO_REPLY, settle, type ScriptedReply } from '../../testing/fakeContext'
import { createForgetPage } from './forget'

type Fake = ReturnType<typeof fakeContext>
type Script = ScriptedReply | (() => ScriptedReply | Promise<ScriptedReply>)

function page(replies: Record<string, Script> = {}) {
  const fake = fakeContext({ path: '/pages/login/forget', replies })
  const p = createForgetPage(fake.ctx)
  Object.assign(p.state, { phoneData: '13800138000', passData: 'newpass1', verCode: '123456' })
  return { fake, page: p }
}

/** A reply that stays out until the test lets it in. */
function heldReply() {
  let release: (reply: ScriptedReply) => void = () => undefined
  const script = () => new Promise<ScriptedReply>((resolve) => (release = resolve))
  return { script, release: (reply: ScriptedReply) => release(reply) }
}

const sent = (fake: Fake, path: string) => fake.calls.filter((call) => call.path === path)
const bottom = (text: string) => [{ text, position: 'bottom' }]

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('password reset: asking for a code', () => {
  it('starts the 60-second countdown at the tap, before the check is answered', async () => {
    const check = heldReply()
    const { fake, page: p } = page({ 'userPsd/check': check.script })
    expect(p.codeLabel()).toBe('获取验证码')
    const asking = p.getVerCode()
    expect(p.codeLabel()).toBe('60s')
    await settle()
    expect(sent(fake, 'userPsd/check').map((call) => [call.method, call.body])).toEqual([['POST', { phone: '13800138000' }]])
    check.release({ body: 1 })
    await asking
    vi.advanceTimersByTime(59000)
    expect(p.codeLabel()).toBe('1s')
    vi.advanceTimersByTime(1000)
    expect(p.codeLabel()).toBe('获取验证码')
  })

  it.each([
    ['1: registered, the code is on its way', { body: 1 }, [], true],
    ['another number', { body: 7 }, [], true],
    ['an error page', { raw: '<html>500</html>', status: 500 }, [], true],
    ['0: not registered', { body: 0 }, bottom('该手机未注册'), false],
    ['0 as text', { body: '0' }, bottom('该手机未注册'), false],
    ['no reply', NO_REPLY, bottom('您输入有误'), false],
  ] as const)('answered with %s: shows %o, counting on = %s', async (_name, reply, toasts, counting) => {
    const { fake, page: p } = page({ 'userPsd/check': reply as ScriptedReply })
    await p.getVerCode()
    expect(fake.toasts).toEqual(toasts)
    expect(p.state.countdown.running).toBe(counting)
    expect(p.state.phoneData).toBe('13800138000')
  })

  it('an unregistered number ends the countdown at once, so that a corrected number can be sent', async () => {
    const { fake, page: p } = page({ 'userPsd/check': { body: 0 } })
    await p.getVerCode()
    expect(p.codeLabel()).toBe('获取验证码')
    fake.reply('userPsd/check', { body: 1 })
    p.state.phoneData = '13900139000'
    await p.getVerCode()
    expect(sent(fake, 'userPsd/check').map((call) => call.body)).toEqual([{ phone: '13800138000' }, { phone: '13900139000' }])
    expect(p.codeLabel()).toBe('60s')
  })

  it('ignores taps while counting down', async () => {
    const { fake, page: p } = page({ 'userPsd/check': { body: 1 } })
    await p.getVerCode()
    vi.advanceTimersByTime(30000)
    await p.getVerCode()
    expect(sent(fake, 'userPsd/check')).toHaveLength(1)
  })

  it.each(['1380013800', '138001380000', '23800138000', '1380013800x', '13800 38000', ''])(
    'a malformed number %o is refused at once, with no countdown and no call',
    async (phone) => {
      const { fake, page: p } = page()
      p.state.phoneData = phone
      await p.getVerCode()
      expect(fake.toasts).toEqual(bottom('手机号不正确'))
      expect([p.state.countdown.running, fake.calls]).toEqual([false, []])
    },
  )
})

describe('password reset: resetting', () => {
  it.each([
    ['a malformed number, however wrong the rest', { phoneData: '2380013800', passData: '1', verCode: '1' }, '手机号不正确'],
    ['a password of 5 characters', { passData: '12345' }, '密码输入有误'],
    ['an empty password, with a wrong code too', { passData: '', verCode: '1' }, '密码输入有误'],
    ['a code of 5 digits', { verCode: '12345' }, '验证码不正确'],
    ['a code of 7 digits', { verCode: '1234567' }, '验证码不正确'],
    ['no code', { verCode: '' }, '验证码不正确'],
  ])('%s: toast %s and no call', async (_name, fields, text) => {
    const { fake, page: p } = page({ 'userPsd/update': { body: { isOk: 1 } } })
    Object.assign(p.state, fields)
    await p.startRePass()
    expect(fake.toasts).toEqual(bottom(text))
    expect([fake.calls, p.state.isRotate]).toEqual([[], false])
  })

  it.each([
    ['a password of exactly 6 characters', { passData: 'abc123' }],
    ['a password of 11 characters', { passData: 'abcdefghijk' }],
    ['a code of 6 letters, as the service judges codes', { verCode: 'abcdef' }],
  ])('%s is sent', async (_name, fields) => {
    const { fake, page: p } = page({ 'userPsd/update': { body: { isOk: 0 } } })
    Object.assign(p.state, fields)
    await p.startRePass()
    expect(sent(fake, 'userPsd/update').map((call) => [call.method, call.body])).toEqual([
      ['POST', { phone: '13800138000', password: p.state.passData, captcha: p.state.verCode }],
    ])
  })

  it('changed: "修改成功！" in a one-button dialog, then the sign-in page', async () => {
    const { fake, page: p } = page({ 'userPsd/update': { body: { isOk: 1 } } })
    await p.startRePass()
    expect(fake.modals).toEqual([{ title: '提示', content: '修改成功！' }])
    expect(fake.navigation).toEqual([{ kind: 'open', path: '/pages/login/login', query: {} }])
    expect([fake.toasts, p.state.isRotate]).toEqual([[], false])
  })

  it.each([
    ['refused (isOk 0)', { body: { isOk: 0 } }],
    ['a record without isOk', { body: {} }],
    ['a refusal envelope', { body: { code: 1, msg: '验证码已过期' } }],
    ['an error page', { raw: '<html>502</html>', status: 502 }],
    ['no reply', NO_REPLY],
  ] as const)('%s: "您输入有误", and what was typed stays', async (_name, reply) => {
    const { fake, page: p } = page({ 'userPsd/update': reply as ScriptedReply })
    await p.startRePass()
    expect(fake.toasts).toEqual(bottom('您输入有误'))
    expect([fake.modals, fake.navigation]).toEqual([[], []])
    expect(p.state).toMatchObject({ isRotate: false, phoneData: '13800138000', passData: 'newpass1', verCode: '123456' })
  })

  it('stays busy for 3000 ms without a reply: a tap before is ignored, a tap after sends again', async () => {
    const first = heldReply()
    const { fake, page: p } = page({ 'userPsd/update': first.script })
    void p.startRePass()
    await settle()
    expect(p.state.isRotate).toBe(true)
    vi.advanceTimersByTime(2999)
    await p.startRePass()
    expect(sent(fake, 'userPsd/update')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(p.state.isRotate).toBe(false)
    void p.startRePass()
    await settle()
    expect(sent(fake, 'userPsd/update')).toHaveLength(2)
  })

  it('the back arrow goes back to the page below', () => {
    const { fake, page: p } = page()
    p.navBack()
    expect(fake.navigation).toEqual([{ kind: 'back' }])
  })

  it('never logs or stores the password or the code', async () => {
    const lines: string[] = []
    setLogSink((line) => lines.push(line))
    try {
      const { fake, page: p } = page({ 'userPsd/check': NO_REPLY, 'userPsd/update': NO_REPLY })
      Object.assign(p.state, { passData: 'Pw-97531', verCode: '864209' })
      await p.getVerCode()
      await p.startRePass()
      expect(lines.join('\n')).not.toMatch(/Pw-97531|864209/)
      expect([...fake.storage.data.keys()]).toEqual([])
    } finally {
      setLogSink(null)
    }
  })
})
