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
export function useRowWindow<T>(rows: () => readonly T[]): {
  shown: Readonly<Ref<RowWindow<T>>>
  onScroll(event: Event): void
  /** Scrolls `element` to the row at `row` and draws the window around it at once. */
  reveal(element: HTMLElement, row: number): void
} {
  const scrollTop = ref(0)
  const viewport = ref(VIEWPORT_ESTIMATE)
  return {
    shown: computed(() => rowWindow(rows(), scrollTop.value, viewport.value)),
    onScroll(event) {
      const element = event.target as HTMLElement
      scrollTop.value = element.scrollTop
      viewport.value = element.clientHeight
    },
    reveal(element, row) {
      const top = Math.max(0, row * CARD_ROW_HEIGHT - Math.floor(element.clientHeight / 2))
      element.scrollTop = top
      scrollTop.value = top
      if (element.clientHeight > 0) viewport.value = element.clientHeight
    },
  }
}

/** Keys that move the focus over the card, as steps in positions for rows of `columns`. */
const KEY_STEPS: Readonly<Record<string, (columns: number) => number>> = {
  ArrowLeft: () => -1,
  ArrowRight: () => 1,
  ArrowUp: (columns) => -columns,
  ArrowDown: (columns) => columns,
}

/**
 * Where the focus goes from the button at `index` on a key press; null for keys that do not
 * move it. Home and End go to the ends; a step past either end stops at it.
 */
export function cardFocusStep(key: string, index: number, length: number, columns: number): number | null {
  if (length <= 0) return null
  if (key === 'Home') return 0
  if (key === 'End') return length - 1
  const step = KEY_STEPS[key]
  if (!step) return null
  return Math.min(length - 1, Math.max(0, index + step(columns)))
}
