/*
 * Checks the API description that the service gives out at /t_learning/openapi.json. The document
 * is fetched once, while the tests are being collected, and the first group of tests reads that
 * one parsed copy. The last test builds an app of its own and shows that a route without a reply
 * schema cannot be added.
 */
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { build, cleanUp, tempDir } from './helper.js'

describe('the OpenAPI document', async () => {
  const app = await build()
  const res = await app.inject({ method: 'GET', url: '/t_learning/openapi.json' })
  const doc = res.json()

  it('is an OpenAPI 3 document', () => {
    expect(res.statusCode).toBe(200)
    expect(doc.openapi).toMatch(/^3\./)
    expect(doc.components.schemas.ErrorReply).toBeDefined()
  })

  it.each([
    ['/t_learning/app/index/getLastVersion', 'post'],
    ['/t_learning/app/guide/getContent/{id}', 'get'],
    ['/t_learning/user/center/userStatus', 'get'],
    ['/t_learning/user/center/logout', 'post'],
    ['/t_learning/user/order/state', 'post'],
  ])('lists %s (%s) with its reply schema', (path, method) => {
    const operation = doc.paths[path]?.[method]
    expect(operation).toBeDefined()
    expect(operation.responses['200'].content['application/json'].schema).toBeDefined()
  })

  it('describes the body of the version check', () => {
    const schema = doc.paths['/t_learning/app/index/getLastVersion'].post.requestBody.content['application/json'].schema
    // toEqual demands the exact list, so a further required field would fail here as well.
    expect(schema.required).toEqual(['version'])
  })

  it('marks session routes, and only those, as needing the bearer token', () => {
    // The phone change keeps its paths outside user/, yet both of its steps need the session;
    // so does the picture upload, whose pictures belong to the token's user.
    const outsideUser = ['/t_learning/userReg/toUpdatePhone', '/t_learning/userReg/updatePhone/{oldPhone}', '/t_learning/manage/upload/image']
    for (const [path, operations] of Object.entries<Record<string, { security?: unknown }>>(doc.paths)) {
      for (const operation of Object.values(operations)) {
        // Both directions are checked: a session route without the token requirement fails, and so
        // does an open route that asks for it.
        if (path.startsWith('/t_learning/user/') || outsideUser.includes(path)) expect(operation.security).toEqual([{ bearerAuth: [] }])
        else expect(operation.security).toBeUndefined()
      }
    }
    // The loop above only sees paths the document has, so a renamed or dropped one would go
    // unnoticed without this.
    for (const path of outsideUser) expect(doc.paths[path]).toBeDefined()
  })

  it('lists only API routes', () => {
    for (const path of Object.keys(doc.paths)) expect(path).toMatch(/^\/t_learning\//)
  })
})

describe('an API route without a reply schema', () => {
  it('is refused when it is added', async () => {
    const app = await buildApp({ settings: { database: ':memory:', appDir: tempDir() } })
    cleanUp(() => app.close())
    // The message is matched too, since Fastify can throw for other reasons when a route is added.
    expect(() => app.get('/t_learning/app/undocumented', async () => ({ code: 0 }))).toThrow(/no response schema/)
  })
})
