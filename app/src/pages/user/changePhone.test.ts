import { describe, expect, it, vi } from 'vitest'
import { fakeContext, NO_REPLY, settle, userRecord, type ScriptedReply } from '../../testing/fakeContext'
import { createChangePhonePage } from './changePhone'

const OLD = '13800000000'

async function page(replies: Record<string, ScriptedReply> = {}) {
  const fake = fakeContext({
    path: '/pages/user/changePhone',
    signedIn: userRecord({ phone: OLD }),
    replies: { 'userReg/sendCode': { body: { code: 0 } }, ...replies },
  })
  const p = createChangePhonePage(fake.ctx)
  await settle()
  return { fake, page: p }
}

const typeCode = (p: Awaited<ReturnType<typeof page>>['page'], digits: string) => [...digits].forEach((digit) => p.nup(digit))

describe('phone change: proving the current number', () => {
  it('opens with the heading, the line under it, the keypad in view, and a code sent to the current number', async () => {
    const { fake, page: p } = await page()
    expect([p.state.tit, p.state.fwCl, p.state.nub, p.state.keypadOffset]).toEqual(['请输入收到的验证码', '#555555', `已向${OLD}发送验证码`, 0])
    expect(fake.calls).toEqual([expect.objectContaining({ path: 'userReg/sendCode', body: { phone: OLD } })])
    expect(fake.toasts).toEqual([{ text: '验证码发送成功！', position: 'center' }])
  })

  it('says so at the bottom when the code could not be sent', async () => {
    const { fake } = await page({ 'userReg/sendCode': NO_REPLY })
    expect(fake.toasts).toEqual([{ text: '网络异常请重试', position: 'bottom' }])
  })

  it('"点击重新发送" sends a new code each time, without a countdown', async () => {
    const { fake, page: p } = await page()
    await p.sendCode()
    await p.sendCode()
    expect(fake.calls.map((call) => call.path)).toEqual(Array(3).fill('userReg/sendCode'))
  })

  it('ignores a seventh digit and "←" on an empty display', async () => {
    const { fake, page: p } = await page({ 'userReg/toUpdatePhone': NO_REPLY })
    p.backNup()
    expect(p.state.codeList).toEqual([])
    typeCode(p, '1234567')
    expect(p.state.codeList).toEqual(['1', '2', '3', '4', '5', '6'])
    expect(fake.calls.filter((call) => call.path === 'userReg/toUpdatePhone')).toHaveLength(1)
  })

  it('"←" after five digits removes the fifth; the next sixth digit verifies the corrected code', async () => {
    const { fake, page: p } = await page({ 'userReg/toUpdatePhone': { body: { isOk: 1 } } })
    typeCode(p, '12345')
    p.backNup()
    typeCode(p, '90')
    await settle()
    expect(fake.calls[1]).toMatchObject({ path: 'userReg/toUpdatePhone', body: { phone: OLD, captcha: '123490' } })
    expect(p.state.step).toBe(2)
  })

  it('a wrong code clears the digits and keeps the grey heading "正在进行验证..."', async () => {
    const { fake, page: p } = await page({ 'userReg/toUpdatePhone': { body: { isOk: 0 } } })
    typeCode(p, '000000')
    await settle()
    expect([p.state.codeList, p.state.tit, p.state.fwCl, p.state.step]).toEqual([[], '正在进行验证...', '#a1a1a1', 1])
    expect(fake.toasts.at(-1)).toEqual({ text: '您的验证码输入有误', position: 'center' })
  })

  it('no reply to the verification: settings replace the page', async () => {
    const { fake, page: p } = await page({ 'userReg/toUpdatePhone': NO_REPLY })
    typeCode(p, '123456')
    await settle()
    expect(fake.toasts.at(-1)).toEqual({ text: '网络异常,请重试', position: 'bottom' })
    expect(fake.navigation).toEqual([{ kind: 'replace', path: '/pages/set/set', query: {} }])
  })

  it('the keypad slides out of view and back', async () => {
    const { page: p } = await page()
    p.closeKeypad()
    expect(p.state.keypadOffset).toBe(500)
    p.openKeypad()
    expect(p.state.keypadOffset).toBe(0)
  })
})

