// Long lists shown a page at a time: an answer of any size draws a bounded number of rows,
// and "加载更多" adds the next page.
import { computed, ref, type ComputedRef } from 'vue'

export const ROWS_PER_PAGE = 50

export interface RowPages<T> {
  /** The rows drawn now. */
  shown: ComputedRef<T[]>
  /** How many rows are not drawn yet. */
  rest: ComputedRef<number>
  /** Draws the next page. */
  more: () => void
}

export function useRowPages<T>(rows: () => readonly T[] | undefined, size = ROWS_PER_PAGE): RowPages<T> {
  const pages = ref(1)
  const all = computed(() => rows() ?? [])
  return {
    shown: computed(() => all.value.slice(0, pages.value * size)),
    rest: computed(() => Math.max(0, all.value.length - pages.value * size)),
    more: () => (pages.value += 1),
  }
}
