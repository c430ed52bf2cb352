// Lets a mouse drag act as a finger swipe on controls that only follow touch events
// (swipe cells), for desktop browsers and mouse-driven tests. Real touches are left alone.
const TOUCH_ID = 4242
const MOVE_SLOP = 5

let lastRealTouch = 0
let listening = false
function rememberRealTouches(): void {
  if (listening || typeof window === 'undefined') return
  listening = true
  window.addEventListener('touchstart', (e) => e.isTrusted && (lastRealTouch = Date.now()), { capture: true, passive: true })
}

function touchOf(target: EventTarget, e: MouseEvent): Touch {
  return new Touch({ identifier: TOUCH_ID, target, clientX: e.clientX, clientY: e.clientY, pageX: e.pageX, pageY: e.pageY, screenX: e.screenX, screenY: e.screenY })
}

function fire(target: EventTarget, type: string, touch: Touch, active: boolean): void {
  const list = active ? [touch] : []
  target.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, composed: true, touches: list, targetTouches: list, changedTouches: [touch] }))
}

/** Turns mouse drags that start inside `el` into touch events; returns the undo function. */
export function mouseAsTouch(el: HTMLElement): () => void {
  if (typeof Touch === 'undefined' || typeof TouchEvent === 'undefined') return () => undefined
  rememberRealTouches()

  const onDown = (down: MouseEvent) => {
    // Mouse events that a finger produced come after its touch events; skip them.
    const caps = (down as MouseEvent & { sourceCapabilities?: { firesTouchEvents?: boolean } }).sourceCapabilities
    if (down.button !== 0 || caps?.firesTouchEvents || Date.now() - lastRealTouch < 1000) return
    const target = down.target as EventTarget
    let moved = false
    fire(target, 'touchstart', touchOf(target, down), true)
    const onMove = (e: MouseEvent) => {
      if (Math.abs(e.clientX - down.clientX) > MOVE_SLOP || Math.abs(e.clientY - down.clientY) > MOVE_SLOP) moved = true
      fire(target, 'touchmove', touchOf(target, e), true)
    }
    const onUp = (e: MouseEvent) => {
      window.removeEventListener('mousemove', onMove, true)
      window.removeEventListener('mouseup', onUp, true)
      fire(target, 'touchend', touchOf(target, e), false)
      // A swipe is no tap: swallow the click the browser sends after the drag.
      if (moved) {
        const swallow = (c: MouseEvent) => {
          c.stopPropagation()
          c.preventDefault()
        }
        window.addEventListener('click', swallow, { capture: true, once: true })
        setTimeout(() => window.removeEventListener('click', swallow, true), 0)
      }
    }
    window.addEventListener('mousemove', onMove, true)
    window.addEventListener('mouseup', onUp, true)
  }
  el.addEventListener('mousedown', onDown)
  return () => el.removeEventListener('mousedown', onDown)
}
