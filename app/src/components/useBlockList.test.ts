// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive, ref } from 'vue'
import { useBlockList, type BlockList } from './useBlockList'

/** A ResizeObserver the test drives: `report` tells it the heights of the blocks with those numbers. */
class FakeSizes {
  static last: FakeSizes | null = null
  observed = new Set<Element>()
  disconnected = false
  constructor(private readonly callback: ResizeObserverCallback) {
    // Keeps the newest instance, so a test can reach the observer it did not construct itself; a
    // test must mount its list before using `last`.
    FakeSizes.last = this
  }
  observe(element: Element) {
    this.observed.add(element)
  }
  unobserve(element: Element) {
    this.observed.delete(element)
  }
  disconnect() {
    // Only records the call: `report` would still reach the callback afterwards.
    this.disconnected = true
  }
  report(heights: Record<number, number>) {
    // The targets are fresh elements, not the observed ones, so a height is tied to its block by
    // the `data-block` attribute alone.
    const entries = Object.entries(heights).map(([block, blockSize]) => ({ target: blockElement(block), borderBoxSize: [{ blockSize }] }))
    this.callback(entries as unknown as ResizeObserverEntry[], this as unknown as ResizeObserver)
  }
}

function blockElement(block: string): HTMLElement {
  const element = document.createElement('div')
  element.setAttribute('data-block', block)
  return element
}

/**
 * Callbacks of one frame run in the order they were requested, so work already queued for that
 * frame is done before this resolves.
 */
const frame = () => new Promise((done) => requestAnimationFrame(() => done(undefined)))

/** A list of `count` rows in blocks of 10 (100 px each until measured), inside a scroll area 300 px high. */
async function list(count: number) {
  const content = document.createElement('ion-content')
  const scroller = document.createElement('div')
  // happy-dom does no layout, so the height has to be set by hand; the expected ranges below all
  // rest on these 300 px.
  Object.defineProperty(scroller, 'clientHeight', { value: 300, configurable: true })
  Object.assign(content, { getScrollElement: async () => scroller })
  document.body.append(content)
  const state = reactive({ rows: Array.from({ length: count }, (_, at) => at) })
  // Assigned while `mount` runs `setup`, hence the `!`.
  let shown!: BlockList<number>
  const Host = defineComponent({
    setup() {
      const anchor = ref<HTMLElement | null>(null)
      shown = useBlockList({ rows: () => state.rows, blockSize: 10, estimate: 100, anchor })
      return () => h('div', { ref: anchor })
    },
  })
  const wrapper = mount(Host, { attachTo: content })
  // `getScrollElement` answers through a promise, so the list needs a moment after mounting before
  // a test may scroll.
  await frame()
  const scrollTo = async (top: number) => {
    scroller.scrollTop = top
    scroller.dispatchEvent(new Event('scroll'))
    await frame()
    await nextTick()
  }
  // Reads the refs at each call, so a test can destructure it once and still see later states.
  const window = () => ({ drawn: shown.shown.value.drawn, before: shown.shown.value.before, after: shown.shown.value.after })
  return { state, shown, scroller, wrapper, scrollTo, window }
}

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', FakeSizes)
})

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('a list drawn in blocks', () => {
  it('draws the blocks within a screen of the visible part, and space for the others, as it scrolls', async () => {
    const { window, scrollTo, wrapper } = await list(500)
    // The range ends at 300 + 300 = 600 px, so blocks 0 to 5 are drawn and the other 44 leave 4400
    // px.
    expect(window()).toEqual({ drawn: [0, 1, 2, 3, 4, 5], before: 0, after: 4400 })
    await scrollTo(2000)
    // From 2000 - 300 = 1700 px to 2300 + 300 = 2600 px: blocks 17 to 25, with 24 blocks after
    // them.
    expect(window()).toEqual({ drawn: [17, 18, 19, 20, 21, 22, 23, 24, 25], before: 1700, after: 2400 })
    wrapper.unmount()
  })

  it('places blocks by their measured heights, and counts the others as the mean of those', async () => {
    const { window, wrapper } = await list(100)
    FakeSizes.last!.report({ 0: 50, 1: 250 })
    await nextTick()
    // Blocks 0 and 1 end at 300 px; blocks 2 to 9 count 150 px each, so block 3 ends at 600 px,
    // the end of the drawn range (the screen and one more below it).
    expect(window()).toEqual({ drawn: [0, 1, 2, 3], before: 0, after: 900 })
    wrapper.unmount()
  })

  it('cuts the list again when rows are added or dropped, and forgets the heights of blocks it no longer has', async () => {
    const { state, shown, window, wrapper } = await list(20)
    const [first] = shown.blocks.value
    state.rows.push(...Array.from({ length: 15 }, (_, at) => 20 + at))
    await nextTick()
    // 35 rows make four blocks, the last of 5 rows; the untouched first block must stay the same
    // object.
    expect([shown.blocks.value.length, shown.blocks.value[0] === first]).toEqual([4, true])
    FakeSizes.last!.report({ 3: 1000 })
    await nextTick()
    // Back to two blocks, so block 3 and its height go before the rows return.
    state.rows.splice(20)
    await nextTick()
    state.rows.push(...Array.from({ length: 15 }, (_, at) => 20 + at))
    await nextTick()
    // Block 3 kept at 1000 px would make every block count 1000 px, and only block 0 be drawn.
    expect(window()).toEqual({ drawn: [0, 1, 2, 3], before: 0, after: 0 })
    wrapper.unmount()
  })

  it('stops following the scroll area and the sizes once unmounted', async () => {
    const { shown, scroller, scrollTo, window, wrapper } = await list(500)
    // Must be in place before unmounting, or the removal goes unseen.
    const spy = vi.spyOn(scroller, 'removeEventListener')
    wrapper.unmount()
    await scrollTo(3000)
    // A list still following the scroll would start at block 27 (3000 - 300 = 2700 px) instead of
    // 0.
    expect([window().drawn[0], spy.mock.calls[0]?.[0], FakeSizes.last!.disconnected, shown.sizes !== null]).toEqual([0, 'scroll', true, true])
  })
})
