// One pointer-drag follower for the gestures of the web build: fingers, and mouse drags for
// desktop users. Reports where the pointer is; the caller decides what the drag means.
export interface DragHandlers {
  /** A press began; return false to follow no further mouse moves of it. */
  begin: (x: number, y: number, target: EventTarget | null) => boolean | void
  /** Return true to keep the page from scrolling. */
  move: (x: number, y: number) => boolean
  /** The press ended at `x` (a finger's last known place); `mouse` for a mouse press. */
  end: (x: number, mouse: boolean) => void
}

export interface DragOptions {
  /** Follow the mouse on the window in the capture phase. */
  capture?: boolean
  /** Skip the mouse events a finger produced after its touch events. */
  skipFingerMice?: boolean
}

/** Follows drags that start inside `el`; returns the undo function. */
export function followDrag(el: HTMLElement, on: DragHandlers, opts: DragOptions = {}): () => void {
  const capture = opts.capture === true
  let lastX = 0
  const touchStart = (e: TouchEvent) => {
    const t = e.touches[0]
    if (t) on.begin((lastX = t.clientX), t.clientY, e.target)
  }
  const touchMove = (e: TouchEvent) => {
    const t = e.touches[0]
    if (t && on.move((lastX = t.clientX), t.clientY) && e.cancelable) e.preventDefault()
  }
  const touchEnd = () => on.end(lastX, false)

  const mouseDown = (down: MouseEvent) => {
    const caps = (down as MouseEvent & { sourceCapabilities?: { firesTouchEvents?: boolean } }).sourceCapabilities
    if (down.button !== 0 || (opts.skipFingerMice && caps?.firesTouchEvents)) return
    if (on.begin(down.clientX, down.clientY, down.target) === false) return
    const mouseMove = (e: MouseEvent) => {
      if (on.move(e.clientX, e.clientY)) e.preventDefault()
    }
    const mouseUp = (e: MouseEvent) => {
      window.removeEventListener('mousemove', mouseMove, capture)
      window.removeEventListener('mouseup', mouseUp, capture)
      on.end(e.clientX, true)
    }
    window.addEventListener('mousemove', mouseMove, capture)
    window.addEventListener('mouseup', mouseUp, capture)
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
