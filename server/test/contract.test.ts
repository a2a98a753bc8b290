// The service and the contract (@tarnwick/contract) agree: every endpoint has its
// route, no API route is left out of the contract or validates with schemas of its
// own, and the endpoints that say they need a session are those the service guards.

import Type from 'typebox'
import { API_PREFIX, endpoints, type Endpoint } from '@tarnwick/contract'
import { describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app.js'
import { checkApiRoute, routeSchemaOf } from '../src/routes/contract.js'
import { build, tempDir } from './helper.js'

const extraRoute = vi.hoisted(() => ({ add: undefined as undefined | ((app: import('fastify').FastifyInstance) => void) }))

// The exam routes stand for any route module of the API: the tests below add a route to them.
vi.mock('../src/routes/exam.js', async (importOriginal) => {
  const original = await importOriginal<typeof import('../src/routes/exam.js')>()
  return {
    default: async (app: import('fastify').FastifyInstance) => {
      await original.default(app)
      extraRoute.add?.(app)
    },
  }
})

const entries = Object.entries(endpoints) as [string, Endpoint][]
const urlOf = (endpoint: Endpoint) => `${API_PREFIX}/${endpoint.path}`
/** The endpoint's path with each parameter filled in. */
const callUrlOf = (endpoint: Endpoint) => urlOf(endpoint).replace(/:[A-Za-z]+/g, '1')

describe('the contract and the routes', async () => {
  // The development service: payments go to the sandbox, whose two endpoints exist there only.
  const app = await build({ mode: 'development' })

  it.each(entries)('%s has its route', (_name, endpoint) => {
    expect(app.hasRoute({ method: endpoint.method, url: urlOf(endpoint) })).toBe(true)
  })

  it.each(entries)('%s needs a session exactly when the contract says so', async (_name, endpoint) => {
    const res = await app.inject({ method: endpoint.method, url: callUrlOf(endpoint), ...(endpoint.method === 'POST' ? { payload: {} } : {}) })
    if (endpoint.session) expect(res.statusCode).toBe(401)
    else expect(res.statusCode).not.toBe(401)
  })

  it('has no two endpoints on one route', () => {
    const routes = entries.map(([, endpoint]) => `${endpoint.method} ${endpoint.path}`)
    expect(new Set(routes).size).toBe(routes.length)
  })
})

describe('an API route that is not the endpoint of the contract', () => {
  const buildWith = async (add: (app: import('fastify').FastifyInstance) => void) => {
    extraRoute.add = add
    try {
      const app = await buildApp({ settings: { database: ':memory:', appDir: tempDir() } })
      await app.close()
    } finally {
      extraRoute.add = undefined
    }
  }
  const reply = { 200: Type.Object({ code: Type.Integer() }) }

  it.each([
    ['a path the contract does not list', '/app/unlisted', 'GET', /GET \/t_learning\/app\/unlisted is not an endpoint of the contract/],
    ['a listed path with another method', '/user/exam/examRecord', 'POST', /POST \/t_learning\/user\/exam\/examRecord is not an endpoint/],
  ] as const)('is refused when the service is built: %s', async (_case, url, method, error) => {
    await expect(buildWith((app) => app.route({ method, url, schema: { response: reply }, handler: async () => ({ code: 0 }) }))).rejects.toThrow(error)
  })

  it("is refused when the endpoint's route has schemas of its own", async () => {
    const copy = { ...endpoints.readMessage.schema, params: Type.Object({ id: Type.String() }) }
    await expect(
      buildWith((app) => app.get('/user/message/read/:id', { schema: copy }, async () => ({ code: 0, msg: '' }))),
    ).rejects.toThrow(/GET \/t_learning\/user\/message\/read\/:id has schemas of its own \(params\)/)
  })

  it("passes with the endpoint's own schemas, also on its HEAD route", () => {
    const schema = routeSchemaOf(endpoints.examRecords)
    for (const method of ['GET', 'HEAD']) expect(() => checkApiRoute({ method, url: urlOf(endpoints.examRecords), schema })).not.toThrow()
    expect(() => checkApiRoute({ method: 'GET', url: urlOf(endpoints.examRecords), schema: { ...schema, response: { 200: {} } } })).toThrow(
      /schemas of its own \(response\)/,
    )
  })
})
