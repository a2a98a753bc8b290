/*
 * Checks how service calls are addressed, sent and judged, for the most part by running them
 * through a fake context with scripted replies. A test lists its replies by path, makes a call,
 * and compares the outcome with what the context recorded: the calls, the navigation, the session
 * and the storage. The readers from './reply' then turn an outcome into a success, a refusal text,
 * a flag or a bare number, going by the body. The tests of the stored session depend on the order
 * of their steps, since the call has to be made while the restore is still pending.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeContext, NO_REPLY, settle, userRecord, type ServiceCall } from '../testing/fakeContext'

type Fake = ReturnType<typeof fakeContext>
import { endpoints } from '@tarnwick/contract'
import { bareNumber, flagSet, okEnvelope, okReplyWith, refusalMsg, replyWith } from './reply'
import { createServiceClient, serviceAddress } from './service'

describe('serviceAddress', () => {
  // The rows put the slash on the host, on neither side and on both sides. `serviceAddress` strips
  // trailing slashes from the host and leading ones from the path before it adds its own, so all
  // three give the same address.
  it.each([
    ['https://host:8443/t_learning/', 'user/exercise/list'],
    ['https://host:8443/t_learning', 'user/exercise/list'],
    ['https://host:8443/t_learning/', '/user/exercise/list'],
  ])('joins %s and %s with exactly one slash', (host, path) => {
    expect(serviceAddress(host, path)).toBe('https://host:8443/t_learning/user/exercise/list')
  })
})

describe('replies', () => {
  it('hands an HTTP 500 with a JSON body to the caller as a reply', async () => {
    const fake = fakeContext({ replies: { 'app/index/getLastVersion': { status: 500, body: { code: 0, data: { status: 0 } } } } })
    const outcome = await fake.ctx.service.request('POST', 'app/index/getLastVersion', { version: '1.1.3' })
    // An absent `noReply` is what marks an outcome as a reply; the status is only passed along.
    // The body's code 0 therefore still makes this HTTP 500 a success for `okEnvelope`.
    expect(outcome.noReply).toBeUndefined()
    expect(outcome.status).toBe(500)
    expect(okEnvelope(outcome)).toEqual({ code: 0, data: { status: 0 } })
  })

  // JSON allows white space around a value, so ' 1 ' parses to 1. The HTML page fails to parse and
  // the empty body is not parsed at all; both leave the reply `undefined`, which reads as null. A
  // 0 has to come back as 0 and not as null, so callers can tell it from an unreadable body.
  it.each([
    ['the bare number 1', { body: 1 }, 1],
    ['the bare number 0', { body: 0 }, 0],
    ['a number written as text', { raw: ' 1 ' }, 1],
    ['an error page', { raw: '<html>502 Bad Gateway</html>', status: 502 }, null],
    ['an empty body', { raw: '' }, null],
  ])('reads %s as a bare number', async (_name, reply, expected) => {
    const fake = fakeContext({ replies: { 'userReg/check': reply } })
    expect(bareNumber(await fake.ctx.service.request('POST', 'userReg/check', { phone: '13800138000' }))).toBe(expected)
  })

  // Success and refusal are not opposites: a body without a code, or a list, is no success and has
  // no refusal text either. A caller that looks only at `refusalMsg` would take such a body for a
  // good one.
  it.each([
    ['a success', { code: 0, msg: '', data: {} }, true, null],
    ['a refusal', { code: 1, msg: '账号或密码错误!' }, false, '账号或密码错误!'],
    ['a body without code', { data: 1 }, false, null],
    ['a list', [1, 2], false, null],
  ])('judges %s by its code', async (_name, body, ok, msg) => {
    const fake = fakeContext({ replies: { 'userLogin/appLogin': { body } } })
    const outcome = await fake.ctx.service.request('POST', 'userLogin/appLogin', {})
    expect(okEnvelope(outcome) !== null).toBe(ok)
    expect(refusalMsg(outcome)).toBe(msg)
  })

  it('reads flag records by their key', async () => {
    // The flag counts as set for the number 1 and for the text '1'. The last check asks record c
    // for a key it does not hold, which reads as not set.
    const fake = fakeContext({ replies: { a: { body: { isOk: 1 } }, b: { body: { isOk: 0 } }, c: { body: { flag: '1' } } } })
    expect(flagSet(await fake.ctx.service.request('POST', 'a'), 'isOk')).toBe(true)
    expect(flagSet(await fake.ctx.service.request('POST', 'b'), 'isOk')).toBe(false)
    expect(flagSet(await fake.ctx.service.request('POST', 'c'), 'flag')).toBe(true)
    expect(flagSet(await fake.ctx.service.request('POST', 'c'), 'isOk')).toBe(false)
  })

  it('reports no reply as its own outcome', async () => {
    const fake = fakeContext({ replies: { 'app/banner/list': NO_REPLY } })
    expect(await fake.ctx.service.request('POST', 'app/banner/list', {})).toEqual({ noReply: true, reason: 'network' })
  })

  it('gives up after the time-out with no reply', async () => {
    vi.useFakeTimers()
    try {
      // A fetch that settles only when its signal aborts, as a real one does when it is cancelled.
      // Without the rejection the call would stay pending for good, because the client's timer
      // does nothing but abort.
      const never: typeof fetch = (_input, init) =>
        new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
      const client = createServiceClient({ webHost: 'https://h/t_learning/', timeoutMs: 60000, token: () => undefined, fetch: never })
      // A plain call waits for nothing before it starts its timer, so the 60000 ms count from this
      // line.
      const pending = client.request('GET', 'app/guide/getContent/3')
      await vi.advanceTimersByTimeAsync(59999)
      let done = false
      void pending.then(() => (done = true))
      // Gives the `then` callback above a turn to run. Without it `done` would still be false even
      // if the call had already settled, and the check would prove nothing.
      await Promise.resolve()
      expect(done).toBe(false)
      // The 60000th millisecond: the timer sets its time-out mark and then aborts. The mark is
      // what makes the reason 'timeout'; the same rejection without it would be reported as
      // 'network'.
      await vi.advanceTimersByTimeAsync(1)
      expect(await pending).toEqual({ noReply: true, reason: 'timeout' })
    } finally {
      // Restored even when a check fails, or the tests after this one would run on a clock that
      // stands still.
      vi.useRealTimers()
    }
  })
})

describe('session calls', () => {
  it('carry the token of the signed-in user; plain calls carry none', async () => {
    const fake = fakeContext({ signedIn: userRecord(), replies: { 'user/center/userStatus': { body: { code: 0, status: 0 } }, 'app/guide/getContent/3': { body: { data: '' } } } })
    await fake.ctx.service.get('user/center/userStatus')
    await fake.ctx.service.request('GET', 'app/guide/getContent/3')
    expect(fake.calls.map((call) => call.authorization)).toEqual(['Bearer test-token-0123456789', null])
  })

  it('a plain call that asks for the session carries it, and its refusal for want of one signs out like a session call', async () => {
    const refusal = { status: 401, body: { code: 401, msg: '登录已过期，请重新登录' } }
    const fake = fakeContext({ signedIn: userRecord(), replies: { 'userReg/toUpdatePhone': refusal } })
    // The path lies outside "user/" and `request` is the plain call, so `session: true` alone
    // brings in both the token and the sign-out on a refusal.
    await fake.ctx.service.request('POST', 'userReg/toUpdatePhone', { phone: '13800138000', captcha: '123456' }, { session: true })
    expect(fake.calls.map((call) => [call.method, call.authorization, call.body])).toEqual([
      ['POST', 'Bearer test-token-0123456789', { phone: '13800138000', captcha: '123456' }],
    ])
    expect([fake.session.hasLogin, fake.navigation]).toEqual([false, [{ kind: 'open', path: '/pages/login/login', query: {} }]])
  })

  // `post` without a record sends {} rather than no body, so the service gets valid JSON either
  // way.
  it('send a POST record as a JSON body, and an empty record when there is none', async () => {
    const fake = fakeContext({ signedIn: userRecord(), replies: { 'user/exercise/list': { body: { code: 0, data: [] } } } })
    await fake.ctx.service.post('user/exercise/list')
    await fake.ctx.service.post('user/exercise/list', { courseId: 34 })
    expect(fake.calls.map((call) => [call.method, call.body])).toEqual([['POST', {}], ['POST', { courseId: 34 }]])
  })

  it('refused for an expired session sign the user out and open the sign-in page once', async () => {
    const refusal = { status: 401, body: { code: 401, msg: '登录已过期，请重新登录' } }
    const fake = fakeContext({ path: '/pages/user/user', signedIn: userRecord(), replies: { 'user/exercise/list': refusal, 'user/order/getOrder': refusal } })
    // All three calls are under way before the first refusal is handled. The client reports each
    // refusal it sees and does not count them, so it is up to the handler behind
    // `onSessionRefused` to sign out and open the page just once.
    const outcomes = await Promise.all([
      fake.ctx.service.post('user/exercise/list'),
      fake.ctx.service.get('user/order/getOrder'),
      fake.ctx.service.post('user/exercise/list'),
    ])
    expect(fake.session.hasLogin).toBe(false)
    expect(fake.navigation).toEqual([{ kind: 'open', path: '/pages/login/login', query: {} }])
    // Each caller sees an ordinary refusal.
    expect(outcomes.map(refusalMsg)).toEqual(Array(3).fill('登录已过期，请重新登录'))
    // The session changes at once, but the storage is compared only after its pending writes are
    // through.
    await fake.session.flushed()
    expect(fake.storage.data.has('userInfo')).toBe(false)
  })

  // The rows vary the HTTP status, 200 and 401, to show that it plays no part. The body's code 401
  // is a session refusal only for a call sent with the session, and these are sent without.
  it.each([
    ['GET', 'app/guide/getContent/3', 200],
    ['POST', 'userLogin/appLogin', 401],
  ] as const)('but a plain %s to %s answered {code:401} (HTTP %d) leaves the session alone', async (method, path, status) => {
    const fake = fakeContext({ signedIn: userRecord(), replies: { [path]: { status, body: { code: 401, msg: '未授权' } } } })
    const outcome = await fake.ctx.service.request(method, path, {})
    // Leaves time for a sign-out that might follow late; checked at once, an unchanged session
    // would say little.
    await settle()
    expect(refusalMsg(outcome)).toBe('未授权')
    expect([fake.session.hasLogin, fake.navigation]).toEqual([true, []])
    await fake.session.flushed()
    expect(fake.storage.data.has('userInfo')).toBe(true)
  })

  it('refused with another code leave the session alone', async () => {
    const fake = fakeContext({ signedIn: userRecord(), replies: { 'user/invoice/apply': { body: { code: 1, msg: '该订单已开票' } } } })
    await fake.ctx.service.post('user/invoice/apply', {})
    await settle()
    expect(fake.session.hasLogin).toBe(true)
    expect(fake.navigation).toEqual([])
  })
})

describe('session calls and the restore of the stored session', () => {
  const STATUS = 'user/center/userStatus'
  const stored = (token: string) => ({ userInfo: JSON.stringify(userRecord({}, { token })), headImg: '' })

  // `get`, `post` and `upload` each ask for the session on their own, so each has a row. Only the
  // header matters here, which is why just the status path has a scripted reply.
  it.each([
    ['a GET', (fake: Fake) => fake.ctx.service.get(STATUS)],
    ['a POST', (fake: Fake) => fake.ctx.service.post('user/exercise/list')],
    ['an upload', (fake: Fake) => fake.ctx.service.upload('manage/upload/image', new Blob(['x'], { type: 'image/jpeg' }))],
  ])('%s made on a cold start waits for the stored session and carries its token', async (_name, call) => {
    const fake = fakeContext({ storage: stored('stored-token'), replies: { [STATUS]: { body: { code: 0, status: 0 } } } })
    const restoring = fake.session.restore()
    // Made before the restore is awaited, so the client finds it pending and waits. If it read the
    // token first and waited afterwards, there would be none yet and the recorded authorization
    // would be null.
    const outcome = call(fake)
    await restoring
    await outcome
    expect(fake.calls.map((made) => made.authorization)).toEqual(['Bearer stored-token'])
    expect(fake.session.hasLogin).toBe(true)
  })

  it('a refusal of a cold start\'s first call is a refusal of the stored session', async () => {
    // The reply depends on whether the call carried a token, so the message shows which call was
    // refused: '登录已过期，请重新登录' for the stored session, '请先登录' for a call that went out without one.
    const refused = (made: ServiceCall) =>
      made.authorization ? { body: { code: 401, msg: '登录已过期，请重新登录' } } : { body: { code: 401, msg: '请先登录' } }
    const fake = fakeContext({ path: '/pages/set/set', storage: stored('old-token'), replies: { [STATUS]: refused } })
    const restoring = fake.session.restore()
    const outcome = fake.ctx.service.get(STATUS)
    await restoring
    expect(refusalMsg(await outcome)).toBe('登录已过期，请重新登录')
    expect(fake.session.hasLogin).toBe(false)
    expect(fake.navigation).toEqual([{ kind: 'open', path: '/pages/login/login', query: {} }])
  })

  // Deliberately without `await`: a plain call reaches fetch before `request` returns. Had it
  // waited for the restore, the list of calls would still be empty at the check.
  it('plain calls do not wait for the restore', () => {
    const fake = fakeContext({ storage: stored('stored-token'), replies: { 'app/index/getLastVersion': { body: { data: {} } } } })
    void fake.session.restore()
    void fake.ctx.service.request('POST', 'app/index/getLastVersion', { version: '1.1.3' })
    expect(fake.calls.map((made) => [made.path, made.authorization])).toEqual([['app/index/getLastVersion', null]])
  })

  it('a restore that fails lets the call go out signed out', async () => {
    const fake = fakeContext({ replies: { [STATUS]: { body: { code: 401, msg: '请先登录' } } } })
    // Replaced before `restore()` is called, so that the restore meets the failure. The client
    // ignores a failed wait, finds no token and sends the call without the header.
    fake.storage.get = () => Promise.reject(new Error('storage unavailable'))
    const restoring = fake.session.restore()
    const outcome = await fake.ctx.service.get(STATUS)
    await restoring
    expect(refusalMsg(outcome)).toBe('请先登录')
    expect(fake.calls.map((made) => made.authorization)).toEqual([null])
    // The code 401 is reported as a session refusal here too, but with nobody signed in it must
    // not open the sign-in page.
    expect([fake.session.hasLogin, fake.navigation]).toEqual([false, []])
  })

  it('a call made after the restore carries the token of that moment, even when sign-out follows at once', async () => {
    const fake = fakeContext({ storage: stored('stored-token'), replies: { 'user/center/logout': { body: { code: 0 } } } })
    await fake.session.restore()
    const outcome = fake.ctx.service.post('user/center/logout')
    // Runs right after the call, with no `await` between them. With no restore pending, the client
    // reads the token before `post` returns; an unconditional `await` ahead of that read would let
    // the sign-out win and the logout call would go out without its token.
    fake.session.logout()
    await outcome
    expect(fake.calls.map((made) => made.authorization)).toEqual(['Bearer stored-token'])
  })

})

describe('uploads', () => {
  it('send the file in the field "file" with the session of the signed-in user', async () => {
    const fake = fakeContext({ signedIn: userRecord(), replies: { 'manage/upload/image': { body: { url: '/t_learning/files/a.jpg' } } } })
    const outcome = await fake.ctx.service.upload('manage/upload/image', new Blob(['x'], { type: 'image/jpeg' }), 'face.jpg')
    expect(outcome.reply).toEqual({ url: '/t_learning/files/a.jpg' })
    expect(fake.calls[0].authorization).toBe('Bearer test-token-0123456789')
    // The body is the form itself, not JSON. The client sets no content type for it, because fetch
    // must add the one that names the multipart boundary.
    const form = fake.calls[0].body as FormData
    expect((form.get('file') as File).name).toBe('face.jpg')
  })
})

describe('calls of the contract', () => {
  // The id 'a/b 1' becomes 'a%2Fb%201', so its slash cannot split the path into a further segment.
  // In the last row the caller's `session: true` takes precedence over the endpoint's own setting;
  // where it is left out, the endpoint decides.
  it.each([
    ['a session GET with its parameter as one segment', endpoints.readMessage, { params: { id: 'a/b 1' } }, 'GET', 'user/message/read/a%2Fb%201', true],
    ['a plain POST with its record', endpoints.passwordSignIn, { record: { phone: '1' } }, 'POST', 'userLogin/appLogin', false],
    ['a session POST outside user/', endpoints.proveCurrentNumber, { record: {} }, 'POST', 'userReg/toUpdatePhone', true],
    ['a plain endpoint sent with the session on request', endpoints.sendCode, { record: {}, session: true }, 'POST', 'userReg/sendCode', true],
  ] as const)('sends %s as the endpoint says', async (_name, endpoint, options, method, path, withSession) => {
    const fake = fakeContext({ signedIn: userRecord(), replies: { [path]: { body: { code: 0, msg: '' } } } })
    await fake.ctx.service.call(endpoint, options)
    const [call] = fake.calls
    expect([call.method, call.path, call.authorization !== null]).toEqual([method, path, withSession])
    // A GET is sent without a body, so only the POST rows have a record to compare.
    if (method === 'POST') expect(call.body).toEqual(options.record)
  })
})

describe('replyWith', () => {
  const outcome = (reply: unknown) => ({ reply, status: 200 })
  // Only the asked key and the kind of its value count: a record without `code` is taken. A list
  // and null are both objects to `typeof`, so they have rows of their own to keep them from
  // passing as a record.
  it.each([
    ['a record whose object is there', { code: 0, userInfor: { phone: '1' } }, true],
    ['a record that lacks keys nobody reads', { userInfor: {} }, true],
    ['a body that is no record', [{ userInfor: {} }], false],
    ['a record without the key', { code: 0, msg: '' }, false],
    ['a record whose object is text', { code: 0, userInfor: 'x' }, false],
    ['a record whose object is a list', { code: 0, userInfor: [] }, false],
    ['a record whose object is null', { code: 0, userInfor: null }, false],
  ])('takes %s: %j', (_name, reply, taken) => {
    expect(replyWith(endpoints.profile, outcome(reply), 'userInfor') !== null).toBe(taken)
  })

  // `okReplyWith` asks for two things, a code of success and a value of the right kind. The last
  // row has a proper list and is still turned down for its code 1.
  it.each([
    ['a list', { code: 0, examRecord: [] }, true],
    ['a record in place of the list', { code: 0, examRecord: {} }, false],
    ['a refusal with its list', { code: 1, examRecord: [] }, false],
  ])('takes an envelope with %s only when it succeeded', (_name, reply, taken) => {
    expect(okReplyWith(endpoints.examRecords, outcome(reply), 'examRecord') !== null).toBe(taken)
  })

  it.each([
    ['text', '0', true],
    ['a number', 1, true],
    ['a record', { face: 1 }, false],
  ])('takes a key of several kinds (text or a number) when it holds %s', (_name, data, taken) => {
    expect(replyWith(endpoints.passwordSignIn, outcome({ code: 0, data }), 'data') !== null).toBe(taken)
  })
})
