// One horizontal-swipe follower for a whole list: fingers, and mouse drags for desktop users
// of the web build. Rows are found by their `data-swipe-key`; vertical drags stay scrolls.
import { followDrag } from './drag'

export interface SwipeHandlers {
  /** A drag began on a row; return false to leave it alone. */
  start: (key: string, row: HTMLElement) => boolean
  move: (dx: number) => void
  end: (dx: number) => void
}

const SLOP = 6

/** Follows swipes that start on rows inside `list`; returns the undo function. */
export function followSwipes(list: HTMLElement, on: SwipeHandlers): () => void {
  let startX = 0
  let startY = 0
  let key: string | undefined
  let row: HTMLElement | null = null
  let state: 'idle' | 'pending' | 'swiping' | 'scrolling' = 'idle'

  /** Returns false when the press is on no row of the list. */
  const begin = (x: number, y: number, target: EventTarget | null): boolean => {
    row = (target as HTMLElement | null)?.closest?.('[data-swipe-key]') as HTMLElement | null
    if (!row || !list.contains(row)) {
      state = 'idle'
      return false
    }
    key = row.dataset.swipeKey
    startX = x
    startY = y
    state = 'pending'
    return true
  }
  /** Returns true while the drag is a swipe (the page must not scroll). */
  const move = (x: number, y: number): boolean => {
    if (state === 'pending') {
      const dx = Math.abs(x - startX)
      const dy = Math.abs(y - startY)
      if (dx < SLOP && dy < SLOP) return false
      state = dx > dy && key !== undefined && on.start(key, row!) ? 'swiping' : 'scrolling'
    }
    if (state !== 'swiping') return false
    on.move(x - startX)
    return true
  }
  const finish = (x: number): boolean => {
    const swiped = state === 'swiping'
    if (swiped) on.end(x - startX)
    state = 'idle'
    return swiped
  }

  return followDrag(
    list,
    {
      begin,
      move,
      end: (x, mouse) => {
        // A swipe is no tap: the click the browser sends after a mouse drag is swallowed.
        if (finish(x) && mouse) swallowNextClick()
      },
    },
    { capture: true, skipFingerMice: true },
  )
}

function swallowNextClick(): void {
  const swallow = (c: MouseEvent) => {
    c.stopPropagation()
    c.preventDefault()
  }
  window.addEventListener('click', swallow, { capture: true, once: true })
  setTimeout(() => window.removeEventListener('click', swallow, true), 0)
}

/** The element that scrolls a screen's content (the virtual lists follow it). */
export function screenScroller(el: HTMLElement): HTMLElement | null {
  return el.closest('.screen__body')
}

/** Where `el` begins inside its scroller, in the scroller's content coordinates. */
export function offsetInScroller(el: HTMLElement, scroller: HTMLElement): number {
  return el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
}

/** Width of a row's action buttons (what a full swipe reveals). */
export function actionsWidth(row: HTMLElement): number {
  return (row.querySelector('.swipe-row__actions') as HTMLElement | null)?.offsetWidth ?? 0
}
