/*
 * Checks the swipe arithmetic as pure functions first, then the composable that turns pointer
 * events and index changes into a track style and calls of `SwiperChange`. The second group runs
 * `usePagedView` without a component: `pager` builds a reactive state, a mocked model and an
 * effect scope, and the scopes are stopped after each test. The mock doesn't move the index, so a
 * test sets `subjectIndex` itself and awaits `nextTick` before it reads what the watcher did.
 * Pointer handlers act at once and need no wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'
import { dragOffset, isSwipe, swipeTarget, usePagedView } from './usePagedView'
import type { PagerModel } from '../../pages/exercise/pager'

describe('swipe rules', () => {
  it.each([
    ['a tap', 3, 2, false],
    ['a vertical scroll', 20, 40, false],
    ['past the slop, mostly sideways', 9, 5, true],
    ['to the right', -30, 10, true],
  ])('%s', (_name, dx, dy, swipe) => {
    expect(isSwipe(dx, dy)).toBe(swipe)
  })

  // Past an end the travel is divided by three: 90 px to the right at index 0 gives 30. The same
  // distance to the left from there leads towards a neighbour and stays whole.
  it.each([
    ['inside the list', -90, 1, 3, -90],
    ['before the first', 90, 0, 3, 30],
    ['past the last', -90, 2, 3, -30],
    ['away from the first', -90, 0, 3, -90],
  ])('drag %s', (_name, dx, index, count, offset) => {
    expect(dragOffset(dx, index, count)).toBe(offset)
  })

  // The distance needed is the smaller of 60 px and a fifth of the width. At 375 px a fifth is 75,
  // so 60 decides and 59 stays; at 200 px it is 40, so 41 moves on.
  it.each([
    ['a long swipe left', -80, 375, 1, 3, 2],
    ['a long swipe right', 80, 375, 1, 3, 0],
    ['too short', -59, 375, 1, 3, null],
    ['a fifth of a narrow view', -41, 200, 1, 3, 2],
    ['past the last', -80, 375, 2, 3, null],
    ['before the first', 80, 375, 0, 3, null],
  ])('%s', (_name, dx, width, index, count, target) => {
    expect(swipeTarget(dx, width, index, count)).toBe(target)
  })
})

describe('the paged view', () => {
  const scopes: Array<ReturnType<typeof effectScope>> = []
  // `splice(0)` empties the list as it hands the scopes over, so no scope is stopped again after a
  // later test.
  afterEach(() => scopes.splice(0).forEach((scope) => scope.stop()))

  function pager(count: number, swipes = true) {
    const state = reactive({ subjectList: Array.from({ length: count }, () => ({})), subjectIndex: 0 })
    const model = { state, SwiperChange: vi.fn() } as unknown as PagerModel & { SwiperChange: ReturnType<typeof vi.fn> }
    const scope = effectScope()
    scopes.push(scope)
    const paged = scope.run(() => usePagedView(() => model, () => swipes))!
    // Nothing is mounted, so the width is given by hand. Without it the composable falls back to a
    // width of 1, and a fraction of a pixel would count as a full swipe.
    paged.view.value = { clientWidth: 375 } as HTMLElement
    const pointer = (x: number, y = 100, pointerId = 1) => ({ clientX: x, clientY: y, pointerId }) as PointerEvent
    return { state, model, paged, pointer }
  }

  it('slides to a neighbour, jumps further, and reports each new position once', async () => {
    const { state, model, paged } = pager(10)
    state.subjectIndex = 1
    await nextTick()
    expect(paged.trackStyle.value).toEqual({ transform: 'translate3d(calc(-100% + 0px), 0, 0)', transition: 'transform 0.3s ease' })
    state.subjectIndex = 7
    await nextTick()
    expect(paged.trackStyle.value.transition).toBe('none')
    expect(model.SwiperChange.mock.calls).toEqual([[1], [7]])
  })

  it('follows the finger, reports the neighbour a swipe leads to, and not again when the model moves there', async () => {
    const { state, model, paged, pointer } = pager(3)
    paged.onPointerDown(pointer(300))
    paged.onPointerMove(pointer(250, 104))
    expect(paged.trackStyle.value).toEqual({ transform: 'translate3d(calc(0% + -50px), 0, 0)', transition: 'none' })
    // The release is 100 px left of the start, so it leads from 0 to 1. The transform below still
    // reads 0% because the mock leaves the index alone.
    paged.onPointerUp(pointer(200, 104))
    expect(paged.trackStyle.value.transform).toBe('translate3d(calc(0% + 0px), 0, 0)')
    expect(model.SwiperChange.mock.calls).toEqual([[1]])
    state.subjectIndex = 1
    await nextTick()
    // The release already recorded 1 as reported, so the watcher finds nothing new to tell.
    expect(model.SwiperChange.mock.calls).toEqual([[1]])
  })

  it('holds back before the first question and stays there', () => {
    const { model, paged, pointer } = pager(3)
    paged.onPointerDown(pointer(100))
    paged.onPointerMove(pointer(190))
    expect(paged.trackStyle.value.transform).toBe('translate3d(calc(0% + 30px), 0, 0)')
    paged.onPointerUp(pointer(250))
    expect(model.SwiperChange).not.toHaveBeenCalled()
  })

  // The scroll has moved (-10, 80) at its only move event, so it never turns horizontal and its
  // release counts as no travel, although it ends 100 px to the left. The short swipe does drag
  // the view, but ends at 40 px, under the 60 needed.
  it.each([
    ['a vertical scroll', [[300, 100], [290, 180], [200, 300]]],
    ['a short swipe', [[300, 100], [280, 100], [260, 100]]],
  ])('%s moves nothing', (_name, points) => {
    const { model, paged, pointer } = pager(3)
    const [down, move, up] = points.map(([x, y]) => pointer(x, y))
    paged.onPointerDown(down)
    paged.onPointerMove(move)
    paged.onPointerUp(up)
    expect([model.SwiperChange.mock.calls.length, paged.trackStyle.value.transform]).toEqual([0, 'translate3d(calc(0% + 0px), 0, 0)'])
  })

  it('ignores a second finger and, without swipes, every finger', () => {
    const { model, paged, pointer } = pager(3)
    paged.onPointerDown(pointer(300, 100, 1))
    paged.onPointerMove(pointer(100, 100, 2))
    paged.onPointerUp(pointer(100, 100, 2))
    expect([model.SwiperChange.mock.calls.length, paged.trackStyle.value.transform]).toEqual([0, 'translate3d(calc(0% + 0px), 0, 0)'])
    const still = pager(3, false)
    still.paged.onPointerDown(pointer(300))
    still.paged.onPointerMove(pointer(100))
    still.paged.onPointerUp(pointer(50))
    expect([still.model.SwiperChange.mock.calls.length, still.paged.trackStyle.value.transform]).toEqual([0, 'translate3d(calc(0% + 0px), 0, 0)'])
  })
})
