import { describe, expect, it, vi } from 'vitest'
import { fakeContext, NO_REPLY, settle, userRecord, type FakeOptions, type ScriptedReply } from '../../testing/fakeContext'
import { createSetPage, formatCacheSize } from './set'

function page(status: ScriptedReply, options: FakeOptions = {}) {
  const fake = fakeContext({
    path: '/pages/set/set',
    signedIn: userRecord({ status: 2 }),
    ...options,
    replies: {
      'app/index/getLastVersion': { body: { code: 0, data: { status: 0 } } },
      'user/center/userStatus': status,
      ...options.replies,
    },
  })
  return { fake, page: createSetPage(fake.ctx) }
}

describe('cache size text', () => {
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [1073741824, '1.00GB'],
    [5 * 1073741824 + 536870912, '5.50GB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text)
  })
})

describe('settings page', () => {
  it('opens with the version, the cache, and the status as the service has it now', async () => {
    const { fake, page: p } = page({ body: { code: 0, msg: '', status: 0 } }, { cacheBytes: 1048576 })
    expect([p.state.status, p.state.certStatusName, p.state.cache, p.state.version]).toEqual([2, '待认证', '0B', '1.1.3'])
    await p.loaded
    expect([p.state.status, p.state.certStatusName, p.state.cache]).toEqual([0, '已认证', '1.00MB'])
    expect(fake.session.userInfo?.user.status).toBe(0)
    expect(fake.calls.map((call) => `${call.method} ${call.path}`).sort()).toEqual(['GET user/center/userStatus', 'POST app/index/getLastVersion'])
  })

  it.each([
    ['before the status reply', NO_REPLY, 'open /pages/userinfo/certificate', []],
    ['status 2', { body: { code: 0, status: 2 } }, 'open /pages/userinfo/certificate', []],
    ['status 3', { body: { code: 0, status: 3 } }, 'open /pages/userinfo/certificate', []],
    ['status 1', { body: { code: 0, status: 1 } }, 'switchTab /pages/category/category', ['您还未报名课程，请先报名课程。']],
    ['status 0', { body: { code: 0, status: 0 } }, undefined, []],
    ['status 4', { body: { code: 0, status: 4 } }, undefined, []],
  ] as const)('"认证" %s', async (_name, reply, target, dialogs) => {
    const { fake, page: p } = page(reply as ScriptedReply)
    await p.loaded
    await p.openCertification()
    expect(fake.modals.map((modal) => modal.content)).toEqual(dialogs)
    expect(fake.navigation.map((record) => `${record.kind} ${record.path}`)).toEqual(target ? [target] : [])
  })

  it('names status 1 "未报名" and status 3 with its long name', async () => {
    const one = page({ body: { code: 0, status: 1 } })
    const three = page({ body: { code: 0, status: 3 } })
    await Promise.all([one.page.loaded, three.page.loaded])
    expect([one.page.state.certStatusName, three.page.state.certStatusName]).toEqual(['未报名', '不通过,请重新认证'])
  })

  it('clears the cache after asking, says so and measures again', async () => {
    const { fake, page: p } = page(NO_REPLY, { cacheBytes: 1536 })
    await p.loaded
    expect(p.state.cache).toBe('1.50KB')
    await p.clearCache()
    expect(fake.modals).toEqual([{ title: '提示', content: '确定清除缓存吗?', showCancel: true }])
    expect(fake.toasts.map((toast) => toast.text)).toEqual(['清除成功'])
    expect(p.state.cache).toBe('0B')
  })

  it('keeps the cache when the question is cancelled', async () => {
    const { fake, page: p } = page(NO_REPLY, { cacheBytes: 2048 })
    await p.loaded
    fake.modalAnswers.push(false)
    await p.clearCache()
    expect([p.state.cache, fake.toasts]).toEqual(['2.00KB', []])
  })

  it.each([
    ['android', 'https://dl/a.apk'],
    ['ios', 'https://dl/ios'],
  ] as const)('offers a newer version on %s', async (os, address) => {
    const newer = { body: { code: 0, data: { status: 1, note: '新版本', url: 'https://dl/a.apk', url2: 'https://dl/ios' } } }
    const { fake, page: p } = page(NO_REPLY, { os, replies: { 'app/index/getLastVersion': newer } })
    await p.loaded
    expect(p.hasUpdate()).toBe(true)
    await p.update()
    expect(fake.modals[0]).toMatchObject({ title: '更新提示', content: '新版本', cancelText: '忽略', confirmText: '更新' })
    expect(fake.opened).toEqual([address])
  })

  it('without a newer version the version entry does nothing', async () => {
    const { fake, page: p } = page(NO_REPLY)
    await p.loaded
    await p.update()
    expect([p.hasUpdate(), fake.modals]).toEqual([false, []])
  })

  it('signs out after asking, and steps back 200 ms later', async () => {
    vi.useFakeTimers()
    try {
      const { fake, page: p } = page(NO_REPLY)
      await p.logout()
      expect(fake.modals).toEqual([{ title: false, content: '确定要退出登录么', showCancel: true }])
      expect(fake.session.hasLogin).toBe(false)
      await vi.advanceTimersByTimeAsync(199)
      expect(fake.navigation).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(fake.navigation).toEqual([{ kind: 'back' }])
    } finally {
      vi.useRealTimers()
    }
  })

  it("tells the service to end the session, with the session's token, and signs out without waiting for the reply", async () => {
    vi.useFakeTimers()
    try {
      const { fake, page: p } = page(NO_REPLY, { replies: { 'user/center/logout': () => new Promise<never>(() => undefined) } })
      await p.loaded
      await p.logout()
      expect(fake.calls.filter((call) => call.path === 'user/center/logout')).toEqual([
        { method: 'POST', path: 'user/center/logout', body: {}, authorization: 'Bearer test-token-0123456789' },
      ])
      expect(fake.session.hasLogin).toBe(false)
      await vi.advanceTimersByTimeAsync(200)
      expect(fake.navigation).toEqual([{ kind: 'back' }])
    } finally {
      vi.useRealTimers()
    }
  })

  it('signs out as well when the service has ended the session already', async () => {
    const expired = { status: 401, body: { code: 401, msg: '登录已过期，请重新登录' } }
    const { fake, page: p } = page(NO_REPLY, { replies: { 'user/center/logout': expired } })
    await p.loaded
    await p.logout()
    await settle()
    // Signed out by the page, not by the refusal: no sign-in page on top of the settings.
    expect([fake.session.hasLogin, fake.toasts, fake.navigation.filter((step) => step.kind !== 'back')]).toEqual([false, [], []])
  })

  it('cancelling the sign-out keeps the user signed in and here', async () => {
    const { fake, page: p } = page(NO_REPLY)
    fake.modalAnswers.push(false)
    await p.logout()
    await settle()
    expect([fake.session.hasLogin, fake.navigation]).toEqual([true, []])
    expect(fake.calls.map((call) => call.path)).not.toContain('user/center/logout')
  })
})
