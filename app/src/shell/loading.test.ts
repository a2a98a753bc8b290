/*
 * Checks the loading tracker by itself, then in four real pages whose replies are held back.
 * Holding a promise open is what makes the state in between observable: the test looks while work
 * is pending, settles it, and looks again.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, NO_REPLY, settle, userRecord, type ScriptedReply } from '../testing/fakeContext'
import { createBillPage } from '../pages/user/bill'
import { createCourseListPage } from '../pages/user/courseCard'
import { createMessagePage } from '../pages/user/message'
import { createOrderPage } from '../pages/user/order'
import { loadingTracker } from './loading'

describe('the loading state', () => {
  it('lasts while any tracked work is pending, and ends when it fails too', async () => {
    const loading = loadingTracker()
    let finish = () => {}
    const first = loading.track(new Promise<void>((done) => (finish = done)))
    const second = loading.track(Promise.reject(new Error('lost')))
    // `track` counts before its first await, so two pieces of work are already pending here. The
    // rejection takes the count from 2 to 1 and `finish` from 1 to 0, which is when `active` turns
    // false.
    expect(loading.active).toBe(true)
    await expect(second).rejects.toThrow('lost')
    expect(loading.active).toBe(true)
    finish()
    await first
    expect(loading.active).toBe(false)
  })

  it('shows as blank only while the page has nothing of its own to show', async () => {
    let empty = true
    const loading = loadingTracker(() => empty)
    let finish = () => {}
    const work = loading.track(new Promise<void>((done) => (finish = done)))
    expect(loading.blank).toBe(true)
    empty = false
    expect(loading.blank).toBe(false)
    expect(loading.active).toBe(true)
    // Empty again before the work ends, so that the last `blank` can be false only because nothing
    // is pending.
    empty = true
    finish()
    await work
    expect(loading.blank).toBe(false)
  })

  const pages = [
    ['paid orders', 'user/order/getOrder', createOrderPage],
    ['invoice orders', 'user/order/getOrder', (ctx: Parameters<typeof createBillPage>[0]) => {
      // The invoice page is also shown by hand, while the others are expected to be loading once
      // created.
      const page = createBillPage(ctx)
      page.onShow()
      return page
    }],
    ['messages', 'user/message/list', createMessagePage],
    ['courses', 'user/learn/getAppCourseList', createCourseListPage],
  ] as const

  it.each(pages)('%s: loading until the reply, then not, whether it came or failed', async (_name, path, create) => {
    for (const reply of [{ body: { code: 0, msg: '' } }, NO_REPLY, { raw: '<html>', status: 502 }] as ScriptedReply[]) {
      // `answer` is replaced only when the page makes its request, so it must not be called before
      // the `settle` below.
      let answer: (value: ScriptedReply) => void = () => {}
      const fake = fakeContext({ signedIn: userRecord(), replies: { [path]: () => new Promise<ScriptedReply>((done) => (answer = done)) } })
      const page = create(fake.ctx)
      await settle()
      expect(page.loading.active).toBe(true)
      expect(page.loading.blank).toBe(true)
      answer(reply)
      await settle()
      expect(page.loading.active).toBe(false)
    }
  })
})
