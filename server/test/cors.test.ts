import cors from '@fastify/cors'
import Fastify, { type FastifyInstance, type InjectOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { corsPolicies } from '../src/app.js'
import { corsPlugin } from '../src/plugins/cors.js'
import { LEARNING_CHECK_PATH } from '../src/routes/learning-site.js'
import { build, cleanUp } from './helper.js'

const DEV_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173']
const API_PATH = '/t_learning/app/index/getLastVersion'

/** A bare instance with routes of both policies and `register` for CORS. */
async function bare(register: (app: FastifyInstance) => PromiseLike<unknown>): Promise<FastifyInstance> {
  const app = Fastify()
  cleanUp(() => app.close())
  await register(app)
  app.post(API_PATH, async (_request, reply) => reply.header('vary', 'Accept-Encoding').send({ code: 0 }))
  app.get(LEARNING_CHECK_PATH, async () => ({ code: 0 }))
  app.get('/index.html', async () => 'page')
  await app.ready()
  return app
}

describe('CORS answers as @fastify/cors with a policy chosen by path', async () => {
  const policyOf = corsPolicies(DEV_ORIGINS)
  const ours = await bare((app) => app.register(corsPlugin, { policyOf }))
  // The reference: the plugin itself, given the same policies through its delegator.
  const reference = await bare((app) =>
    app.register(cors, {
      delegator: (request, callback) => {
        const policy = policyOf((request.url ?? '').split('?', 1)[0])
        callback(null, { ...policy, origin: typeof policy.origin === 'string' ? policy.origin : [...policy.origin], methods: [...policy.methods], allowedHeaders: [...policy.allowedHeaders] })
      },
    }),
  )
  const preflight = (url: string, headers: Record<string, string>): InjectOptions => ({ method: 'OPTIONS', url, headers })

  it.each<[string, InjectOptions]>([
    ['a call from a dev origin', { method: 'POST', url: API_PATH, payload: {}, headers: { origin: DEV_ORIGINS[1] } }],
    ['a call from another origin', { method: 'POST', url: API_PATH, payload: {}, headers: { origin: 'https://elsewhere.example' } }],
    ['a call without an origin', { method: 'POST', url: `${API_PATH}?x=1`, payload: {} }],
    ['an open call from an opaque origin', { method: 'GET', url: LEARNING_CHECK_PATH, headers: { origin: 'null' } }],
    ['an open call, with a query', { method: 'GET', url: `${LEARNING_CHECK_PATH}?token=1`, headers: { origin: 'https://site.example' } }],
    ['a page', { method: 'GET', url: '/index.html', headers: { origin: DEV_ORIGINS[0] } }],
    ['a preflight from a dev origin', preflight(API_PATH, { origin: DEV_ORIGINS[0], 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' })],
    ['a preflight from another origin', preflight(API_PATH, { origin: 'https://elsewhere.example', 'access-control-request-method': 'POST' })],
    ['an open preflight', preflight(LEARNING_CHECK_PATH, { origin: 'null', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' })],
    ['a preflight to an unknown path', preflight('/nowhere', { origin: DEV_ORIGINS[0], 'access-control-request-method': 'GET' })],
    ['a preflight without a method', preflight(API_PATH, { origin: DEV_ORIGINS[0] })],
    ['a preflight without an origin', preflight(LEARNING_CHECK_PATH, { 'access-control-request-method': 'GET' })],
  ])('%s: the same status, headers and body', async (_name, request) => {
    const [mine, theirs] = await Promise.all([ours.inject(request), reference.inject(request)])
    const headers = (res: typeof mine) => Object.fromEntries(Object.entries(res.headers).filter(([name]) => name !== 'date'))
    expect(mine.statusCode).toBe(theirs.statusCode)
    expect(headers(mine)).toEqual(headers(theirs))
    expect(mine.body).toBe(theirs.body)
  })
})

describe('CORS of the service', async () => {
  const app = await build({ corsOrigins: ['http://localhost:5173'] })

  it.each([
    [API_PATH, 'http://localhost:5173', 'http://localhost:5173', 'GET, HEAD, POST', 'Content-Type, Authorization'],
    [API_PATH, 'null', undefined, 'GET, HEAD, POST', 'Content-Type, Authorization'],
    [LEARNING_CHECK_PATH, 'null', '*', 'GET, POST', 'Authorization, Content-Type'],
  ])('a preflight to %s from %s: allowed origin %s, methods %s, headers %s', async (url, origin, allowed, methods, headers) => {
    const res = await app.inject({ method: 'OPTIONS', url, headers: { origin, 'access-control-request-method': 'POST' } })
    expect(res.statusCode).toBe(204)
    expect(res.headers).toMatchObject({ 'access-control-allow-methods': methods, 'access-control-allow-headers': headers, 'access-control-max-age': '600', 'content-length': '0', vary: 'Origin' })
    expect(res.headers['access-control-allow-origin']).toBe(allowed)
    expect(res.headers['access-control-allow-credentials']).toBeUndefined()
  })
})
