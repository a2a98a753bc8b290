// The paged view of the question pager: a track of pages side by side, moved to the
// question on screen. A step to a neighbour slides, a jump is shown at once. The view
// reports each new position to the model's `SwiperChange`, and, where the variant takes
// swipes, follows the finger and settles on the neighbour a long enough swipe leads to.

import { computed, ref, watch, type Ref } from 'vue'
import type { PagerModel } from '../../pages/exercise/pager'

/** Travel after which a touch counts as a swipe rather than a tap or a vertical scroll. */
const SWIPE_SLOP = 8
/** Past either end the view follows the finger at a third of its pace. */
const EDGE_RESISTANCE = 3
/** A swipe moves on when it travels this far, or a fifth of the view if that is less. */
const SWIPE_DISTANCE = 60
const SWIPE_SHARE = 0.2

/** Whether a touch that has travelled (dx, dy) has become a horizontal swipe. */
export function isSwipe(dx: number, dy: number): boolean {
  return Math.abs(dx) > SWIPE_SLOP && Math.abs(dx) > Math.abs(dy)
}

/** How far the view follows a swipe of `dx` px from position `index` of `count`. */
export function dragOffset(dx: number, index: number, count: number): number {
  const atEdge = (dx > 0 && index === 0) || (dx < 0 && index >= count - 1)
  return atEdge ? dx / EDGE_RESISTANCE : dx
}

/** Where a swipe of `dx` px over a view `width` px wide leads from `index`; null to stay. */
export function swipeTarget(dx: number, width: number, index: number, count: number): number | null {
  if (Math.abs(dx) < Math.min(SWIPE_DISTANCE, width * SWIPE_SHARE)) return null
  const target = index + (dx < 0 ? 1 : -1)
  return target < 0 || target >= count ? null : target
}

export interface PagedView {
  /** The view element: its width sets how far a swipe must go. */
  view: Ref<HTMLElement | null>
  trackStyle: Readonly<Ref<{ transform: string; transition: string }>>
  onPointerDown(event: PointerEvent): void
  onPointerMove(event: PointerEvent): void
  onPointerUp(event: PointerEvent): void
}

export function usePagedView(model: () => PagerModel, swipes: () => boolean): PagedView {
  const state = () => model().state
  const view = ref<HTMLElement | null>(null)
  /** A step to a neighbour slides; a jump is shown at once. */
  const sliding = ref(false)
  /** How far a swipe in progress has dragged the view, in px. */
  const drag = ref(0)
  // The position last reported, so that a swipe the view has already reported is not reported twice.
  let reported = state().subjectIndex

  const trackStyle = computed(() => ({
    transform: `translate3d(calc(${-100 * state().subjectIndex}% + ${drag.value}px), 0, 0)`,
    transition: sliding.value && drag.value === 0 ? 'transform 0.3s ease' : 'none',
  }))

  watch(
    () => state().subjectIndex,
    (index, before) => {
      sliding.value = Math.abs(index - before) === 1
      if (index !== reported) {
        reported = index
        model().SwiperChange(index)
      }
    },
  )

  let start: { x: number; y: number; id: number } | null = null
  let horizontal = false

  return {
    view,
    trackStyle,
    onPointerDown(event) {
      if (!swipes()) return
      start = { x: event.clientX, y: event.clientY, id: event.pointerId }
      horizontal = false
    },
    onPointerMove(event) {
      if (!start || event.pointerId !== start.id) return
      const dx = event.clientX - start.x
      if (!horizontal && isSwipe(dx, event.clientY - start.y)) horizontal = true
      if (horizontal) drag.value = dragOffset(dx, state().subjectIndex, state().subjectList.length)
    },
    onPointerUp(event) {
      if (!start || event.pointerId !== start.id) return
      const dx = horizontal ? event.clientX - start.x : 0
      start = null
      horizontal = false
      drag.value = 0
      const target = swipeTarget(dx, view.value?.clientWidth || 1, state().subjectIndex, state().subjectList.length)
      if (target === null) return
      sliding.value = true
      reported = target
      model().SwiperChange(target)
    },
  }
}
