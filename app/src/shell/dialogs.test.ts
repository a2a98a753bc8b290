/*
 * Checks which texts become a toast, with which defaults, and which title a modal gets from its
 * options.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext } from '../testing/fakeContext'
import { modalTitle } from './dialogs'

describe('msg', () => {
  // All of these are falsy, so msg returns before it turns the value into text; otherwise null
  // would show as "null".
  it.each([[''], [null], [0], [false], [undefined]])('shows nothing for %o', (text) => {
    const fake = fakeContext()
    fake.ctx.ui.msg(text)
    expect(fake.toasts).toEqual([])
  })

  it('shows a text for 1500 ms without icon or mask by default', () => {
    const fake = fakeContext()
    fake.ctx.ui.msg('下单失败！')
    fake.ctx.ui.msg('清除成功', 1200, true)
    expect(fake.toasts).toEqual([
      { text: '下单失败！', duration: 1500, mask: false, icon: 'none', position: 'center' },
      { text: '清除成功', duration: 1200, mask: true, icon: 'none', position: 'center' },
    ])
  })
})

describe('modal titles', () => {
  // Only a title left out gets the default; false and "" both end as undefined, which means no
  // title.
  it.each([
    [{ content: 'x' }, '提示'],
    [{ content: 'x', title: '更新提示' }, '更新提示'],
    [{ content: 'x', title: false as const }, undefined],
    [{ content: 'x', title: '' }, undefined],
  ])('%o is titled %s', (options, title) => {
    expect(modalTitle(options)).toBe(title)
  })
})
