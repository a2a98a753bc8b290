/*
 * Follows early calls from start to use: first against a service whose answers the test holds
 * back, with a clock set by hand, then through the news tab with canned replies. What counts
 * throughout is how many calls reach the service and which outcome the page receives.
 */
import { endpoints } from '@tarnwick/contract'
import { describe, expect, it, vi } from 'vitest'
import { createNewsIndexPage } from '../pages/news/index'
import { fakeContext, settle, type ServiceCall } from '../testing/fakeContext'
import { EARLY_CALL_LIFETIME_MS, earlyCallFor, withEarlyCalls, type EarlyCall } from './earlyCalls'
import type { CallOptions, Outcome, ServiceClient } from './service'

/** A service whose calls stay out until answered, in the order they were made. */
function heldService() {
  const made: Array<{ endpoint: unknown; options?: CallOptions; answer: (outcome: Outcome) => void }> = []
  // The promise's own resolve function is kept as answer, so a test decides when, and in what
  // order, calls complete.
  const call = vi.fn((endpoint: unknown, options?: CallOptions) => new Promise<Outcome>((answer) => made.push({ endpoint, options, answer })))
  return { service: { call } as unknown as ServiceClient, made }
}

const pageOne: EarlyCall = {
  endpoint: endpoints.articleList,
  options: { record: { page: '1', time: '1' } },
  // The time is left out of the comparison, since the page sends a later one than the early call
  // did.
  matches: (options) => options.record?.page === '1',
}
const reply = (n: number): Outcome => ({ reply: { n }, status: 200 })

describe('early calls', () => {
  it('a matching call takes the early outcome without asking again, once', async () => {
    let now = 1000
    const { service, made } = heldService()
    const early = withEarlyCalls(service, { now: () => now })
    early.startEarly(pageOne)
    expect(made.map((call) => call.options)).toEqual([pageOne.options])
    now += 300
    // Time '2' differs from the early call's '1', but page '1' matches and 300 ms is within the
    // lifetime.
    const taken = early.call(endpoints.articleList, { record: { page: '1', time: '2' } })
    expect(made).toHaveLength(1)
    // Answered only after the page took the call: what is handed over is the pending promise, not
    // a finished result.
    made[0].answer(reply(1))
    expect(await taken).toEqual(reply(1))
    // The next showing asks afresh.
    void early.call(endpoints.articleList, { record: { page: '1', time: '3' } })
    // Taking the early call removed it from the waiting list, so a second match finds nothing
    // there.
    expect(made).toHaveLength(2)
  })

  // Each row breaks one condition: the options, the endpoint or the age. The banners row also has
  // page '1', so the endpoint alone must rule it out.
  it.each([
    ['another page of the list', endpoints.articleList, { record: { page: '2' } }, 0],
    ['another endpoint', endpoints.banners, { record: { page: '1' } }, 0],
    ['the same call once the early one has waited too long', endpoints.articleList, { record: { page: '1' } }, EARLY_CALL_LIFETIME_MS],
  ])('%s asks the service', (_, endpoint, options, later) => {
    let now = 1000
    const { service, made } = heldService()
    const early = withEarlyCalls(service, { now: () => now })
    early.startEarly(pageOne)
    // In the last row the age is exactly 5000 ms, which no longer counts as fresh.
    now += later
    void early.call(endpoint, options)
    expect(made.map((call) => [call.endpoint, call.options])).toEqual([
      [endpoints.articleList, pageOne.options],
      [endpoint, options],
    ])
  })

  it('of two early calls of one endpoint, the page takes the later one', async () => {
    const { service, made } = heldService()
    const early = withEarlyCalls(service, { now: () => 1000 })
    early.startEarly(pageOne)
    early.startEarly(pageOne)
    const taken = early.call(endpoints.articleList, { record: { page: '1' } })
    made[0].answer(reply(1))
    made[1].answer(reply(2))
    // The replaced early call was still sent; its outcome is just not handed to anyone.
    expect(made).toHaveLength(2)
    expect(await taken).toEqual(reply(2))
  })

  it('starts nothing for a page without a first call', () => {
    expect(earlyCallFor('/pages/user/user', 0)).toBeUndefined()
  })
})

describe('the news tab chosen', () => {
  it('shows the rows of the call started as the tab was chosen, without asking again', async () => {
    const list = [{ articleId: 7, createDate: '2026-01-02 08:00', title: '早到的资讯', imgUrl: null, source: '', author: '', content: '' }]
    const fake = fakeContext({ path: '/pages/news/index', replies: { 'app/article/list': () => ({ body: { code: 0, msg: '', data: { list } } }) } })
    const service = withEarlyCalls(fake.ctx.service, fake.ctx.clock)
    // Started before the page exists, as when the tab is chosen and its code still has to load.
    service.startEarly(earlyCallFor('/pages/news/index', fake.ctx.clock.now()) as EarlyCall)
    // The page must get the wrapped service; with the context's own one it would ask a second
    // time.
    const tab = createNewsIndexPage({ ...fake.ctx, service })
    tab.onShow()
    await settle()
    // One recorded call for page '1' shows that onShow took the early outcome.
    expect(fake.calls.map((call: ServiceCall) => [call.path, (call.body as { page: string }).page])).toEqual([['app/article/list', '1']])
    expect(tab.newsPage.state.dataList.map((row) => [row.id, row.title])).toEqual([[7, '早到的资讯']])
  })
})
