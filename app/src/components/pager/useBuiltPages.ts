// The pages the question pager builds: the question on screen and its neighbours at once,
// the next ones out once the app has been idle on a question (see builtWindow), so that a
// step shows a page built beforehand.

import { computed, ref, shallowRef, watch, type Ref } from 'vue'
import { builtWindow, type PagerModel } from '../../pages/exercise/pager'
import { whenIdle } from '../../shell/idle'

export function useBuiltPages(model: () => PagerModel): Readonly<Ref<readonly number[]>> {
  const state = computed(() => model().state)
  /** The question the app has been idle on, if it is still on screen. */
  const settledAt = ref<number | null>(null)
  const pages = shallowRef<readonly number[]>([])
  // Kept in step at once (not before the next render only), as a computed would be; the pages
  // built before are the previous value.
  watch(
    [() => state.value.subjectIndex, () => state.value.subjectList.length, settledAt] as const,
    ([index, length, settled]) => {
      pages.value = builtWindow(index, length, pages.value, settled === index)
    },
    { immediate: true, flush: 'sync' },
  )
  // Once unmounted, nothing reads settledAt: a late idle callback changes nothing.
  watch(
    () => state.value.subjectIndex,
    (index) => {
      whenIdle(() => {
        if (state.value.subjectIndex === index) settledAt.value = index
      })
    },
    { immediate: true },
  )
  return pages
}
