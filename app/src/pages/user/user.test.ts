import { describe, expect, it } from 'vitest'
import { fakeContext, NO_REPLY, settle, userRecord, type ScriptedReply } from '../../testing/fakeContext'
import { MESSAGE_LIST_PATH } from './message'
import { createUserPage, DEFAULT_AVATAR, entries, tiles } from './user'

function page(options: Parameters<typeof fakeContext>[0] = {}) {
  const fake = fakeContext({ path: '/pages/user/user', ...options })
  return { fake, page: createUserPage(fake.ctx) }
}

describe('user centre header', () => {
  it.each([
    ['a full name', { realName: '王五', phone: '13800138000' }, '王五'],
    ['an empty full name, shown blank', { realName: '', phone: '13800138000' }, ''],
    ['no full name but a phone number', { realName: null, phone: '13800138000' }, '13800138000'],
    ['neither', { realName: null, phone: null }, null],
  ])('signed in with %s shows %o', (_name, user, expected) => {
    const { page: p } = page({ signedIn: userRecord(user) })
    expect(p.state.nameLine).toBe(expected)
    expect(p.state.hasLogin).toBe(true)
  })

  it('signed out shows the guest and the default avatar, even with an avatar stored', () => {
    const { fake, page: p } = page()
    fake.session.setHeadImg('/face.png')
    expect([p.state.nameLine, p.state.avatar, p.state.hasLogin]).toEqual(['游客', DEFAULT_AVATAR, false])
  })

  it('follows the session store as it changes', () => {
    const { fake, page: p } = page()
    fake.session.login(userRecord({ realName: '赵六' }))
    expect(p.state.avatar).toBe(DEFAULT_AVATAR)
    fake.session.setHeadImg('https://media/zl.jpg')
    expect([p.state.nameLine, p.state.avatar]).toEqual(['赵六', 'https://media/zl.jpg'])
  })
})

describe('user centre navigation', () => {
  const guarded = [...tiles.map((tile) => tile.path), ...entries.filter((entry) => entry.guarded).map((entry) => entry.path)]
  const plain = entries.filter((entry) => !entry.guarded).map((entry) => entry.path)

  it('signed out, every guarded target, the avatar and the title-bar button open the sign-in page', () => {
    const { fake, page: p } = page()
    for (const tile of tiles) p.navTo(tile.path)
    for (const entry of entries.filter((item) => item.guarded)) p.openEntry(entry)
    p.navTo('/pages/userinfo/userinfo')
    p.onNavigationBarButtonTap()
    expect(fake.navigation).toHaveLength(guarded.length + 2)
    expect(new Set(fake.navigation.map((record) => `${record.kind} ${record.path}`))).toEqual(new Set(['open /pages/login/login']))
  })

  it('signed out, the four information entries open their pages', () => {
    const { fake, page: p } = page()
    for (const entry of entries.filter((item) => !item.guarded)) p.openEntry(entry)
    expect(fake.navigation.map((record) => record.path)).toEqual(plain)
    expect(plain).toEqual(['/pages/user/qna', '/pages/user/service', '/pages/user/info', '/pages/user/privacy'])
  })

  it('signed in, every target is pushed as it is, without query', () => {
    const { fake, page: p } = page({ signedIn: userRecord() })
    for (const tile of tiles) p.navTo(tile.path)
    for (const entry of entries) p.openEntry(entry)
    p.onNavigationBarButtonTap()
    expect(fake.navigation).toEqual([...guarded.slice(0, 4), ...entries.map((entry) => entry.path), '/pages/set/set'].map((path) => ({ kind: 'open', path, query: {} })))
  })
})

describe('sign-out', () => {
  it('asks without title and, confirmed, shows the signed-out look in place', async () => {
    const { fake, page: p } = page({ signedIn: userRecord() })
    await p.logoutUser()
    expect(fake.modals).toEqual([{ title: false, content: '确定要退出登录？', showCancel: true }])
    expect([p.state.hasLogin, p.state.nameLine, p.state.avatar]).toEqual([false, '游客', DEFAULT_AVATAR])
    expect(fake.navigation).toEqual([])
    // The one call tells the service to end the session, with the token it had.
    expect(fake.calls).toEqual([{ method: 'POST', path: 'user/center/logout', body: {}, authorization: 'Bearer test-token-0123456789' }])
  })

  it('cancelled, changes nothing', async () => {
    const { fake, page: p } = page({ signedIn: userRecord() })
    fake.modalAnswers.push(false)
    await p.logoutUser()
    await settle()
    expect(p.state.hasLogin).toBe(true)
  })
})

describe('the unread count of "我的消息"', () => {
  const list = (...statuses: unknown[]) => ({ body: { code: 0, msg: '', data: { list: statuses.map((status, at) => ({ messageId: at, title: 't', message: 'm', status, createTime: '' })) } } })
  const messages = entries.find((entry) => entry.label === '我的消息')!
  const other = entries.find((entry) => entry.label === '客服')!

  it('counts the unread messages each time the tab shows, and names them for screen readers', async () => {
    const { fake, page: p } = page({ signedIn: userRecord(), replies: { [MESSAGE_LIST_PATH]: list(0, 1, '0', 0) } })
    expect(p.state.unread).toBeNull()
    void p.onShow()
    await settle()
    expect([p.state.unread, p.unreadBadge(messages), p.unreadBadge(other)]).toEqual([3, '3', ''])
    fake.reply(MESSAGE_LIST_PATH, list(1, 1))
    void p.onShow()
    await settle()
    expect([p.state.unread, p.unreadBadge(messages)]).toEqual([0, ''])
    fake.reply(MESSAGE_LIST_PATH, list(...Array.from({ length: 120 }, () => 0)))
    void p.onShow()
    await settle()
    expect(p.unreadBadge(messages)).toBe('99+')
  })

  it.each([
    ['no reply', NO_REPLY],
    ['a refusal', { body: { code: 1, msg: '失败' } }],
    ['a reply without a list', { body: { code: 0, msg: '', data: {} } }],
  ])('keeps the last count on %s, and shows no message of its own', async (_name, failure) => {
    const { fake, page: p } = page({ signedIn: userRecord(), replies: { [MESSAGE_LIST_PATH]: list(0) } })
    void p.onShow()
    await settle()
    fake.reply(MESSAGE_LIST_PATH, failure as ScriptedReply)
    void p.onShow()
    await settle()
    expect([p.state.unread, fake.toasts]).toEqual([1, []])
  })

  it('signed out, asks nothing and shows no count, also after a count while signed in', async () => {
    const { fake, page: p } = page({ signedIn: userRecord(), replies: { [MESSAGE_LIST_PATH]: list(0) } })
    void p.onShow()
    await settle()
    fake.session.logout()
    expect(p.state.unread).toBeNull()
    const asked = fake.calls.length
    void p.onShow()
    await settle()
    expect(fake.calls.length).toBe(asked)
  })

  it('a refused session shows no count and leaves the user signed in where they are', async () => {
    const { fake, page: p } = page({ signedIn: userRecord(), replies: { [MESSAGE_LIST_PATH]: { body: { code: 401, msg: '请重新登录' } } } })
    void p.onShow()
    await settle()
    expect([p.state.unread, p.state.hasLogin, fake.navigation, fake.toasts]).toEqual([null, true, [], []])
  })
})
