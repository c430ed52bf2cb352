// A pool of drawn rows for the virtual lists: a row that scrolls out hands its component to the
// one that scrolls in, so scrolling changes a row's props instead of unmounting and mounting it.
import { computed, type Directive, type Ref } from 'vue'

export interface PoolRow {
  /** The item's key and its place in the list. */
  key: unknown
  index: number
}

export interface PoolSlot<R extends PoolRow = PoolRow> {
  /** The key the list renders the slot under: stable while the slot is handed other rows. */
  id: number
  row: R
}

/**
 * Gives every row to draw a slot: a row already drawn keeps its slot, a new row takes one that
 * was left free, and only when none is free is a slot added. Slots left over are dropped.
 * Returned in list order, so that the page's reading and focus order follow what is shown.
 */
export function assignSlots<R extends PoolRow>(previous: readonly PoolSlot<R>[], rows: readonly R[], nextId: () => number): PoolSlot<R>[] {
  const wanted = new Map<unknown, R>()
  for (const row of rows) wanted.set(row.key, row)
  const kept: PoolSlot<R>[] = []
  const free: number[] = []
  for (const slot of previous) {
    const row = wanted.get(slot.row.key)
    if (row === undefined) free.push(slot.id)
    else {
      kept.push(row === slot.row ? slot : { id: slot.id, row })
      wanted.delete(row.key)
    }
  }
  for (const row of wanted.values()) kept.push({ id: free.shift() ?? nextId(), row })
  return kept.sort((a, b) => a.row.index - b.row.index)
}

/** The slots for the rows a virtualizer draws, following them as they change. */
export function useRowPool<R extends PoolRow>(rows: Readonly<Ref<readonly R[]>>): Readonly<Ref<readonly PoolSlot<R>[]>> {
  let last = 0
  const nextId = () => ++last
  // The previous assignment is no reactive state: only the rows drive the pool.
  let previous: readonly PoolSlot<R>[] = []
  return computed(() => (previous = assignSlots(previous, rows.value, nextId)))
}

/**
 * For the row element of a slot (value: the row's key): measured when drawn and each time the
 * slot is handed another item; a row removed lets the measurer forget its element.
 */
export function measuredRow(measure: (el: HTMLElement | null) => void): Directive<HTMLElement, unknown> {
  return {
    mounted: (el) => measure(el),
    updated: (el, { value, oldValue }) => {
      if (value !== oldValue) measure(el)
    },
    unmounted: () => measure(null),
  }
}
