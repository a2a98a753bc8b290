/*
 * Drives the answer report queue through a fake app whose replies the test switches between
 * failure and success. Each test sends reports, awaits `idle()` so the current run and its storage
 * writes end, then compares the calls made with the ids left in storage. Time is faked, so retries
 * happen only when a test advances the timers, wakes the queue, brings the app to the foreground
 * or makes another call. User 7 is signed in unless a test says otherwise, and the network starts
 * out giving no reply.
 */
import { endpoints } from '@tarnwick/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryStorage } from '../testing/memoryStorage'
import { fakeContext, NO_REPLY, settle, userRecord, type ScriptedReply, type ServiceCall } from '../testing/fakeContext'
import { REPORT_QUEUE_LIMIT, RETRY_FIRST_MS, RETRY_LONGEST_MS, createReportQueue, reportQueueKey } from './reportQueue'

const RANDOM = 'user/exercise/submitAnswer'
const SEQUENTIAL = 'user/exercise/submitAppAnswer'
const OTHER_CALL = 'user/exercise/list'

const answer = (id: number) => ({ courseId: '34', id, questionType: 1, userAnswer: '1', isRight: 1 })

/** A fake app whose report path answers what `network` says at the moment of the call. */
function app(options: Parameters<typeof fakeContext>[0] = {}) {
  // Held in an object and read through functions at each call, so a test can change the network
  // after the app is built, even between two tries of the same report.
  const network: { answer: ScriptedReply } = { answer: NO_REPLY }
  const fake = fakeContext({
    signedIn: userRecord({ userId: 7 }, { token: 'token-of-7' }),
    ...options,
    replies: {
      [RANDOM]: () => network.answer,
      [SEQUENTIAL]: () => network.answer,
      [OTHER_CALL]: { body: { code: 0, data: [] } },
      ...options.replies,
    },
  })
  // Counts one path only, the random one by default; a sequential report does not show up here
  // unless its path is passed.
  const sent = (path = RANDOM) => fake.calls.filter((call) => call.path === path)
  const ids = (calls: ServiceCall[]) => calls.map((call) => (call.body as { id: number }).id)
  // Reads the stored text rather than the queue's memory, so it proves what would survive a
  // restart. The queue removes its key when it empties, hence a missing key reads as an empty
  // list.
  const kept = (userId: string | number = 7) => {
    const text = fake.storage.data.get(reportQueueKey(userId))
    return text ? (JSON.parse(text) as Array<{ record: { id: number } }>).map((entry) => entry.record.id) : []
  }
  return { fake, network, sent, ids, kept }
}

const ok: ScriptedReply = { body: { code: 0, msg: '' } }

