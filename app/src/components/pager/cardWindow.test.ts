/*
 * Checks which rows the answer card draws and how much blank height replaces the rest, first with
 * fixed numbers for rowWindow, then through useRowWindow fed a hand-made scroll event.
 */
import { describe, expect, it } from 'vitest'
import { rowWindow, useRowWindow } from './cardWindow'

const rows = (count: number) => Array.from({ length: count }, (_, at) => at)
const short = (window: ReturnType<typeof rowWindow<number>>) => ({ first: window.first, last: window.rows.at(-1), before: window.before, after: window.after })

describe('the rows of the answer card', () => {
  // In the middle case floor(26020 / 52) is 500, less 8 gives 492; ceil(600 / 52) + 16 is 28 rows,
  // so the last is 519 and 480 remain below.
  it.each([
    ['at the top', 1000, 0, 800, { first: 0, last: 31, before: 0, after: 968 * 52 }],
    ['scrolled into the middle', 1000, 52 * 500 + 20, 600, { first: 492, last: 519, before: 492 * 52, after: 480 * 52 }],
    ['at the end', 1000, 52 * 990, 520, { first: 982, last: 999, before: 982 * 52, after: 0 }],
    ['a card shorter than its window', 3, 0, 800, { first: 0, last: 2, before: 0, after: 0 }],
    ['no rows', 0, 0, 800, { first: 0, last: undefined, before: 0, after: 0 }],
  ])('%s', (_name, count, top, viewport, expected) => {
    expect(short(rowWindow(rows(count), top, viewport))).toEqual(expected)
  })

  it('follows the scroll position and the height of its scroll area', () => {
    const { shown, onScroll } = useRowWindow(() => rows(1000))
    // Before the first scroll the height counts as 800 px, so ceil(800 / 52) + 16 makes 32 rows.
    expect(shown.value.rows).toHaveLength(32)
    onScroll({ target: { scrollTop: 52 * 900, clientHeight: 260 } } as unknown as Event)
    expect(short(shown.value)).toEqual({ first: 892, last: 912, before: 892 * 52, after: 87 * 52 })
  })
})
