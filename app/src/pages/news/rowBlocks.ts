// The news list draws its rows in blocks of a fixed number. A block that holds the
// same rows as before is handed on as the same array, so that appending a page
// renders only the new block, however long the list has grown; and only the blocks
// near the visible part of the list are drawn at all.

export type Block<T> = readonly T[]

/** A function that cuts a list into blocks of `size`, reusing the blocks of its last call that are unchanged. */
export function blockCutter<T>(size: number): (rows: readonly T[]) => Block<T>[] {
  let previous: Block<T>[] = []
  return (rows) => {
    const blocks: Block<T>[] = []
    for (let start = 0; start < rows.length; start += size) {
      const end = Math.min(start + size, rows.length)
      const old = previous[blocks.length]
      let same = old !== undefined && old.length === end - start
      for (let at = 0; same && at < old.length; at++) same = old[at] === rows[start + at]
      blocks.push(same ? old : Object.freeze(rows.slice(start, end)))
    }
    previous = blocks
    return blocks
  }
}

/** The blocks to draw, and the heights of the space above and below them. */
export interface BlockWindow {
  first: number
  /** The last block to draw; below `first` when there is none. */
  last: number
  before: number
  after: number
}

/**
 * The blocks of a list of `count` blocks that stand within `overscan` px of the visible
 * part (`top`, `height`) of the scroll area; `heightOf` answers a block's height, measured
 * or estimated. The blocks off that range are left out and stood in for by space.
 */
export function blockWindow(count: number, heightOf: (block: number) => number, top: number, height: number, overscan: number): BlockWindow {
  const from = top - overscan
  const to = top + height + overscan
  let first = -1
  let last = -1
  let before = 0
  let y = 0
  let endOfLast = 0
  for (let block = 0; block < count; block++) {
    const end = y + heightOf(block)
    if (first < 0 && end > from) {
      first = block
      before = y
    }
    if (first >= 0 && y < to) {
      last = block
      endOfLast = end
    }
    y = end
  }
  if (count > 0 && first < 0) {
    // Scrolled past the estimated end: the last block at least is drawn.
    first = last = count - 1
    before = y - heightOf(count - 1)
    endOfLast = y
  }
  if (first < 0) return { first: 0, last: -1, before: 0, after: 0 }
  return { first, last, before, after: y - endOfLast }
}
