// The vertical drag behind pull-down refresh: fingers, and mouse drags for desktop users of
// the web build. Reports the pointer's height; the caller decides what the drag means.
export interface PullHandlers {
  begin: (y: number, target: EventTarget | null) => void
  /** Return true to keep the page from scrolling while pulling. */
  move: (y: number) => boolean
  end: () => void
}

/** Follows drags that start inside `el`; returns the undo function. */
export function followPull(el: HTMLElement, on: PullHandlers): () => void {
  const touchStart = (e: TouchEvent) => e.touches[0] && on.begin(e.touches[0].clientY, e.target)
  const touchMove = (e: TouchEvent) => {
    if (e.touches[0] && on.move(e.touches[0].clientY) && e.cancelable) e.preventDefault()
  }
  const touchEnd = () => on.end()
  const mouseDown = (e: MouseEvent) => {
    if (e.button !== 0) return
    on.begin(e.clientY, e.target)
    const mouseMove = (ev: MouseEvent) => {
      if (on.move(ev.clientY)) ev.preventDefault()
    }
    const mouseUp = () => {
      window.removeEventListener('mousemove', mouseMove)
      window.removeEventListener('mouseup', mouseUp)
      on.end()
    }
    window.addEventListener('mousemove', mouseMove)
    window.addEventListener('mouseup', mouseUp)
  }
  const noDrag = (e: DragEvent) => e.preventDefault()
  el.addEventListener('touchstart', touchStart, { passive: true })
  el.addEventListener('touchmove', touchMove, { passive: false })
  el.addEventListener('touchend', touchEnd)
  el.addEventListener('touchcancel', touchEnd)
  el.addEventListener('mousedown', mouseDown)
  el.addEventListener('dragstart', noDrag)
  return () => {
    el.removeEventListener('touchstart', touchStart)
    el.removeEventListener('touchmove', touchMove)
    el.removeEventListener('touchend', touchEnd)
    el.removeEventListener('touchcancel', touchEnd)
    el.removeEventListener('mousedown', mouseDown)
    el.removeEventListener('dragstart', noDrag)
  }
}

/** The scroll position of the screen body that holds `target` (0 when none). */
export function screenScrollTop(target: EventTarget | null): number {
  const body = (target as HTMLElement | null)?.closest?.('.screen__body') as HTMLElement | null | undefined
  return body?.scrollTop ?? 0
}
