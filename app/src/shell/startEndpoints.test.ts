/*
 * Checks that the start endpoints carry the contract's routes from the outset and its schemas only
 * after `loadSchemas` or `provideSchemas` has run. Until then, reading `schema` throws. Schemas
 * are compared with `toBe`, which holds only when both sides come from one module graph.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// Each test takes the module afresh (whether the contract has loaded is the module's own state),
// with the contract of the same module graph.
async function freshModule() {
  vi.resetModules()
  const { endpoints } = await import('@tarnwick/contract')
  return { ...(await import('./startEndpoints')), endpoints }
}

afterEach(() => {
  // `resetModules` leaves mocks registered, so a test that fails before its own unmock would
  // otherwise break the later ones.
  vi.doUnmock('./contractSchemas')
})

describe('the start endpoints', () => {
  it('are the contract endpoints of their names: the same route, and once loaded the same schemas', async () => {
    const { endpoints, loadSchemas, startEndpoints } = await freshModule()
    await loadSchemas()
    const names = Object.keys(startEndpoints) as Array<keyof typeof startEndpoints>
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(names).toEqual(expect.arrayContaining(['banners', 'lastVersion', 'submitSequentialAnswer']))
    for (const name of names) {
      const [start, contract] = [startEndpoints[name], endpoints[name]]
      expect({ name, method: start.method, path: start.path, session: start.session }).toEqual({ name, method: contract.method, path: contract.path, session: contract.session })
      expect(start.schema).toBe(contract.schema)
    }
  })

  it('refuse to be read for a reply check before the contract has loaded, rather than check nothing', async () => {
    const { endpoints, startEndpoints } = await freshModule()
    expect(() => startEndpoints.banners.schema).toThrow(/banners/)
    // The route itself is there from the start.
    expect(startEndpoints.banners.path).toBe(endpoints.banners.path)
  })

  it('load the contract again on the next try after a load that failed', async () => {
    // `doMock` isn't hoisted; it acts on the import that `loadSchemas` makes later.
    vi.doMock('./contractSchemas', () => {
      throw new Error('chunk missing')
    })
    const { endpoints, loadSchemas, startEndpoints } = await freshModule()
    await expect(loadSchemas()).rejects.toThrow()
    expect(() => startEndpoints.lastVersion.schema).toThrow()
    vi.doUnmock('./contractSchemas')
    // Works because the failed load set `loading` back to null; otherwise this call would return
    // the same rejected promise.
    await loadSchemas()
    expect(startEndpoints.lastVersion.schema).toBe(endpoints.lastVersion.schema)
  })

  it('take the schemas of a contract at hand without loading it', async () => {
    const { endpoints, provideSchemas, startEndpoints } = await freshModule()
    provideSchemas(endpoints)
    expect(startEndpoints.signOut.schema).toBe(endpoints.signOut.schema)
  })
})