describe('phone change: the new number', () => {
  it.each([
    ['registered', { body: 0 }, '该手机已注册。', false],
    ['free', { body: 1 }, undefined, true],
    ['answered otherwise', { body: 2 }, '您的输入有误。', false],
    ['without reply', NO_REPLY, '网络异常请重试', false],
  ] as const)('a check of a number that is %s', async (_name, reply, text, counting) => {
    const { fake, page: p } = await page({ 'userReg/check': reply as ScriptedReply })
    p.state.newPhone = '1390000'
    await p.getVerCode()
    expect(fake.calls.at(-1)).toMatchObject({ path: 'userReg/check', body: { phone: '1390000' } })
    expect(fake.toasts.slice(1).map((toast) => toast.text)).toEqual(text ? [text] : [])
    expect(p.state.countdown.running).toBe(counting)
  })

  it('the code button counts down before it asks again', async () => {
    vi.useFakeTimers()
    try {
      const { fake, page: p } = await page({ 'userReg/check': { body: 1 } })
      await p.getVerCode()
      expect(p.codeLabel()).toBe('60s')
      await p.getVerCode()
      expect(fake.calls.filter((call) => call.path === 'userReg/check')).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(60000)
      expect(p.codeLabel()).toBe('获取验证码')
    } finally {
      vi.useRealTimers()
    }
  })

  it('a change sends the new number as typed to the path of the current one and, confirmed, opens the sign-in page', async () => {
    const { fake, page: p } = await page({ [`userReg/updatePhone/${OLD}`]: { body: { flag: 1 } } })
    Object.assign(p.state, { newPhone: ' 139-0000', verCode: '654321' })
    await p.changePhone()
    expect(fake.calls.at(-1)).toMatchObject({ path: `userReg/updatePhone/${OLD}`, body: { phone: ' 139-0000', captcha: '654321' } })
    expect(fake.modals).toEqual([{ title: '提示', content: '手机号已更改成功，请重新登录。' }])
    expect(fake.navigation).toEqual([{ kind: 'open', path: '/pages/login/login', query: {} }])
  })

  it('a refused change signs out and puts the settings in place of the page', async () => {
    const { fake, page: p } = await page({ [`userReg/updatePhone/${OLD}`]: { body: { flag: 0 } } })
    await p.changePhone()
    expect(fake.toasts.at(-1)).toEqual({ text: '更改失败，请重试', position: 'center' })
    expect(fake.session.hasLogin).toBe(false)
    expect(fake.navigation).toEqual([{ kind: 'replace', path: '/pages/set/set', query: {} }])
  })

  it("carries the session on the account's own calls, not on the check of the new number", async () => {
    const { fake, page: p } = await page({
      'userReg/toUpdatePhone': { body: { isOk: 1 } },
      'userReg/check': { body: 1 },
      [`userReg/updatePhone/${OLD}`]: { body: { flag: 1 } },
    })
    typeCode(p, '123456')
    await settle()
    Object.assign(p.state, { newPhone: '13900000001', verCode: '654321' })
    await p.getVerCode()
    await p.changePhone()
    expect(fake.calls.map((call) => [call.path, call.authorization])).toEqual([
      ['userReg/sendCode', 'Bearer test-token-0123456789'],
      ['userReg/toUpdatePhone', 'Bearer test-token-0123456789'],
      ['userReg/check', null],
      [`userReg/updatePhone/${OLD}`, 'Bearer test-token-0123456789'],
    ])
  })

  it.each(['userReg/toUpdatePhone', `userReg/updatePhone/${OLD}`])(
    'a session the service no longer takes at %s signs out and opens the sign-in page, with no other word',
    async (refusedPath) => {
      const { fake, page: p } = await page({
        'userReg/toUpdatePhone': { body: { isOk: 1 } },
        [refusedPath]: { status: 401, body: { code: 401, msg: '登录已过期，请重新登录' } },
      })
      typeCode(p, '123456')
      await settle()
      if (p.state.step === 2) await p.changePhone()
      expect(fake.session.hasLogin).toBe(false)
      expect(fake.navigation).toEqual([{ kind: 'open', path: '/pages/login/login', query: {} }])
      expect(fake.toasts.slice(1)).toEqual([])
    },
  )

  it('a refused change ends the session at the service as well', async () => {
    const { fake, page: p } = await page({ [`userReg/updatePhone/${OLD}`]: { body: { flag: 0 } } })
    await p.changePhone()
    expect(fake.calls.at(-1)).toEqual({ method: 'POST', path: 'user/center/logout', body: {}, authorization: 'Bearer test-token-0123456789' })
  })

  it('no reply to the change keeps the page', async () => {
    const { fake, page: p } = await page({ [`userReg/updatePhone/${OLD}`]: NO_REPLY })
    await p.changePhone()
    expect(fake.toasts.at(-1)).toEqual({ text: '网络异常请重试', position: 'bottom' })
    expect([fake.navigation, fake.session.hasLogin]).toEqual([[], true])
  })
})
