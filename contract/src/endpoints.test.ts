import { describe, expect, it } from 'vitest'
import { endpoints, type Endpoint } from './endpoints.js'

const entries = Object.entries(endpoints) as [string, Endpoint][]

describe('the endpoints', () => {
  it.each(entries)('%s has a path below the prefix, and a body only when it is a POST', (_name, endpoint) => {
    expect(endpoint.path).toMatch(/^[A-Za-z0-9][\w.]*(\/:?[\w.]+)*$/)
    if (endpoint.schema.body) expect(endpoint.method).toBe('POST')
  })

  it('say that every call under user/ needs the session, as the service holds every such call to it', () => {
    const plain = entries.filter(([, endpoint]) => endpoint.path.startsWith('user/') && !endpoint.session).map(([name]) => name)
    expect(plain).toEqual([])
  })
})
