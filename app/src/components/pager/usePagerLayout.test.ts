// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { usePagerLayout } from './usePagerLayout'

/** A page: a toolbar that renders when told, then a host whose top bar ends at 120 px and whose bottom bar is 50 px high. */
function page(withPage = true) {
  const root = document.createElement('div')
  if (withPage) root.className = 'ion-page'
  // Replaced only when the composable calls `componentOnReady`, which is why the returned `render`
  // looks the variable up at the time of the call.
  let render = () => {}
  const toolbar = Object.assign(document.createElement('ion-toolbar'), {
    componentOnReady: () => new Promise<void>((done) => (render = done)),
  })
  root.append(toolbar)
  document.body.append(root)
  // With the page starting at 20 px and the top bar ending at 120, the height above must come out
  // as 100.
  root.getBoundingClientRect = () => ({ top: 20 }) as DOMRect
  const layout = vi.fn()
  const Host = defineComponent({
    setup() {
      const top = ref<HTMLElement | null>(null)
      const bottom = ref<HTMLElement | null>(null)
      usePagerLayout(top, bottom, layout)
      // The test DOM does no layout, so both boxes are stubbed as the elements mount, before the
      // composable measures them.
      return () => [
        h('header', { ref: top, onVnodeMounted: ({ el }) => ((el as HTMLElement).getBoundingClientRect = () => ({ bottom: 120 }) as DOMRect) }),
        h('footer', { ref: bottom, onVnodeMounted: ({ el }) => ((el as HTMLElement).getBoundingClientRect = () => ({ height: 50 }) as DOMRect) }),
      ]
    },
  })
  // Mounting inside `root` lets the composable find the page and its toolbar through `closest`.
  const wrapper = mount(Host, { attachTo: root })
  return { layout, wrapper, render: () => render() }
}

const frames = (ms: number) => new Promise((done) => setTimeout(done, ms))

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the pager layout', () => {
  it('measures the bars once the title bar has rendered, from the top of the page', async () => {
    const { layout, render, wrapper } = page()
    await frames(50)
    expect(layout).not.toHaveBeenCalled()
    render()
    await frames(50)
    expect(layout.mock.calls).toEqual([[100, 50]])
    wrapper.unmount()
  })

  it('measures anyway when the title bar takes too long, from the top of the window outside a page', async () => {
    // Without a page there is no title bar to wait for and no top to subtract, so the full 120 is
    // reported soon after mounting.
    const { layout, wrapper } = page(false)
    await frames(50)
    expect(layout.mock.calls).toEqual([[120, 50]])
    wrapper.unmount()
    // `render` is never called here, so only the 500 ms limit can end the wait: nothing after 300
    // ms, a measurement by 700.
    const slow = page()
    await frames(300)
    expect(slow.layout).not.toHaveBeenCalled()
    await frames(400)
    expect(slow.layout.mock.calls).toEqual([[100, 50]])
    slow.wrapper.unmount()
  })
})
