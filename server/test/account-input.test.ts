// Bad input on the account calls gets the 4xx envelopes, naming the field.

import { Writable } from 'node:stream'
import type { InjectOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { bearer, build, createAccount, createUserWithSession, FACE, latestCode, post } from './helper.js'

/**
 * `post` from the helper takes a path without this prefix. Only the requests handed straight to
 * `app.inject` need it.
 */
const api = (path: string) => `/t_learning/${path}`

/**
 * Each body has every field its call asks for, and the tables below break one field at a time. The
 * 21 fields here give 21 cases of a missing field and 42 of a wrong type, so a call added here
 * with its complete body is covered by all four tables.
 */
const ROUTES: [string, Record<string, unknown>][] = [
  ['userLogin/appLogin', { phone: '13800000000', password: 'tarnwick1' }],
  ['userLogin/saveFace', { phone: '13800000000', detectImg: FACE }],
  ['userLogin/faceLogin', { mobile: '13800000000', loginFace: FACE }],
  ['userReg/check', { phone: '13800000000' }],
  ['userReg/register', { city: '', phone: '13800000000', password: 'tarnwick1', captcha: '123456', detectImg: FACE }],
  ['userPsd/check', { phone: '13800000000' }],
  ['userPsd/update', { phone: '13800000000', password: 'tarnwick1', captcha: '123456' }],
  ['userReg/sendCode', { phone: '13800000000' }],
  ['userReg/toUpdatePhone', { phone: '13800000000', captcha: '123456' }],
  ['userReg/updatePhone/13800000000', { phone: '13800000001', captcha: '123456' }],
]

/**
 * Builds a new record instead of deleting from the old one, because the bodies in ROUTES are
 * shared by all the tables.
 */
const without = (record: Record<string, unknown>, field: string) => Object.fromEntries(Object.entries(record).filter(([key]) => key !== field))

describe('bad input on the account calls', async () => {
  const app = await build()
  // The phone-change steps need a session before they read a body; the other calls ignore it.
  const { token } = await createUserWithSession(app)
  const send = (path: string, body: unknown) => post(app, path, body, { token })

  // One case per field: `userPsd/check` gives a single one, its path with `phone` and the body
  // `{}`. `as const` keeps each case a tuple, so that the callback's parameters have their own
  // types.
  const missing = ROUTES.flatMap(([path, body]) => Object.keys(body).map((field) => [path, field, without(body, field)] as const))
  it.each(missing)('%s without %s is 400 naming it', async (path, field, body) => {
    const res = await send(path, body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg: `请求参数有误：缺少字段 ${field}` })
  })

  // The spread keeps the other fields valid, so the message can only be about the replaced one.
  const wrongTypes = ROUTES.flatMap(([path, body]) =>
    Object.keys(body).flatMap((field) => [
      [path, field, 'a list', { ...body, [field]: ['1', '2'] }] as const,
      [path, field, 'a record', { ...body, [field]: { value: '1' } }] as const,
    ]),
  )
  it.each(wrongTypes)('%s with %s as %s is 400 naming it', async (path, field, _kind, body) => {
    const res = await send(path, body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg: `请求参数有误：字段 ${field} 应为文本` })
  })

  // No payload at all, which differs from an empty record: `{}` would be answered with the name of
  // a missing field.
  it.each(ROUTES.map(([path]) => path))('%s without a body is 400', async (path) => {
    const res = await app.inject({ method: 'POST', url: api(path), headers: bearer(token) })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg: '请求参数有误：请求内容应为对象' })
  })

  it.each(ROUTES.map(([path, body]) => [path, body] as const))('%s as GET is the 404 envelope', async (path) => {
    const res = await app.inject({ method: 'GET', url: api(path) })
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在' })
  })

  // These cases leave the exact status open within 400 to 499, but the envelope's `code` must
  // repeat whatever status was sent.
  it.each<[string, InjectOptions]>([
    ['a captcha far too long', { method: 'POST', url: api('userPsd/update'), payload: { phone: '13800000000', password: 'tarnwick1', captcha: '1'.repeat(17) } }],
    ['an account far too long', { method: 'POST', url: api('userLogin/appLogin'), payload: { phone: '1'.repeat(65), password: 'x' } }],
    ['a password far too long', { method: 'POST', url: api('userLogin/appLogin'), payload: { phone: '13800000000', password: 'x'.repeat(129) } }],
    ['updatePhone without the current number', { method: 'POST', url: api('userReg/updatePhone/'), payload: { phone: '13800000001', captcha: '123456' } }],
  ])('%s is a 4xx envelope', async (_case, request) => {
    const res = await app.inject(request)
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json()).toEqual({ code: res.statusCode, msg: expect.any(String) })
  })
})

describe('the account calls never log a secret', async () => {
  const lines: string[] = []
  // `done` has to be called for every chunk, or the stream holds back the later ones and the log
  // stays incomplete.
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk))
      done()
    },
  })
  // At level `trace` even the most detailed lines reach the stream, so the test covers whatever a
  // lower level would print too.
  const app = await build({}, { logger: { level: 'trace', stream } })

  it('neither password, code, token nor face picture', async () => {
    const { user, password } = await createAccount(app, { password: 'hunter-77' })
    await post(app, 'userLogin/appLogin', { phone: user.phone, password: 'wrong-pass-9' })
    await post(app, 'userLogin/appLogin', { phone: user.phone, password })
    const signIn = (await post(app, 'userLogin/faceLogin', { mobile: user.phone, loginFace: FACE })).json()
    await post(app, 'userPsd/check', { phone: user.phone })
    // Asked for only after `userPsd/check` has run for this number, and before the code is spent
    // on the update below.
    const code = await latestCode(app, user.phone)
    await post(app, 'userPsd/update', { phone: user.phone, password: 'new-pass-8', captcha: code })
    // The reply is not looked at: the call is there to send a password, a code and a face picture
    // through the registration route.
    await post(app, 'userReg/register', { city: '', phone: '1'.repeat(11), password: 'reg-pass-7', captcha: code, detectImg: FACE })

    const log = lines.join('')
    // An empty log would pass the loop below without proving anything.
    expect(lines.length).toBeGreaterThan(10)
    // The first 40 characters of the picture are enough to find it even where the log cuts it
    // short.
    for (const secret of ['hunter-77', 'wrong-pass-9', 'new-pass-8', 'reg-pass-7', code, signIn.data.token, FACE.slice(0, 40)]) {
      expect(log).not.toContain(secret)
    }
  })
})
