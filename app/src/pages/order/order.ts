// A storefront sample page: orders of made-up goods from built-in sample data, under
// tabs by order state. No flow of the app opens it and it asks the service nothing;
// the query's `state` chooses the tab it opens on.

import { computed, reactive } from 'vue'
import type { PageContext } from '../../shell/context'

/** 1 awaiting payment, 2 awaiting delivery, 3 delivered, 4 done. */
export type SampleOrderState = 1 | 2 | 3 | 4

export interface SampleGoods {
  title: string
  attr: string
  price: string
  number: number
}

export interface SampleOrder {
  id: string
  time: string
  state: SampleOrderState
  goodsList: SampleGoods[]
}

export interface OrderTab {
  /** 0 shows every order. */
  state: 0 | SampleOrderState
  text: string
}

export const navList: readonly OrderTab[] = [
  { state: 0, text: '全部' },
  { state: 1, text: '待付款' },
  { state: 2, text: '待发货' },
  { state: 3, text: '待收货' },
  { state: 4, text: '已完成' },
]

export const stateTexts: Record<SampleOrderState, string> = { 1: '等待付款', 2: '等待发货', 3: '已发货', 4: '交易完成' }

export const sampleOrders: readonly SampleOrder[] = [
  { id: 'S-1004', time: '2026-05-18 09:12', state: 1, goodsList: [{ title: '反光安全背心', attr: '荧光黄 XL', price: '29.90', number: 2 }] },
  {
    id: 'S-1003',
    time: '2026-05-11 16:40',
    state: 2,
    goodsList: [
      { title: '车载灭火器', attr: '2 kg 干粉', price: '68.00', number: 1 },
      { title: '三角警示牌', attr: '折叠式', price: '35.00', number: 1 },
    ],
  },
  { id: 'S-1002', time: '2026-04-27 08:05', state: 3, goodsList: [{ title: '驾驶员颈枕', attr: '记忆棉 灰色', price: '49.00', number: 1 }] },
  { id: 'S-1001', time: '2026-03-30 19:22', state: 4, goodsList: [{ title: '应急工具箱', attr: '十件套', price: '128.00', number: 1 }] },
]

/** The tab of a `state` query value (text); anything but 0 to 4 opens on "全部". */
export function tabIndexOf(state: string | undefined): number {
  const at = navList.findIndex((tab) => String(tab.state) === (state ?? '').trim())
  return at < 0 ? 0 : at
}

/** An order's goods total, "¥…" with two decimals. */
export function orderTotal(order: SampleOrder): string {
  const cents = order.goodsList.reduce((sum, goods) => sum + Math.round(Number(goods.price) * 100) * goods.number, 0)
  return `¥${(cents / 100).toFixed(2)}`
}

export function createOrderSamplePage(ctx: PageContext) {
  const state = reactive({
    tabCurrentIndex: tabIndexOf(ctx.query.state),
    orderList: computed((): SampleOrder[] => {
      const tab = navList[state.tabCurrentIndex]
      return sampleOrders.filter((order) => tab.state === 0 || order.state === tab.state)
    }),
  })

  function tabClick(index: number): void {
    if (index >= 0 && index < navList.length) state.tabCurrentIndex = index
  }

  return { state, navList, tabClick }
}
