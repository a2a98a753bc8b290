/*
 * Checks the endpoint table against two rules on its entries, then the lazy `schema` getter that
 * `endpoint()` defines. The table checks run over the real `endpoints`, so a newly added entry is
 * covered without a change here; the laziness checks use a made-up declaration whose `schema`
 * function is a spy that counts its calls.
 */
import * as Type from 'typebox/type'
import { describe, expect, it, vi } from 'vitest'
import { endpoint, endpoints, type Endpoint } from './endpoints.js'

const entries = Object.entries(endpoints) as [string, Endpoint][]

describe('the endpoints', () => {
  it.each(entries)('%s has a path below the prefix, and a body only when it is a POST', (_name, endpoint) => {
    // The first segment can't be a parameter, and a leading, doubled or trailing slash fails:
    // "userReg/updatePhone/:oldPhone" passes, "/userReg/check" doesn't.
    expect(endpoint.path).toMatch(/^[A-Za-z0-9][\w.]*(\/:?[\w.]+)*$/)
    if (endpoint.schema.body) expect(endpoint.method).toBe('POST')
  })

  it('say that every call under user/ needs the session, as the service holds every such call to it', () => {
    // Collects names rather than a count, so a failure lists the entries at fault.
    const plain = entries.filter(([, endpoint]) => endpoint.path.startsWith('user/') && !endpoint.session).map(([name]) => name)
    expect(plain).toEqual([])
  })
})

describe('an endpoint\'s schemas', () => {
  it('are built on the first read of `schema`, once, and read as a plain field after', () => {
    const make = vi.fn(() => ({ body: Type.Object({ id: Type.Integer() }), response: { 200: Type.String() } }))
    const declared = endpoint({ method: 'POST', path: 'app/thing', session: false, schema: make })
    expect(make).not.toHaveBeenCalled()
    expect(declared).toMatchObject({ method: 'POST', path: 'app/thing', session: false })

    const first = declared.schema
    expect(first.body.properties.id.type).toBe('integer')
    expect(declared.schema).toBe(first)
    // A spread reads the enumerable getter and copies its value, so the copy holds the same object
    // and `make` still runs once.
    expect({ ...declared }.schema).toBe(first)
    expect(Object.keys(declared)).toContain('schema')
    expect(JSON.parse(JSON.stringify(declared)).schema.response[200]).toEqual({ type: 'string' })
    expect(make).toHaveBeenCalledTimes(1)
  })

  it('are the same objects wherever the table is read from', () => {
    expect(endpoints.lastVersion.schema).toBe(endpoints.lastVersion.schema)
    expect(endpoints.lastVersion.schema.body.properties.version.type).toBe('string')
  })
})
