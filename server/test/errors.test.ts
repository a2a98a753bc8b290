/*
 * Pins down how failures reach a client: the HTTP status is repeated as `code` in a small JSON
 * body next to a readable `msg`. The first suite sends malformed or misdirected requests to one
 * shared app. The other two build their own app and add a test route to it, one that throws and
 * one with a rate limit. The throwing app also writes its log into an array, so the reply and the
 * log can be compared.
 */
import { Writable } from 'node:stream'
import type { InjectOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { build, cleanUp, tempDir } from './helper.js'

const VERSION = '/t_learning/app/index/getLastVersion'
const json = { 'content-type': 'application/json' }

describe('bad input', async () => {
  // The small limit lets a 4096-character field trigger 413, while the other payloads stay well
  // below it.
  const app = await build({ bodyLimit: 2048 })

  it.each<[string, InjectOptions, number, string | RegExp]>([
    ['a body that is not JSON', { method: 'POST', url: VERSION, headers: json, payload: '{"version": "1.1' }, 400, '请求内容不是有效的 JSON'],
    ['a body with a prototype key', { method: 'POST', url: VERSION, headers: json, payload: '{"__proto__": {"x": 1}, "version": "1"}' }, 400, '请求内容不是有效的 JSON'],
    ['a body that is a JSON text, not a record', { method: 'POST', url: VERSION, headers: json, payload: '"1.1.3"' }, 400, '请求参数有误：请求内容应为对象'],
    ['an empty JSON body', { method: 'POST', url: VERSION, headers: json, payload: '' }, 400, '请求参数有误：请求内容应为对象'],
    ['no body at all', { method: 'POST', url: VERSION }, 400, '请求参数有误：请求内容应为对象'],
    ['a field of the wrong type', { method: 'POST', url: VERSION, payload: { version: ['1', '2'] } }, 400, '请求参数有误：字段 version 应为文本'],
    ['a missing field', { method: 'POST', url: VERSION, payload: { build: 113 } }, 400, '请求参数有误：缺少字段 version'],
    ['a body over the limit', { method: 'POST', url: VERSION, payload: { version: '1'.repeat(4096) } }, 413, '请求内容过大'],
    ['an XML body', { method: 'POST', url: VERSION, headers: { 'content-type': 'application/xml' }, payload: '<version>1</version>' }, 415, /不支持的请求内容类型/],
    ['a plain text body', { method: 'POST', url: VERSION, headers: { 'content-type': 'text/plain' }, payload: 'version=1' }, 415, /不支持的请求内容类型/],
    ['a form body', { method: 'POST', url: VERSION, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'version=1' }, 415, /不支持的请求内容类型/],
    ['an unknown API path', { method: 'GET', url: '/t_learning/app/nothing/here' }, 404, '接口不存在'],
    ['an unknown API path by POST', { method: 'POST', url: '/t_learning/app/nothing', payload: {} }, 404, '接口不存在'],
    ['an unknown path under user/', { method: 'GET', url: '/t_learning/user/nothing' }, 404, '接口不存在'],
    ['the API root', { method: 'GET', url: '/t_learning' }, 404, '接口不存在'],
    ['a wrong method on a known path', { method: 'GET', url: VERSION }, 404, '接口不存在'],
    ['a broken percent escape in the path', { method: 'GET', url: '/t_learning/app/guide/getContent/%E0%A4%A' }, 400, '请求地址有误'],
  ])('%s gets %i with a JSON envelope', async (_case, request, status, msg) => {
    const res = await app.inject(request)
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    const body = res.json()
    // The exact comparison would fail on an additional key, such as a stack trace.
    expect(body).toEqual({ code: status, msg: expect.any(String) })
    // A string here need only occur somewhere in the message, while a RegExp is tested as a
    // pattern.
    expect(body.msg).toMatch(msg)
  })

  // Runs on the same app as the cases above, so a refusal that left the server broken would show
  // here.
  it('still answers after the refusals', async () => {
    const res = await app.inject({ method: 'POST', url: VERSION, payload: { version: '1.1.3' } })
    expect(res.statusCode).toBe(200)
  })
})

describe('an unexpected error', async () => {
  const lines: string[] = []
  // Collects the log in memory; `done` has to be called for the stream to accept the next chunk.
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk))
      done()
    },
  })
  const app = await buildApp({ settings: { database: ':memory:', appDir: tempDir() }, logger: { stream } })
  // Fastify accepts no new routes once it is ready, so the route is added before `app.ready()`.
  app.get('/t_learning/app/test/broken', { schema: { response: { 200: { type: 'object' } } } }, async () => {
    throw new Error('disk on fire at /var/secret/path')
  })
  await app.ready()
  cleanUp(() => app.close())

  it('is answered 500 without its message or stack, and logged with them', async () => {
    const res = await app.inject({ method: 'GET', url: '/t_learning/app/test/broken' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 500, msg: '服务器内部错误' })
    expect(res.body).not.toContain('disk on fire')
    // Chunks are joined first, so the check doesn't depend on how the log was split into writes.
    const log = lines.join('')
    expect(log).toContain('disk on fire')
    expect(log).toContain('"stack"')
  })
})

describe('a route with a rate limit', async () => {
  const app = await buildApp({ settings: { database: ':memory:', appDir: tempDir() } })
  cleanUp(() => app.close())
  app.get(
    '/t_learning/app/test/limited',
    { config: { rateLimit: { max: 2, timeWindow: 60_000 } }, schema: { response: { 200: { type: 'object', properties: { code: { type: 'integer' } } } } } },
    async () => ({ code: 0 }),
  )
  await app.ready()

  it('refuses calls over the limit with 429 and the envelope, and leaves other routes alone', async () => {
    const codes = []
    // The calls run one after another, so the order of the codes is fixed: with a maximum of 2 per
    // 60,000 ms, the third is refused.
    for (let i = 0; i < 3; i++) codes.push((await app.inject({ method: 'GET', url: '/t_learning/app/test/limited' })).statusCode)
    expect(codes).toEqual([200, 200, 429])
    const refused = await app.inject({ method: 'GET', url: '/t_learning/app/test/limited' })
    expect(refused.json()).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试' })
    expect(refused.headers['retry-after']).toBeDefined()
    // Five calls exceed the other route's maximum of 2, so a limit applied to the whole app would
    // turn up as a 429 here.
    for (let i = 0; i < 5; i++) {
      expect((await app.inject({ method: 'GET', url: '/t_learning/app/guide/getContent/3' })).statusCode).toBe(200)
    }
  })
})
