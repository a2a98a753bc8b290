// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'
import { repairNodeNameForDomPurify } from './testDom'

// Runs while the module loads, so it is done before any test body mounts the component.
repairNodeNameForDomPurify()

describe('RichText', () => {
  it('renders the markup of the text as elements, not as tags in the text', () => {
    const wrapper = mount(RichText, {
      props: { html: '<h3>用户协议</h3><p>请<strong>仔细</strong>阅读<br>以下条款</p><ul><li>第一条</li><li>第二条</li></ul>' },
    })
    expect(wrapper.find('h3').text()).toBe('用户协议')
    expect(wrapper.find('p strong').text()).toBe('仔细')
    expect(wrapper.find('p br').exists()).toBe(true)
    expect(wrapper.findAll('ul > li').map((li) => li.text())).toEqual(['第一条', '第二条'])
    // Escaped markup would show here, because its tags would then be part of what text() returns.
    expect(wrapper.text()).not.toContain('<')
  })

  it('gives pictures without alternative text the one it is told, keeps their own, and does so again for new markup', async () => {
    const wrapper = mount(RichText, { props: { html: '<p><img src="/a.png"><img src="/b.png" alt="限速标志"></p>', imageAlt: '题目图片' } })
    // A function, not a fixed list, so that each call reads the images that are in the page after
    // the latest setProps.
    const alts = () => wrapper.findAll('img').map((image) => image.attributes('alt'))
    expect(alts()).toEqual(['题目图片', '限速标志'])
    await wrapper.setProps({ html: '<img src="/c.png">' })
    expect(alts()).toEqual(['题目图片'])
    // With imageAlt undefined the component falls back to its own 图片 and does not keep the 题目图片
    // set earlier.
    await wrapper.setProps({ imageAlt: undefined, html: '<img src="/d.png">' })
    expect(alts()).toEqual(['图片'])
  })

  it('puts nothing into the page that could run', () => {
    const wrapper = mount(RichText, {
      props: { html: '<p onclick="alert(1)">条款</p><img src="x" onerror="alert(1)"><script>alert(1)</script>' },
    })
    // Looks for the element and the attributes themselves. A missing alert would prove little,
    // since a script inserted through innerHTML does not run anyway.
    const root = wrapper.element
    expect(root.querySelector('script')).toBeNull()
    expect(root.querySelector('[onclick], [onerror]')).toBeNull()
    // The paragraph that carried onclick must survive with its text; just the handler goes.
    expect(wrapper.find('p').text()).toBe('条款')
  })

  it('shows the new text when the text changes', async () => {
    const wrapper = mount(RichText, { props: { html: '<p>旧</p>' } })
    await wrapper.setProps({ html: '<h4>新</h4>' })
    expect(wrapper.find('p').exists()).toBe(false)
    expect(wrapper.find('h4').text()).toBe('新')
  })

  it.each([
    ['an empty text', ''],
    ['null', null],
    ['no text at all', undefined],
  ])('renders an empty block for %s', (_label, html) => {
    const wrapper = mount(RichText, { props: { html } })
    expect(wrapper.element.tagName).toBe('DIV')
    // Also rules out the words "null" and "undefined" as content.
    expect(wrapper.element.innerHTML).toBe('')
  })
})
