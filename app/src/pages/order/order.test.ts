import { describe, expect, it } from 'vitest'
import { fakeContext } from '../../testing/fakeContext'
import { createOrderSamplePage, orderTotal, sampleOrders, tabIndexOf } from './order'

function page(state?: string) {
  const fake = fakeContext({ path: '/pages/order/order', query: state === undefined ? {} : { state } })
  return { fake, page: createOrderSamplePage(fake.ctx) }
}

describe('storefront sample orders', () => {
  it.each([
    ['0', 0],
    ['2', 2],
    ['4', 4],
    [' 3 ', 3],
    ['5', 0],
    ['-1', 0],
    ['abc', 0],
    ['', 0],
    [undefined, 0],
  ])('the state %o opens tab %i', (state, index) => {
    expect(tabIndexOf(state)).toBe(index)
  })

  it('lists every sample order under "全部" and those of one state under its tab, asking the service nothing', () => {
    const { fake, page: p } = page('1')
    expect(p.state.orderList.map((order) => order.state)).toEqual([1])
    p.tabClick(0)
    expect(p.state.orderList).toHaveLength(sampleOrders.length)
    p.tabClick(3)
    expect(p.state.orderList.map((order) => order.state)).toEqual([3])
    p.tabClick(9)
    expect(p.state.tabCurrentIndex).toBe(3)
    expect(fake.calls).toEqual([])
  })

  it('totals an order in whole cents', () => {
    expect(orderTotal({ id: 'x', time: '', state: 1, goodsList: [{ title: 'a', attr: '', price: '0.10', number: 3 }, { title: 'b', attr: '', price: '0.20', number: 1 }] })).toBe('¥0.50')
  })
})
