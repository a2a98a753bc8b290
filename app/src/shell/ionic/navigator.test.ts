// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { pagePath } from '../navigation'
import { closeStackedPages, createStackNavigator, type ViewItem, type ViewStacks } from './navigator'

const page = { render: () => null }

/**
 * With no Ionic router the navigator falls back to plain `router.push`, and with no view stacks
 * given it closes no pages. The optional numeric `pageKey` lets keyed paths match the payment
 * route.
 */
function stack() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/pages/index/index', component: page },
      { path: '/pages/user/user', component: page },
      { path: '/pages/money/pay/:pageKey(\\d+)?', component: page },
    ],
  })
  return { router, navigator: createStackNavigator(router, () => null) }
}

const current = (router: ReturnType<typeof stack>['router']) => router.currentRoute.value

describe('stack navigator', () => {
  it('opens a page over one of its own route as a new page, once the first is on screen', async () => {
    const { router, navigator } = stack()
    await router.push('/pages/index/index')
    navigator.go({ path: '/pages/money/pay', query: { orderId: '1' } }, 'open')
    // Called in the same tick as the first, so it sits in the queue until that page's arrival is
    // settled.
    navigator.go({ path: '/pages/money/pay', query: { orderId: '2' } }, 'open')
    await vi.waitFor(() => expect(current(router).query).toEqual({ orderId: '1' }))
    const first = current(router).path
    // The second opening waits for the first page to come on screen.
    await new Promise((resolve) => setTimeout(resolve, 20))
    // Twenty milliseconds is far below `ARRIVAL_WAIT_MS` (2000), so the timeout cannot have let
    // the second opening through yet.
    expect(current(router).path).toBe(first)

    // The arrival is matched on the full router path, key included; the bare `/pages/money/pay`
    // would not release the queue.
    navigator.entered(first)
    await vi.waitFor(() => expect(current(router).query).toEqual({ orderId: '2' }))
    const second = current(router).path
    // Each opening takes the next key, so the paths differ although page and route are the same.
    expect(second).not.toBe(first)
    expect([pagePath(first), pagePath(second)]).toEqual(['/pages/money/pay', '/pages/money/pay'])
    router.back()
    await vi.waitFor(() => expect(current(router).fullPath).toBe(`${first}?orderId=1`))
  })

  it('switches to a tab page at its own path, and a refused navigation holds up none after it', async () => {
    const { router, navigator } = stack()
    // The router already stands at this path, so the first `switchTab` is a duplicate navigation,
    // which vue-router reports as a failure to `afterEach`.
    await router.push('/pages/user/user')
    navigator.go({ path: '/pages/user/user', query: {} }, 'switchTab')
    navigator.go({ path: '/pages/index/index', query: {} }, 'switchTab')
    // The limit of 500 ms is below the 2000 ms arrival timeout, so passing shows that the failure
    // itself released the queue.
    await vi.waitFor(() => expect(current(router).path).toBe('/pages/index/index'), { timeout: 500 })
  })
})

describe('closing the stack on a return to the tabs', () => {
  it('closes every stacked page but the one that left, which Ionic closes itself, and forgets the closed ones', () => {
    const item = (pathname: string, mount = true): ViewItem => ({ pathname, outletId: 'root', mount, ionRoute: mount })
    // The outlet's record of the tab bar stands under the tab path it was first shown at.
    const [tabs, login, register, left, popped] = [
      item('/pages/user/user'),
      item('/pages/login/login/1'),
      item('/pages/login/register/2'),
      item('/pages/login/login/3'),
      item('/pages/money/pay/4', false),
    ]
    // `remove` puts a new filtered array in place of the old one, so the loop in
    // `closeStackedPages` goes on over the array it started with and skips no item.
    let stack = [tabs, login, register, left, popped]
    const viewStacks: ViewStacks = {
      findViewItemByPathname: (pathname) => stack.find((viewItem) => viewItem.pathname === pathname),
      getViewStack: () => stack,
      remove: (viewItem) => {
        stack = stack.filter((kept) => kept !== viewItem)
      },
    }
    // The tab is passed over by its path and `left` by identity. Pages 1 and 2 are unmounted and
    // removed; page 4, already unmounted, is just removed.
    closeStackedPages(viewStacks, '/pages/login/login/3')
    expect(stack).toEqual([tabs, left])
    expect([login.mount, register.mount, left.mount, tabs.mount]).toEqual([false, false, true, true])
  })
})