// Retry waits run from five seconds to five minutes; with fake timers they pass at once and can be
// stopped a millisecond short.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the answer report queue', () => {
  it('sends at once when the network is there, with an id of its own, and keeps nothing', async () => {
    const { fake, network, sent, kept } = app()
    network.answer = ok
    fake.reports.send(endpoints.submitRandomAnswer, answer(1))
    // The same answer twice is meant: the id belongs to the send, not to the content, so the
    // service must see two reports.
    fake.reports.send(endpoints.submitRandomAnswer, answer(1))
    await fake.reports.idle()
    const bodies = sent().map((call) => call.body as { reportId: string })
    expect(bodies).toHaveLength(2)
    // The length range admits both forms of id: 36 characters for a UUID with its dashes, 32 for
    // the plain hex fallback.
    expect(bodies[0]).toEqual({ ...answer(1), reportId: expect.stringMatching(/^[0-9a-f-]{32,36}$/) })
    expect(bodies[0].reportId).not.toBe(bodies[1].reportId)
    expect(sent().map((call) => call.authorization)).toEqual(['Bearer token-of-7', 'Bearer token-of-7'])
    expect(kept()).toEqual([])
  })

  it.each<[string, ScriptedReply]>([
    ['no reply', NO_REPLY],
    ['a 502 error page', { raw: '<html>Bad Gateway</html>', status: 502 }],
    ['a 500 with a body', { body: { code: 500, msg: '服务器错误' }, status: 500 }],
  ])('keeps the reports after %s and sends them again, in order, with the same ids', async (_name, failure) => {
    const { fake, network, sent, ids, kept } = app()
    network.answer = failure
    for (const id of [1, 2, 3]) fake.reports.send(endpoints.submitRandomAnswer, answer(id))
    // `idle()` does not wait for the retry timer: a failed try ends the run, and the pending timer
    // keeps the later reports from starting another.
    await fake.reports.idle()
    // The first failed, so the others wait behind it rather than overtake it.
    expect(ids(sent())).toEqual([1])
    expect(kept()).toEqual([1, 2, 3])

    network.answer = ok
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS)
    await fake.reports.idle()
    expect(ids(sent())).toEqual([1, 1, 2, 3])
    const reportIds = sent().map((call) => (call.body as { reportId: string }).reportId)
    expect(reportIds[1]).toBe(reportIds[0])
    // Four calls carry three ids, because the second try of report 1 reuses the id stored with it.
    expect(new Set(reportIds).size).toBe(3)
    expect(kept()).toEqual([])
  })

  it.each<[string, ScriptedReply]>([
    ['a refusal', { body: { code: 1, msg: '您还没有购买该课程' } }],
    ['a bad request', { body: { code: 400, msg: '请求参数有误' }, status: 400 }],
    ['a body that is not JSON', { raw: 'ok' }],
  ])('does not send again a report that got %s', async (_name, reply) => {
    const { fake, network, sent, kept } = app()
    network.answer = reply
    fake.reports.send(endpoints.submitRandomAnswer, answer(1))
    fake.reports.send(endpoints.submitRandomAnswer, answer(2))
    await fake.reports.idle()
    // Twice the longest wait would let any scheduled retry fire, so two calls in total mean none
    // was scheduled.
    await vi.advanceTimersByTimeAsync(RETRY_LONGEST_MS * 2)
    expect(sent()).toHaveLength(2)
    expect(kept()).toEqual([])
  })

  it('waits longer after each failure, up to the longest wait, and starts over after a success', async () => {
    const { fake, network, sent } = app()
    fake.reports.send(endpoints.submitRandomAnswer, answer(1))
    await fake.reports.idle()
    // Advances the clock, lets a run started by the timer finish, and answers the total number of
    // tries so far, not those of this step.
    const triesAfter = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms)
      await fake.reports.idle()
      return sent().length
    }
    expect(sent()).toHaveLength(1)
    // The waits double from 5 s: tries come at 0, 5, 15 and 35 s. Each boundary is checked one
    // millisecond early and then on time.
    expect(await triesAfter(RETRY_FIRST_MS - 1)).toBe(1)
    expect(await triesAfter(1)).toBe(2)
    expect(await triesAfter(2 * RETRY_FIRST_MS - 1)).toBe(2)
    expect(await triesAfter(1)).toBe(3)
    expect(await triesAfter(4 * RETRY_FIRST_MS)).toBe(4)
    // Many failures later the wait stays at the longest.
    for (let i = 0; i < 10; i++) await triesAfter(RETRY_LONGEST_MS)
    // Waking drops the pending timer and tries at once, so the next full wait is measured from a
    // known moment.
    fake.reports.wake()
    const before = await triesAfter(0)
    expect(await triesAfter(RETRY_LONGEST_MS - 1)).toBe(before)
    expect(await triesAfter(1)).toBe(before + 1)

    network.answer = ok
    fake.reports.wake()
    await fake.reports.idle()
    network.answer = NO_REPLY
    fake.reports.send(endpoints.submitRandomAnswer, answer(2))
    const afterSuccess = await triesAfter(0)
    // Without the reset of the failure count on success, this wait would still be the longest one
    // and no try would come after five seconds.
    expect(await triesAfter(RETRY_FIRST_MS)).toBe(afterSuccess + 1)
  })

  it('sends again after any call that got a reply, and when the app comes to the foreground', async () => {
    const { fake, network, sent, ids } = app()
    fake.reports.send(endpoints.submitRandomAnswer, answer(1))
    await fake.reports.idle()
    network.answer = ok
    // The clock has not moved since the failure, so the second try can only come from this
    // unrelated call getting its reply, not from the timer.
    await fake.ctx.service.call(endpoints.practiceCourses)
    await fake.reports.idle()
    expect(ids(sent())).toEqual([1, 1])

    network.answer = NO_REPLY
    fake.reports.send(endpoints.submitRandomAnswer, answer(2))
    await fake.reports.idle()
    network.answer = ok
    fake.foreground()
    await fake.reports.idle()
    expect(ids(sent())).toEqual([1, 1, 2, 2])
    // Both came before the timer: it sends nothing more.
    await vi.advanceTimersByTimeAsync(RETRY_LONGEST_MS)
    expect(sent()).toHaveLength(4)
  })

  it('keeps the reports of each user apart and sends them only with that user\'s session', async () => {
    const { fake, network, sent, ids, kept } = app()
    fake.reports.send(endpoints.submitRandomAnswer, answer(1))
    await fake.reports.idle()
    fake.session.logout()
    fake.session.login(userRecord({ userId: 8 }, { token: 'token-of-8' }))
    network.answer = ok
    fake.reports.send(endpoints.submitRandomAnswer, answer(2))
    await fake.reports.idle()
    // A timer left by user 7's failure may still be pending. When it fires, the run looks up who
    // is signed in at that moment and so works on user 8's queue.
    await vi.advanceTimersByTimeAsync(RETRY_LONGEST_MS)
    await fake.reports.idle()
    // User 8's report went; user 7's stays on the phone, never sent with 8's session.
    expect(sent().filter((call) => call.authorization === 'Bearer token-of-8').map((call) => (call.body as { id: number }).id)).toEqual([2])
    expect(ids(sent())).toEqual([1, 2])
    expect(kept(7)).toEqual([1])
    expect(kept(8)).toEqual([])

    fake.session.logout()
    fake.session.login(userRecord({ userId: 7 }, { token: 'token-of-7-again' }))
    fake.reports.wake()
    await fake.reports.idle()
    // The token is read from the session at each try and not kept with the report, so the old
    // report goes out with the new one. `toMatchObject` lets the body carry its `reportId`
    // besides.
    expect(sent().at(-1)).toMatchObject({ authorization: 'Bearer token-of-7-again', body: answer(1) })
    expect(kept(7)).toEqual([])
  })

  it('sends nothing while signed out and keeps a report the service refused for want of a session', async () => {
    const { fake, network, sent, kept } = app()
    network.answer = { body: { code: 401, msg: '请重新登录' }, status: 401 }
    fake.reports.send(endpoints.submitRandomAnswer, answer(1))
    await fake.reports.idle()
    expect(fake.session.hasLogin).toBe(false)
    network.answer = ok
    await vi.advanceTimersByTimeAsync(RETRY_LONGEST_MS)
    // The foreground does wake the queue, but a run without a signed-in user ends before it reads
    // or sends anything.
    fake.foreground()
    await fake.reports.idle()
    expect(sent()).toHaveLength(1)
    expect(kept()).toEqual([1])
  })

  it('survives a restart: reports kept by an earlier run go first, before new ones', async () => {
    const first = app()
    first.fake.reports.send(endpoints.submitSequentialAnswer, { ...answer(1), questionIndex: 0 })
    first.fake.reports.send(endpoints.submitRandomAnswer, answer(2))
    await first.fake.reports.idle()
    // `idle()` has waited for the writes, so this copy holds both reports; it seeds the second app
    // as storage left on the phone.
    const stored = Object.fromEntries(first.fake.storage.data)

    const second = app({ storage: stored })
    second.network.answer = ok
    second.fake.reports.send(endpoints.submitRandomAnswer, answer(3))
    await second.fake.reports.idle()
    // Path and id are compared together: each stored entry must go back to the endpoint it was
    // made for, not to that of the report that started the run.
    expect(second.fake.calls.filter((call) => call.path !== OTHER_CALL).map((call) => [call.path, (call.body as { id: number }).id])).toEqual([
      [SEQUENTIAL, 1],
      [RANDOM, 2],
      [RANDOM, 3],
    ])
    expect(second.kept()).toEqual([])
  })

  it('reads past a stored queue that is broken or names other calls', async () => {
    // Only the last entry survives: the first names a path the queue does not handle, and the
    // second is not a record. The unparsable text instead counts as an empty queue.
    const kept = JSON.stringify([{ path: 'user/order/pay', record: { id: 9 } }, 'junk', { path: RANDOM, record: answer(4) }])
    for (const text of ['{not json', kept]) {
      const { fake, network, sent, ids } = app({ storage: { [reportQueueKey(7)]: text } })
      network.answer = ok
      fake.reports.send(endpoints.submitRandomAnswer, answer(5))
      await fake.reports.idle()
      expect(ids(sent())).toEqual(text === kept ? [4, 5] : [5])
      expect(fake.calls.some((call) => call.path === 'user/order/pay')).toBe(false)
    }
  })

  it(`keeps at most ${REPORT_QUEUE_LIMIT} reports per user, dropping the oldest`, async () => {
    const { fake, network, sent, ids, kept } = app()
    // With the limit at 500 this makes 503 reports: 1 to 3 are dropped and 4 to 503 stay.
    for (let id = 1; id <= REPORT_QUEUE_LIMIT + 3; id++) fake.reports.send(endpoints.submitRandomAnswer, answer(id))
    await fake.reports.idle()
    expect(kept()).toHaveLength(REPORT_QUEUE_LIMIT)
    expect(kept()[0]).toBe(4)
    expect(kept().at(-1)).toBe(REPORT_QUEUE_LIMIT + 3)

    network.answer = ok
    fake.reports.wake()
    await fake.reports.idle()
    const resent = ids(sent()).slice(-REPORT_QUEUE_LIMIT)
    // One failed try of report 1 before it was dropped, then one call for each of the 500 kept.
    expect(sent()).toHaveLength(REPORT_QUEUE_LIMIT + 1)
    expect(resent).toEqual(Array.from({ length: REPORT_QUEUE_LIMIT }, (_v, i) => i + 4))
    expect(kept()).toEqual([])
  })

  it('keeps working when the storage fails', async () => {
    const { fake, network, sent, ids } = app()
    // Replaced before the first send, so no write succeeds. The queue logs the failure and works
    // on from memory, which is why the report can still be sent again.
    fake.storage.set = async () => {
      throw new Error('quota')
    }
    fake.reports.send(endpoints.submitRandomAnswer, answer(1))
    await fake.reports.idle()
    network.answer = ok
    fake.foreground()
    await fake.reports.idle()
    expect(ids(sent())).toEqual([1, 1])
  })

  it('sends a report made while nobody is signed in once, as any call', async () => {
    const { fake, sent, kept } = app({ signedIn: undefined })
    fake.reports.send(endpoints.submitRandomAnswer, answer(1))
    // With nobody signed in the report bypasses the queue, so `idle()` would not wait for this
    // call.
    await settle()
    await vi.advanceTimersByTimeAsync(RETRY_LONGEST_MS)
    expect(sent()).toHaveLength(1)
    expect(kept()).toEqual([])
  })

  it('stops its timer and its listener when disposed', async () => {
    const { fake, network, sent } = app()
    // A second queue over the same service and session, so its calls are counted by `sent`, but
    // with storage of its own; the app's own queue stays empty and adds no calls.
    const queue = createReportQueue({
      service: fake.ctx.service,
      session: fake.session,
      storage: memoryStorage(),
      clock: fake.ctx.clock,
      onForeground: fake.ctx.platform.lifecycle.onForeground,
    })
    queue.send(endpoints.submitRandomAnswer, answer(1))
    await queue.idle()
    // The first try has failed, so a retry timer is pending and the foreground listener is in
    // place: both have something to stop.
    queue.dispose()
    network.answer = ok
    fake.foreground()
    await vi.advanceTimersByTimeAsync(RETRY_LONGEST_MS)
    await queue.idle()
    expect(sent()).toHaveLength(1)
  })
})
