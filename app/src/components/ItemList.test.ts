// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ItemList, { type ItemListEntry } from './ItemList.vue'

/**
 * The order matters, because the style cases below pick rows by index: 0 has no style, 1 has a
 * colour and 2 has an empty string.
 */
const entries: ItemListEntry[] = [
  { name: '关于我们', path: '/pages/user/info' },
  { name: '常见问题', path: '/pages/user/qna?from=set', style: 'color: rgb(255, 0, 0)' },
  { name: '联系客服', path: '/pages/user/service', style: '' },
]

describe('ItemList', () => {
  it('shows one row per entry with its name and a forward arrow', () => {
    const rows = mount(ItemList, { props: { itemList: entries } }).findAll('.item-list__row')
    expect(rows.map((row) => row.text())).toEqual(['关于我们', '常见问题', '联系客服'])
    for (const row of rows) expect(row.find('ion-icon').exists()).toBe(true)
  })

  // The cases are built from the fixture, so an added entry is covered without further work. Test
  // utils record an event as one argument array per emission, so [[path]] means a single "open"
  // event carrying the path and nothing else.
  it.each(entries.map((entry, index) => [entry.path, index] as const))('a tap on the row emits %s', async (path, index) => {
    const wrapper = mount(ItemList, { props: { itemList: entries } })
    await wrapper.findAll('.item-list__row')[index].trigger('click')
    expect(wrapper.emitted('open')).toEqual([[path]])
  })

  it.each([
    ['without style', 0, null],
    ['with a style', 1, 'color: rgb(255, 0, 0);'],
    ['with an empty style', 2, null],
  ])('a row %s carries exactly that style', (_label, index, style) => {
    const row = mount(ItemList, { props: { itemList: entries } }).findAll('.item-list__row')[index]
    // A missing attribute reads as undefined, which is folded into null so that the table can
    // state "no style at all".
    expect(row.attributes('style') ?? null).toBe(style)
  })

  it('shows no rows when it is given no entries', () => {
    expect(mount(ItemList).findAll('.item-list__row')).toHaveLength(0)
  })
})
