// A long list drawn in blocks of rows, and only the blocks near the visible part of its
// scroll area: however long the list grows, the page holds a few dozen rows, and space of
// the blocks' heights stands in for the others. Blocks report their heights (through
// `sizes`, which each drawn block observes); a block not drawn yet counts as the mean of
// the measured ones, or as `estimate` before any has been measured.

import { computed, onBeforeUnmount, onMounted, ref, toRaw, watch, type Ref } from 'vue'
import { blockCutter, blockWindow, type Block, type BlockWindow } from '../pages/news/rowBlocks'

export interface BlockListOptions<T> {
  /** The list; it is cut again when it is replaced or its length changes (rows never change once listed). */
  rows: () => readonly T[]
  blockSize: number
  /** A block's height in px until one has been drawn. */
  estimate: number
  /** An element of the list, inside the page's scroll area (an `ion-content`). */
  anchor: Ref<HTMLElement | null>
}

export interface BlockList<T> {
  blocks: Readonly<Ref<Block<T>[]>>
  /** The blocks to draw (`drawn`) and the space above and below them. */
  shown: Readonly<Ref<BlockWindow & { drawn: number[] }>>
  /** What each drawn block's element, marked with `data-block`, is observed by; null where sizes cannot be observed. */
  sizes: ResizeObserver | null
}

type ScrollHost = HTMLElement & { getScrollElement(): Promise<HTMLElement> }

export function useBlockList<T>(options: BlockListOptions<T>): BlockList<T> {
  const cut = blockCutter<T>(options.blockSize)
  const blocks = computed(() => {
    const rows = options.rows()
    void rows.length
    return cut(toRaw(rows))
  })

  // Where the list is scrolled to, and the heights of the blocks drawn so far.
  const scrollTop = ref(0)
  const viewHeight = ref(800)
  const heights: number[] = []
  const measured = ref(0)
  let scroller: HTMLElement | null = null
  let pending = 0

  const sizes =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          let changed = false
          for (const entry of entries) {
            const block = Number((entry.target as HTMLElement).dataset.block)
            const height = entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight
            if (height > 0 && heights[block] !== height) {
              heights[block] = height
              changed = true
            }
          }
          if (changed) measured.value++
        })

  function readScroll(): void {
    pending = 0
    if (!scroller) return
    scrollTop.value = scroller.scrollTop
    viewHeight.value = scroller.clientHeight
  }

  // Read at most once a frame: reading the scroll position forces a layout.
  function onScroll(): void {
    if (!pending) pending = requestAnimationFrame(readScroll)
  }

  onMounted(async () => {
    const content = options.anchor.value?.closest('ion-content') as ScrollHost | null | undefined
    scroller = content ? await content.getScrollElement() : null
    scroller?.addEventListener('scroll', onScroll, { passive: true })
    readScroll()
  })

  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', onScroll)
    cancelAnimationFrame(pending)
    sizes?.disconnect()
  })

  // A shorter list (started over, refreshed) keeps no heights of blocks it no longer has.
  watch(
    () => blocks.value.length,
    (count) => {
      if (heights.length > count) heights.length = count
    },
  )

  const shown = computed(() => {
    void measured.value
    const known = heights.filter((height) => height > 0)
    const estimate = known.length ? known.reduce((sum, height) => sum + height, 0) / known.length : options.estimate
    const range = blockWindow(blocks.value.length, (block) => heights[block] || estimate, scrollTop.value, viewHeight.value, viewHeight.value)
    const drawn: number[] = []
    for (let block = range.first; block <= range.last; block++) drawn.push(block)
    return { ...range, drawn }
  })

  return { blocks, shown, sizes }
}
