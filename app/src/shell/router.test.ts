// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, isNavigationFailure, NavigationFailureType, type RouteComponent } from 'vue-router'
import { refuseUnloadedPages, routes, unreachableText } from './router'
import type { PageRecord } from './routes'
import { settings } from './settings'

describe('routes', () => {
  const router = createRouter({ history: createMemoryHistory(), routes })

  it.each([
    ['/pages/money/pay/17?orderId=3', '/pages/money/pay', { pageKey: '17' }],
    ['/pages/money/pay?orderId=3', '/pages/money/pay', { pageKey: '' }],
    ['/pages/login/face/index/5', '/pages/login/face/index', { pageKey: '5' }],
    ['/pages/user/user', '/pages/user/user', {}],
  ])('%s shows the page %s', (address, page, params) => {
    const route = router.resolve(address)
    expect((route.meta.page as PageRecord | undefined)?.path).toBe(page)
    expect(route.params).toEqual(params)
  })

  it('gives a tab page no key: such a path is no page', () => {
    expect(router.resolve('/pages/user/user/17').meta.page).toBeUndefined()
  })

  it.each(['/', settings.entryPage])('resolves %s, where the app opens, without waiting for a module to load', async (address) => {
    const starting = createRouter({ history: createMemoryHistory(), routes })
    refuseUnloadedPages(starting, () => undefined)
    let resolved = false
    void starting.push(address).then(() => (resolved = true))
    // Promise callbacks only: a view still to be loaded would need the loader's own task.
    for (let round = 0; round < 50 && !resolved; round++) await Promise.resolve()
    expect(resolved).toBe(true)
    expect(starting.currentRoute.value.path).toBe(settings.entryPage)
  })
})

describe('a page that does not load', () => {
  const page = { render: () => null }

  /** A page chunk that fails the first `failures` loads. */
  function flakyChunk(failures: number): () => Promise<RouteComponent> {
    return async () => {
      if (failures-- > 0) throw new TypeError('Failed to fetch dynamically imported module')
      return page
    }
  }

  function appRouter() {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/pages/index/index', component: page },
        { path: '/pages/user/changePhone/:pageKey(\\d+)?', component: flakyChunk(1) },
        { path: '/pages/user/info/:pageKey(\\d+)?', component: flakyChunk(2) },
      ],
    })
    const told: string[] = []
    refuseUnloadedPages(router, (to) => told.push(unreachableText(to)))
    return { router, told }
  }

  it('refuses the navigation without an error, says so, and the next navigation loads it', async () => {
    const { router, told } = appRouter()
    await router.push('/pages/index/index')
    const refused = await router.push('/pages/user/changePhone/3')
    expect(isNavigationFailure(refused, NavigationFailureType.aborted)).toBe(true)
    expect(router.currentRoute.value.path).toBe('/pages/index/index')
    expect(told).toEqual(['网络异常请重试'])

    expect(await router.push('/pages/user/changePhone/4')).toBeUndefined()
    expect(router.currentRoute.value.path).toBe('/pages/user/changePhone/4')
    expect(told).toHaveLength(1)
  })

  it('tells the general text for a page without a text of its own, each time it fails', async () => {
    const { router, told } = appRouter()
    await router.push('/pages/index/index')
    await router.push('/pages/user/info/1')
    await router.push('/pages/user/info/2')
    expect(told).toEqual(['网络异常，请稍后重试', '网络异常，请稍后重试'])
    await router.push('/pages/user/info/3')
    expect(router.currentRoute.value.path).toBe('/pages/user/info/3')
  })
})

describe('the page table', () => {
  it('has a view for every page: one without stops the routes from being made', async () => {
    vi.resetModules()
    vi.doMock('./routes', async (importOriginal) => {
      const table = await importOriginal<typeof import('./routes')>()
      return { ...table, pageTable: [...table.pageTable, { path: '/pages/nowhere/nowhere', presentation: 'standard', query: [] }] }
    })
    try {
      await expect(import('./router')).rejects.toThrow('the page /pages/nowhere/nowhere has no view')
    } finally {
      vi.doUnmock('./routes')
      vi.resetModules()
    }
  })
})
