// The height of the pager's paged view depends on what lies above and below it: the page's
// own title bar and the pager's top bar, and the pager's bottom bar. They are measured once,
// when the title bar has rendered, and handed to the model's `layout`.

import { nextTick, onMounted, type Ref } from 'vue'

type Readiable = HTMLElement & { componentOnReady?: () => Promise<unknown> }

/** How long the title bar may take to render before the bars are measured anyway. */
const TITLE_BAR_WAIT = 500

/** Waits until the title bar of the page holding `element` has rendered, then for a frame. */
async function titleBarReady(element: HTMLElement): Promise<void> {
  const page = element.closest('.ion-page')
  const parts = page ? Array.from(page.querySelectorAll<Readiable>('ion-header, ion-toolbar')) : []
  await Promise.race([
    Promise.all(parts.map((part) => part.componentOnReady?.())),
    new Promise((resolve) => setTimeout(resolve, TITLE_BAR_WAIT)),
  ])
  await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)))
}

/**
 * Once mounted, calls `layout` with the height in px of everything above the paged view
 * (from the top of the page to the bottom of `topBar`) and the height of `bottomBar`.
 */
export function usePagerLayout(topBar: Ref<HTMLElement | null>, bottomBar: Ref<HTMLElement | null>, layout: (above: number, below: number) => void): void {
  onMounted(async () => {
    await nextTick()
    if (topBar.value) await titleBarReady(topBar.value)
    const bar = topBar.value
    const bottom = bottomBar.value
    if (!bar || !bottom) return
    const page = bar.closest('.ion-page')
    const above = bar.getBoundingClientRect().bottom - (page ? page.getBoundingClientRect().top : 0)
    layout(above, bottom.getBoundingClientRect().height)
  })
}
