// Development and production: the outbox, the demo account, and the adapters of
// production (SMS gateway and face matcher over HTTP), against local fake servers.

import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { FaceMatcherError, httpFaceMatcher } from '../src/accounts/faces.js'
import { httpSmsSender, SmsGatewayError } from '../src/accounts/sms.js'
import { buildApp } from '../src/app.js'
import { demoFacePng } from '../src/db/demo/face.js'
import { DEMO_ACCOUNT_FIELDS } from '../src/db/seed.js'
import { loadSettings, SettingsError } from '../src/settings.js'
import { sandboxGateway } from '../src/payments/gateway.js'
import {
  build,
  cleanUp,
  createAccount,
  createUserWithSession,
  FACE,
  freshPhone,
  jpegOf,
  joinState,
  latestCode,
  post,
  PRODUCTION_SETTINGS,
  PRODUCTION_WXPAY_ENV,
  session,
  signIn,
  submitOrder,
  tempDir,
} from './helper.js'

/**
 * Shared between the server and the test: the server adds to requests, and the test may replace
 * answer at any time.
 */
interface FakeServer {
  url: string
  requests: { path: string; body: unknown }[]
  /** How the next requests are answered: status and body. */
  answer: (body: unknown) => { status: number; body: string }
}

/**
 * Starts a local HTTP server that records each request and replies with whatever answer() gives.
 * The answer function is looked up for each request, so a test can change the behaviour of a
 * running server.
 */
