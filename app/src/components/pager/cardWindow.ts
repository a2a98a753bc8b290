// The answer card draws only the rows near its scroll position: a bank of thousands of
// questions would otherwise build thousands of buttons each time the card opens. Rows are
// all of one height, so the rows to draw follow from the scroll position alone, and space
// of the left-out rows' height stands in for them above and below.

import { computed, ref, type Ref } from 'vue'

export const CARD_ROW_HEIGHT = 52
/** Rows drawn beyond each side of the visible part. */
export const CARD_ROWS_AROUND = 8
/** The card's height until its first scroll tells the real one. */
const VIEWPORT_ESTIMATE = 800

export interface RowWindow<T> {
  /** Position of the first row drawn. */
  first: number
  rows: readonly T[]
  /** Heights in px of the space above and below the rows drawn. */
  before: number
  after: number
}

/** The rows of `all` to draw when scrolled to `scrollTop` in a viewport `viewport` px high. */
export function rowWindow<T>(all: readonly T[], scrollTop: number, viewport: number, rowHeight = CARD_ROW_HEIGHT, around = CARD_ROWS_AROUND): RowWindow<T> {
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - around)
  const count = Math.ceil(viewport / rowHeight) + 2 * around
  const rows = all.slice(first, first + count)
  return { first, rows, before: first * rowHeight, after: Math.max(0, all.length - first - rows.length) * rowHeight }
}

/** The window of `rows` that follows the scroll events of its scroll area. */
export function useRowWindow<T>(rows: () => readonly T[]): { shown: Readonly<Ref<RowWindow<T>>>; onScroll(event: Event): void } {
  const scrollTop = ref(0)
  const viewport = ref(VIEWPORT_ESTIMATE)
  return {
    shown: computed(() => rowWindow(rows(), scrollTop.value, viewport.value)),
    onScroll(event) {
      const element = event.target as HTMLElement
      scrollTop.value = element.scrollTop
      viewport.value = element.clientHeight
    },
  }
}
