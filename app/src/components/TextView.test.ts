// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TextView from './TextView.vue'

describe('TextView', () => {
  it('shows its text', () => {
    expect(mount(TextView, { props: { content: '版本 1.1.3' } }).text()).toBe('版本 1.1.3')
  })

  it.each([
    ['no content', {}],
    ['an empty content', { content: '' }],
  ])('renders an empty block for %s', (_label, props) => {
    const el = mount(TextView, { props }).element as HTMLElement
    expect(el.tagName).toBe('DIV')
    expect(el.classList.contains('text-view')).toBe(true)
    // A missing prop must not show up as the word "undefined".
    expect(el.textContent).toBe('')
  })

  it('shows markup in the content as text', () => {
    // Were the content set as HTML, the page would hold a b element and text() would give just
    // "x", so both checks fail together if the component stops escaping.
    const wrapper = mount(TextView, { props: { content: '<b>x</b>' } })
    expect(wrapper.find('b').exists()).toBe(false)
    expect(wrapper.text()).toBe('<b>x</b>')
  })
})
