// One horizontal-swipe follower for a whole list: fingers, and mouse drags for desktop users
// of the web build. Rows are found by their `data-swipe-key`; vertical drags stay scrolls.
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

  const begin = (x: number, y: number, target: EventTarget | null) => {
    row = (target as HTMLElement | null)?.closest?.('[data-swipe-key]') as HTMLElement | null
    if (!row || !list.contains(row)) return (state = 'idle')
    key = row.dataset.swipeKey
    startX = x
    startY = y
    state = 'pending'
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

  let lastX = 0
  const touchStart = (e: TouchEvent) => {
    const t = e.touches[0]
    if (t) begin((lastX = t.clientX), t.clientY, e.target)
  }
  const touchMove = (e: TouchEvent) => {
    const t = e.touches[0]
    if (t && move((lastX = t.clientX), t.clientY) && e.cancelable) e.preventDefault()
  }
  const touchEnd = () => finish(lastX)

  const mouseDown = (down: MouseEvent) => {
    // Mouse events a finger produced follow its touch events; skip them.
    const caps = (down as MouseEvent & { sourceCapabilities?: { firesTouchEvents?: boolean } }).sourceCapabilities
    if (down.button !== 0 || caps?.firesTouchEvents) return
    begin(down.clientX, down.clientY, down.target)
    if (state === 'idle') return
    const mouseMove = (e: MouseEvent) => {
      if (move(e.clientX, e.clientY)) e.preventDefault()
    }
    const mouseUp = (e: MouseEvent) => {
      window.removeEventListener('mousemove', mouseMove, true)
      window.removeEventListener('mouseup', mouseUp, true)
      if (!finish(e.clientX)) return
      // A swipe is no tap: the click the browser sends after the drag is swallowed.
      const swallow = (c: MouseEvent) => {
        c.stopPropagation()
        c.preventDefault()
      }
      window.addEventListener('click', swallow, { capture: true, once: true })
      setTimeout(() => window.removeEventListener('click', swallow, true), 0)
    }
    window.addEventListener('mousemove', mouseMove, true)
    window.addEventListener('mouseup', mouseUp, true)
  }
  const noDrag = (e: DragEvent) => e.preventDefault()

  list.addEventListener('touchstart', touchStart, { passive: true })
  list.addEventListener('touchmove', touchMove, { passive: false })
  list.addEventListener('touchend', touchEnd)
  list.addEventListener('touchcancel', touchEnd)
  list.addEventListener('mousedown', mouseDown)
  list.addEventListener('dragstart', noDrag)
  return () => {
    list.removeEventListener('touchstart', touchStart)
    list.removeEventListener('touchmove', touchMove)
    list.removeEventListener('touchend', touchEnd)
    list.removeEventListener('touchcancel', touchEnd)
    list.removeEventListener('mousedown', mouseDown)
    list.removeEventListener('dragstart', noDrag)
  }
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
