/*
 * Checks a history wrapped around vue-router's memory history. The router sees paths ending in a
 * page key, such as /17, while the inner history holds the address without it and keeps the keyed
 * path in the entry's state.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { keyedHistory, ROUTE_FIELD } from './history'

function histories() {
  const inner = createMemoryHistory()
  // Both are returned, so a test can compare the two views or change the inner one behind the
  // wrapper's back.
  return { inner, history: keyedHistory(inner) }
}

describe('keyed history', () => {
  it('shows the address without the key and gives the router its keyed location', () => {
    const { inner, history } = histories()
    history.push('/pages/money/pay/17?orderId=3')
    expect(inner.location).toBe('/pages/money/pay?orderId=3')
    expect(inner.state[ROUTE_FIELD]).toBe('/pages/money/pay/17?orderId=3')
    expect(history.location).toBe('/pages/money/pay/17?orderId=3')
    expect(history.createHref('/pages/money/pay/17?orderId=3')).toBe('/pages/money/pay?orderId=3')
  })

  it('going back and forward hands the router the keyed location of each entry', () => {
    const { history } = histories()
    history.push('/pages/money/pay/17?orderId=3')
    history.push('/pages/money/pay/18?orderId=4')
    const heard: string[] = []
    // Listening starts after the pushes, so only the two go calls are heard.
    history.listen((to) => heard.push(to))
    history.go(-1)
    history.go(1)
    expect(heard).toEqual(['/pages/money/pay/17?orderId=3', '/pages/money/pay/18?orderId=4'])
  })

  it('a replaced entry keeps the new key, and its state the router\'s own fields', () => {
    const { inner, history } = histories()
    history.push('/pages/login/register/20')
    // The caller's position must survive next to the kept location.
    history.replace('/pages/login/register/21', { position: 7 })
    expect(history.location).toBe('/pages/login/register/21')
    expect(inner.location).toBe('/pages/login/register')
    expect(history.state.position).toBe(7)
  })

  it('an entry whose kept location names another address is taken as its address', () => {
    const { inner, history } = histories()
    history.push('/pages/money/pay/17?orderId=3')
    // Written past the wrapper: the state still names the pay page while the address is another,
    // so the address wins.
    inner.replace('/pages/set/set', { [ROUTE_FIELD]: '/pages/money/pay/17?orderId=3' })
    expect(history.location).toBe('/pages/set/set')
    // This entry carries no kept location at all, and again the plain address is used.
    inner.push('/pages/user/info')
    expect(history.location).toBe('/pages/user/info')
  })
})