async function fakeServer(): Promise<FakeServer> {
  const fake: FakeServer = { url: '', requests: [], answer: () => ({ status: 200, body: '{}' }) }
  const server: Server = createServer(async (request: IncomingMessage, response) => {
    let text = ''
    for await (const chunk of request) text += chunk
    // A request without a body is recorded as null, because parsing an empty text would throw.
    const body = text ? JSON.parse(text) : null
    fake.requests.push({ path: request.url ?? '', body })
    const { status, body: reply } = fake.answer(body)
    response.writeHead(status, { 'content-type': 'application/json' }).end(reply)
  })
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // address is therefore read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  cleanUp(() => new Promise((resolve) => server.close(resolve)))
  // The path lets tests see that an adapter keeps the whole configured address and not just the
  // host.
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/hook`
  return fake
}

describe('the development outbox', async () => {
  const app = await build()

  // The third form is an IPv4 address mapped into IPv6, which a server listening on both protocols
  // sees for an IPv4 client.
  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])('answers loopback (%s) with the codes of the number', async (remoteAddress) => {
    const phone = freshPhone()
    await post(app, 'userReg/check', { phone })
    const res = await app.inject({ method: 'GET', url: `/dev/outbox?phone=${phone}`, remoteAddress })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual([{ code: expect.stringMatching(/^\d{6}$/), purpose: 'claim', sentAt: expect.any(String) }])
  })

  it('answers an empty list for a number without codes', async () => {
    expect((await app.inject({ method: 'GET', url: '/dev/outbox?phone=13700009999' })).json()).toEqual([])
  })

  it.each(['192.168.1.20', '10.0.0.1', '::ffff:192.168.1.20', '2001:db8::1', '127.0.0.2'])('is 404 to %s', async (remoteAddress) => {
    const res = await app.inject({ method: 'GET', url: '/dev/outbox?phone=13800000000', remoteAddress })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: '资源不存在' })
  })

  // The caller's address is checked before the parameters. In the other order, a 400 would tell an
  // outside caller that the route exists. The second request sets no address, and inject then uses
  // 127.0.0.1.
  it('is 404 to others even without a number, and 400 to loopback without one', async () => {
    expect((await app.inject({ method: 'GET', url: '/dev/outbox', remoteAddress: '192.168.1.20' })).statusCode).toBe(404)
    expect((await app.inject({ method: 'GET', url: '/dev/outbox' })).json()).toEqual({ code: 400, msg: expect.stringContaining('phone') })
  })

  it('is not part of the API description', async () => {
    const doc = (await app.inject({ method: 'GET', url: '/t_learning/openapi.json' })).json()
    expect(Object.keys(doc.paths).some((path) => path.includes('outbox'))).toBe(false)
  })
})

describe('the demo account in development', async () => {
  const app = await build({ demoPhone: '13811112222', demoPassword: 'demo-pass' })

  it('signs in with the set number or its identity card, password, and any well-formed picture', async () => {
    for (const account of ['13811112222', DEMO_ACCOUNT_FIELDS.idCard]) {
      expect((await post(app, 'userLogin/appLogin', { phone: account, password: 'demo-pass' })).json()).toEqual({ code: 0, msg: '', data: 1 })
      // The picture sent is a JPEG while the one on record is a PNG, so development accepts it
      // without a real likeness.
      const body = (await post(app, 'userLogin/faceLogin', { mobile: account, loginFace: jpegOf(4000).toString('base64') })).json()
      expect(body).toMatchObject({ code: 0, data: { user: { status: 0, realName: '陈师傅', phone: '13811112222' } } })
    }
  })

  it('has our own PNG as its face on record', async () => {
    const user = await app.repos.users.findByPhone('13811112222')
    const face = await app.repos.faces.find(user!.id)
    expect(face).toEqual(demoFacePng)
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // read; the end index 4 is exclusive.
    expect(face!.subarray(1, 4).toString('latin1')).toBe('PNG')
  })

  it('is joined to every course, each bought by a paid order', async () => {
    const user = await app.repos.users.findByPhone('13811112222')
    const { token } = await signIn(app, '13811112222', 'demo-pass')
    // joinState answers 1 for a joined course and 0 for one that is not.
    for (const course of [34, 35, 22, 33]) expect(await joinState(app, token, course)).toBe(1)
    const orders = await app.db.selectFrom('orders').select(['course_id', 'amount_cents', 'status']).where('user_id', '=', user!.id).execute()
    // sort() without a comparator orders numbers as text, which gives the numeric order here
    // because all the ids have two digits.
    expect(orders.map((order) => order.course_id).sort()).toEqual([22, 33, 34, 35])
    // every() is true for an empty list, so it needs the check of the four course ids before it.
    // The amount is in cents: 13000 is 130.00.
    expect(orders.every((order) => order.status === 'paid' && order.amount_cents === 13000)).toBe(true)
  })

  it('has a second account, not enrolled and joined to nothing, with a face on record, to go through a purchase', async () => {
    // A separate app, because the purchase below changes this account's state.
    const fresh = await build({ demoPassword: 'demo-pass' })
    const record = await signIn(fresh, '13800000001', 'demo-pass')
    expect(record).toMatchObject({ user: { status: 1, realName: '李师傅', phone: '13800000001' } })
    for (const course of [34, 35, 22, 33]) expect(await joinState(fresh, record.token, course)).toBe(0)

    const orderId = await submitOrder(fresh, record.token, '34')
    // The order must be prepared before it can be settled: this call gives the prepay_id that the
    // next one sends back under the name prepayid.
    const { prepay_id } = (await session(fresh, record.token, 'POST', 'order/wxAppOrder', { orderId: String(orderId) })).json().data
    expect((await session(fresh, record.token, 'POST', 'order/sandboxSettle', { prepayid: prepay_id })).json()).toEqual({ code: 0, msg: '' })
    expect(await joinState(fresh, record.token, 34)).toBe(1)
    // Read from the status route after payment; the account signed in with status 1 above.
    expect((await session(fresh, record.token, 'GET', 'center/userStatus')).json().status).toBe(2)
  })

  it('is seeded with the default number and password when none are set', async () => {
    const fresh = await build()
    expect((await post(fresh, 'userLogin/appLogin', { phone: '13800000000', password: 'tarnwick1' })).json()).toMatchObject({ code: 0, data: 1 })
  })
})

/** Signs in with password and face; answers the session record. */
const PRODUCTION_ADAPTERS = { MODE: 'production', SMS_GATEWAY_URL: 'https://sms.example/send', FACE_MATCHER_URL: 'https://face.example/match' }

describe('production mode', () => {
  // Each row pairs an environment with a pattern that must appear in the message. Later spreads
  // win, so a row starts from a complete production set and spoils one value. Rows without MODE
  // run as development, which shows that the form of a setting is checked there too.
  it.each([
    [PRODUCTION_ADAPTERS, /WXPAY_APP_ID, WXPAY_MCH_ID, WXPAY_API_KEY/],
    [{ ...PRODUCTION_ADAPTERS, ...PRODUCTION_WXPAY_ENV, WXPAY_API_KEY: '' }, /needs WXPAY_API_KEY/],
    [{ ...PRODUCTION_ADAPTERS, ...PRODUCTION_WXPAY_ENV, WXPAY_API_KEY: 'tarnwick-development-key-not-real' }, /development value of WXPAY_API_KEY/],
    [{ ...PRODUCTION_ADAPTERS, ...PRODUCTION_WXPAY_ENV, WXPAY_MCH_ID: '0000000000' }, /development value of WXPAY_MCH_ID/],
    [{ ...PRODUCTION_ADAPTERS, ...PRODUCTION_WXPAY_ENV, WXPAY_API_KEY: 'short-key' }, /WXPAY_API_KEY must be the 32/],
    [{ ...PRODUCTION_ADAPTERS, ...PRODUCTION_WXPAY_ENV, WXPAY_NOTIFY_URL: '' }, /needs WXPAY_NOTIFY_URL/],
    [{ ...PRODUCTION_ADAPTERS, ...PRODUCTION_WXPAY_ENV, WXPAY_NOTIFY_URL: 'http://pay.example/t_learning/pay/wxNotify' }, /needs WXPAY_NOTIFY_URL/],
    [{ ...PRODUCTION_ADAPTERS, ...PRODUCTION_WXPAY_ENV, WXPAY_GATEWAY_URL: 'ftp://api.example' }, /WXPAY_GATEWAY_URL/],
    [{ DEMO2_PHONE: '1380000' }, /DEMO2_PHONE/],
    [{ DEMO_PHONE: '13800000005', DEMO2_PHONE: '13800000005' }, /DEMO2_PHONE must differ/],
    [{ MODE: 'production' }, /SMS_GATEWAY_URL and FACE_MATCHER_URL/],
    [{ MODE: 'production', SMS_GATEWAY_URL: 'https://sms.example/send' }, /FACE_MATCHER_URL/],
    [{ MODE: 'production', FACE_MATCHER_URL: 'https://face.example/match' }, /SMS_GATEWAY_URL/],
    [{ MODE: 'staging' }, /MODE/],
    [{ SMS_GATEWAY_URL: 'ftp://sms.example' }, /SMS_GATEWAY_URL/],
    [{ DEMO_PHONE: '12345' }, /DEMO_PHONE/],
    [{ DEMO_PASSWORD: '12345' }, /DEMO_PASSWORD/],
  ])('refuses to start with %o, naming the setting', (env, message) => {
    // Loaded twice because one assertion checks the error class and the other its text.
    expect(() => loadSettings(env)).toThrow(SettingsError)
    expect(() => loadSettings(env)).toThrow(message)
  })

  // Passes settings straight to buildApp without loadSettings, so the check has to hold on this
  // way in as well.
  it('refuses to build without its settings, whoever builds it', async () => {
    await expect(buildApp({ settings: { database: ':memory:', mode: 'production' } })).rejects.toThrow(/SMS_GATEWAY_URL and FACE_MATCHER_URL/)
  })

  it('never shows the merchant key in its refusals', () => {
    const key = 'not-32-characters-but-secret'
    expect(() => loadSettings({ ...PRODUCTION_ADAPTERS, ...PRODUCTION_WXPAY_ENV, WXPAY_API_KEY: key })).toThrow(SettingsError)
    // Given a string, toThrow looks for it within the message, so this says the key is not
    // repeated there. It would also pass if nothing were thrown, which is why the line above comes
    // first.
    expect(() => loadSettings({ ...PRODUCTION_ADAPTERS, ...PRODUCTION_WXPAY_ENV, WXPAY_API_KEY: key })).not.toThrow(key)
  })

  it('refuses the payment sandbox', async () => {
    // The settings are complete, so the sandbox gateway is the only thing left to refuse.
    const settings = { database: ':memory:', ...PRODUCTION_SETTINGS } as const
    await expect(buildApp({ settings, paymentGateway: sandboxGateway })).rejects.toThrow(/payment gateway that takes real payments/)
  })

  it('is development by default', () => {
    expect(loadSettings({}).mode).toBe('development')
  })

  describe('with its adapters', async () => {
    const sms = await fakeServer()
    const face = await fakeServer()
    // Says yes only when the new picture is FACE. A test gets a refusal by sending any other
    // picture, without changing the server.
    face.answer = (body) => ({ status: 200, body: JSON.stringify({ match: (body as { candidate: string }).candidate === FACE }) })
    // Both addresses point to the fake servers, so the production adapters make real HTTP calls
    // that the tests can inspect.
    const app = await build({ ...PRODUCTION_SETTINGS, smsGatewayUrl: sms.url, faceMatcherUrl: face.url, appDir: tempDir() })

    it('sends codes to the SMS gateway as {phone, text}', async () => {
      const phone = freshPhone()
      expect((await post(app, 'userReg/check', { phone })).body).toBe('1')
      expect(sms.requests.at(-1)).toEqual({ path: '/hook', body: { phone, text: expect.stringMatching(/^【Tarnwick】您的验证码是\d{6}，5分钟内有效。$/) } })
    })

    it('registers with the code that the gateway was given', async () => {
      const phone = freshPhone()
      await post(app, 'userReg/check', { phone })
      // Production keeps no outbox, so the code is taken from the text the gateway received. The
      // text holds one run of six digits, and the group picks it out.
      const captcha = /(\d{6})/.exec((sms.requests.at(-1)!.body as { text: string }).text)![1]
      expect((await post(app, 'userReg/register', { city: '', phone, password: 'secret66', captcha, detectImg: FACE })).json()).toEqual({ isOk: 1 })
    })

    it('has no outbox, not even for loopback', async () => {
      const phone = freshPhone()
      await post(app, 'userReg/check', { phone })
      const res = await app.inject({ method: 'GET', url: `/dev/outbox?phone=${phone}` })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: 404, msg: '资源不存在' })
      // The route being closed is not enough: the codes must not be stored in the table either.
      expect(await app.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([])
      await expect(latestCode(app, phone)).rejects.toThrow()
    })

    it('has no payment sandbox', async () => {
      const { token } = await createUserWithSession(app, { status: 1 })
      for (const [method, path] of [['GET', 'order/sandbox'], ['POST', 'order/sandboxSettle']] as const) {
        // Only the POST carries a body; the GET is sent without one.
        const res = await session(app, token, method, path, method === 'POST' ? { prepayid: 'sandbox-0' } : undefined)
        expect(res.statusCode).toBe(404)
        expect(res.json()).toEqual({ code: 404, msg: '接口不存在' })
      }
    })

    it('prepares no payment while WeChat Pay has no adapter: it refuses, and the order stays as it was', async () => {
      const { token } = await createUserWithSession(app, { status: 1 })
      const orderId = await submitOrder(app, token)
      expect((await session(app, token, 'POST', 'order/wxAppOrder', { orderId: String(orderId) })).json()).toEqual({
        errno: 1,
        msg: '支付服务暂不可用，请稍后再试',
      })
      // The order keeps its unpaid state and gets no prepay id, so the failed attempt leaves
      // nothing behind.
      expect(await app.repos.orders.findById(orderId)).toMatchObject({ status: 'unpaid', prepayId: null })
    })

    it('has no demo account', async () => {
      // The two default demo numbers must not exist, and the sign-in below gets the general
      // wrong-account reply.
      expect(await app.repos.users.findByPhone('13800000000')).toBeUndefined()
      expect(await app.repos.users.findByPhone('13800000001')).toBeUndefined()
      expect((await post(app, 'userLogin/appLogin', { phone: '13800000000', password: 'tarnwick1' })).json()).toEqual({ code: 1, msg: '账号或密码错误' })
    })

    it('asks the face matcher with the stored and the new picture in base64, and signs in when it matches', async () => {
      const { user } = await createAccount(app)
      const res = (await post(app, 'userLogin/faceLogin', { mobile: user.phone, loginFace: FACE })).json()
      expect(res).toMatchObject({ code: 0, data: { user: { userId: user.id } } })
      // The picture on record goes as "stored" and the new one as "candidate". Swapping them would
      // break the fake matcher too, which looks only at the candidate.
      expect(face.requests.at(-1)).toEqual({ path: '/hook', body: { stored: demoFacePng.toString('base64'), candidate: FACE } })
    })

    it('refuses the face sign-in when the matcher says no', async () => {
      const { user } = await createAccount(app)
      // Any picture other than FACE makes the fake matcher answer false, which here is a normal
      // reply and not a failure of the service.
      const res = (await post(app, 'userLogin/faceLogin', { mobile: user.phone, loginFace: jpegOf(3000).toString('base64') })).json()
      expect(res).toEqual({ code: 1, msg: '人脸识别失败，请重试' })
    })

    it('answers 2 to a check whose code the gateway refused, and voids that code', async () => {
      sms.answer = () => ({ status: 503, body: '{}' })
      const phone = freshPhone()
      // The server is shared by the whole block, so its normal answer is restored even when the
      // assertion fails.
      try {
        expect((await post(app, 'userReg/check', { phone })).body).toBe('2')
      } finally {
        sms.answer = () => ({ status: 200, body: '{}' })
      }
      // A code with no used_at could still be used. None may remain, as the user did not receive
      // the one that was made.
      const open = await app.db.selectFrom('verification_codes').select('id').where('phone', '=', phone).where('used_at', 'is', null).execute()
      expect(open).toEqual([])
    })
  })
})

describe('the HTTP adapters', async () => {
  const server = await fakeServer()

  // Only a successful status with a boolean flag counts as an answer. The first row says true in
  // its body but has status 500, and the last has the text "true" in place of the boolean; both
  // must throw and not sign anyone in.
  it.each([
    ['a refusal status', { status: 500, body: '{"match":true}' }],
    ['a body that is not JSON', { status: 200, body: 'yes' }],
    ['a body without the flag', { status: 200, body: '{"score":0.99}' }],
    ['a flag that is not a boolean', { status: 200, body: '{"match":"true"}' }],
  ])('face matcher: %s is an error, never a match', async (_case, answer) => {
    server.answer = () => answer
    await expect(httpFaceMatcher(server.url).match(demoFacePng, demoFacePng)).rejects.toThrow(FaceMatcherError)
  })

  it('face matcher: one that does not answer in time is an error', async () => {
    // Accepts the connection and does not reply, so only the adapter's own time limit can end the
    // call.
    const silent = createServer(() => undefined)
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve))
    cleanUp(() => {
      // close() waits for open connections to end, and the unanswered request may still hold one,
      // so the connections are cut first.
      silent.closeAllConnections()
      return new Promise((resolve) => silent.close(resolve))
    })
    const url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/`
    // The limit is set to 200 ms to keep the test short.
    await expect(httpFaceMatcher(url, { timeoutMs: 200 }).match(demoFacePng, demoFacePng)).rejects.toThrow(FaceMatcherError)
  })

  it('SMS gateway: a refusal status is an error that does not carry the text', async () => {
    server.answer = () => ({ status: 400, body: '{}' })
    // The promise is kept so that both assertions look at the same rejection, with a single
    // request sent.
    const sending = httpSmsSender(server.url).send('13800000000', '【Tarnwick】您的验证码是123456，5分钟内有效。')
    await expect(sending).rejects.toThrow(SmsGatewayError)
    // Errors tend to end up in logs, and the text contains the code, so the message must not
    // repeat it.
    await expect(sending).rejects.not.toThrow(/123456/)
  })
})
