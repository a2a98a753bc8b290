/*
 * Exercises start-up and the routing after sign-in against a fake context that records service
 * calls, dialogs, opened addresses and navigation. Replies and stored values are scripted when the
 * context is built, and dialog answers are queued before the call under test. The assertions then
 * read those records. Each test builds its own context, so no session or record carries over to
 * the next.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, NO_REPLY, settle, userRecord, type ScriptedReply } from '../testing/fakeContext'
import { launch, routeAfterSignIn } from './launch'

/**
 * Status 1 is what makes `checkForUpdate` offer the update. The two addresses differ so that the
 * opened one shows which branch of `offerUpdate` ran.
 */
const newer: ScriptedReply = {
  body: { code: 0, data: { status: 1, note: '修复了若干问题', url: 'https://dl/app.apk', url2: 'https://apps/app' } },
}

describe('launch', () => {
  it('sends the version check with the app version and restores the stored session', async () => {
    const fake = fakeContext({
      storage: { userInfo: JSON.stringify(userRecord()), headImg: '/face.png' },
      replies: { 'app/index/getLastVersion': { body: { code: 0, data: { status: 0 } } } },
    })
    await launch(fake.ctx)
    expect(fake.calls).toEqual([{ method: 'POST', path: 'app/index/getLastVersion', body: { version: '1.1.3' }, authorization: null }])
    expect([fake.session.hasLogin, fake.session.headImg]).toEqual([true, '/face.png'])
    expect(fake.modals).toEqual([])
  })

  it.each([
    ['ends', (draw: () => void) => draw()],
    ['fails', (_draw: () => void, giveUp: () => void) => giveUp()],
  ] as const)('restores the session at once and sends the version check only once the wait for the first screen %s', async (_name, end) => {
    const fake = fakeContext({
      storage: { userInfo: JSON.stringify(userRecord()) },
      replies: { 'app/index/getLastVersion': { body: { code: 0, data: { status: 0 } } } },
    })
    // The executor of a promise runs at once, so both placeholders are replaced before `launch` is
    // called; they only give the variables a value to start with.
    let draw: () => void = () => undefined
    let giveUp: () => void = () => undefined
    const painted = new Promise<void>((resolve, reject) => {
      draw = resolve
      giveUp = () => reject(new Error('no paint'))
    })
    const done = launch(fake.ctx, { checkAfter: painted })
    // `done` cannot be awaited here: `launch` waits for the version check too, which is held back
    // until `painted` settles. Letting pending work run is enough for the restore to finish.
    await settle()
    expect(fake.session.hasLogin).toBe(true)
    expect(fake.calls).toEqual([])
    end(draw, giveUp)
    await done
    expect(fake.calls.map((made) => made.path)).toEqual(['app/index/getLastVersion'])
  })

  // `checkForUpdate` needs data whose status is 1. The last case carries a note as well, so a note
  // alone must not bring up the dialog.
  it.each([
    ['no reply', NO_REPLY],
    ['a reply without data', { body: { code: 0 } }],
    ['an error page', { raw: '<html>bad gateway</html>', status: 502 }],
    ['status 0', { body: { code: 0, data: { status: 0, note: 'x' } } }],
  ] as const)('shows nothing after %s', async (_name, reply) => {
    const fake = fakeContext({ replies: { 'app/index/getLastVersion': reply as ScriptedReply } })
    await launch(fake.ctx)
    expect(fake.modals).toEqual([])
    expect(fake.session.hasLogin).toBe(false)
  })

  // Android takes `url` and any other system `url2`. No answer is queued, so the test counts on
  // the fake dialog confirming by default.
  it.each([
    ['android', 'https://dl/app.apk'],
    ['ios', 'https://apps/app'],
  ] as const)('offers the update on %s and opens %s on "更新"', async (os, address) => {
    const fake = fakeContext({ os, replies: { 'app/index/getLastVersion': newer } })
    await launch(fake.ctx)
    expect(fake.modals).toEqual([{ title: '更新提示', content: '修复了若干问题', showCancel: true, cancelText: '忽略', confirmText: '更新' }])
    expect(fake.opened).toEqual([address])
  })

  it('does nothing more on "忽略"', async () => {
    const fake = fakeContext({ replies: { 'app/index/getLastVersion': newer } })
    // With a refused dialog `offerUpdate` returns before it asks for the system's name, so no
    // address is opened.
    fake.modalAnswers.push(false)
    await launch(fake.ctx)
    expect(fake.modals).toHaveLength(1)
    expect(fake.opened).toEqual([])
  })
})

describe('routeAfterSignIn', () => {
  // Statuses 0 and 4 navigate without a dialog, 1 to 3 only after a confirmed one. Status 9 stands
  // for any unlisted value: the user is signed in but stays where they are.
  it.each([
    [0, undefined, { kind: 'switchTab', path: '/pages/user/user' }],
    [4, undefined, { kind: 'switchTab', path: '/pages/user/user' }],
    [1, '您尚未购买课程，请前往购买。', { kind: 'switchTab', path: '/pages/category/category' }],
    [2, '您的账号未认证，请前往认证。', { kind: 'open', path: '/pages/userinfo/certificate' }],
    [3, '您认证未通过，请重新认证。原因：照片不清晰', { kind: 'open', path: '/pages/userinfo/certificate' }],
    [9, undefined, undefined],
  ])('status %s: dialog %s, then %o', async (status, dialog, target) => {
    const fake = fakeContext({ path: '/pages/login/login' })
    await routeAfterSignIn(fake.ctx, userRecord({ status, headImg: '/h.png' }, { certremarks: '照片不清晰' }))
    expect(fake.session.hasLogin).toBe(true)
    expect(fake.session.headImg).toBe('/h.png')
    // `showCancel` is undefined because `routeAfterSignIn` leaves it out of its dialogs.
    expect(fake.modals.map((modal) => [modal.title, modal.content, modal.showCancel])).toEqual(dialog ? [['提示', dialog, undefined]] : [])
    expect(fake.navigation.map(({ kind, path }) => ({ kind, path }))).toEqual(target ? [target] : [])
  })

  it('shows the rejection with nothing after "原因：" when the reason is empty', async () => {
    const fake = fakeContext()
    await routeAfterSignIn(fake.ctx, userRecord({ status: 3 }, { certremarks: '' }))
    // The label depends on `withReason`, not on there being a reason, so an empty one still leaves
    // "原因：" at the end.
    expect(fake.modals[0].content).toBe('您认证未通过，请重新认证。原因：')
  })

  it('leaves the reason out when asked to', async () => {
    const fake = fakeContext()
    await routeAfterSignIn(fake.ctx, userRecord({ status: 3 }, { certremarks: '照片不清晰' }), { withReason: false })
    expect(fake.modals[0].content).toBe('您认证未通过，请重新认证。')
  })

  it('stays on the page, signed in, when the dialog is closed without its button', async () => {
    const fake = fakeContext({ path: '/pages/login/login' })
    fake.modalAnswers.push(false)
    await routeAfterSignIn(fake.ctx, userRecord({ status: 2 }))
    // Gives a navigation started late the chance to be recorded before the list is expected to be
    // empty.
    await settle()
    expect(fake.navigation).toEqual([])
    expect(fake.session.hasLogin).toBe(true)
  })
})
