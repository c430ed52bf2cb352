// Pinch and double-tap on the PDF viewer pages. The page itself forbids the browser's own zoom
// (touch-action), so these are ours: a pinch previews its scale as the fingers move and reports
// it when they lift; a double tap reports its point.

export interface ZoomGestures {
  /** The fingers moved: the document looks `scale` times its size, around the point. */
  preview(scale: number, x: number, y: number): void
  /** The fingers lifted after a pinch of `scale`, around the point. */
  pinched(scale: number, x: number, y: number): void
  doubleTapped(x: number, y: number): void
}

const DOUBLE_TAP_MS = 300
const TAP_SLOP = 24

/** Points are in the element's own box (client coordinates less its corner). */
export function watchZoomGestures(el: HTMLElement, on: ZoomGestures): void {
  let pinch: { distance: number; x: number; y: number; scale: number } | undefined
  let tap: { x: number; y: number; at: number; moved: boolean } | undefined
  let lastTap: { x: number; y: number; at: number } | undefined

  const local = (t: Touch) => {
    const box = el.getBoundingClientRect()
    return { x: t.clientX - box.left, y: t.clientY - box.top }
  }
  const spread = (list: TouchList) => {
    const a = local(list[0]!)
    const b = local(list[1]!)
    return { distance: Math.hypot(a.x - b.x, a.y - b.y) || 1, x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }
  }

  el.addEventListener(
    'touchstart',
    (e) => {
      if (e.touches.length === 2) {
        pinch = { ...spread(e.touches), scale: 1 }
        tap = undefined
      } else if (e.touches.length === 1) {
        tap = { ...local(e.touches[0]!), at: e.timeStamp, moved: false }
      } else tap = undefined
    },
    { passive: true },
  )
  el.addEventListener(
    'touchmove',
    (e) => {
      if (pinch && e.touches.length === 2) {
        e.preventDefault()
        pinch.scale = spread(e.touches).distance / pinch.distance
        on.preview(pinch.scale, pinch.x, pinch.y)
      } else if (tap && e.touches.length === 1) {
        const p = local(e.touches[0]!)
        if (Math.hypot(p.x - tap.x, p.y - tap.y) > TAP_SLOP) tap.moved = true
      }
    },
    { passive: false },
  )
  const end = (e: TouchEvent) => {
    if (pinch) {
      if (e.touches.length < 2) {
        const done = pinch
        pinch = undefined
        on.pinched(done.scale, done.x, done.y)
      }
      return
    }
    if (!tap || e.touches.length > 0) return
    const t = tap
    tap = undefined
    if (t.moved || e.timeStamp - t.at > DOUBLE_TAP_MS) return (lastTap = undefined)
    if (lastTap && t.at - lastTap.at < DOUBLE_TAP_MS && Math.hypot(t.x - lastTap.x, t.y - lastTap.y) < TAP_SLOP * 2) {
      lastTap = undefined
      e.preventDefault()
      on.doubleTapped(t.x, t.y)
    } else lastTap = { x: t.x, y: t.y, at: e.timeStamp }
  }
  el.addEventListener('touchend', end, { passive: false })
  el.addEventListener('touchcancel', () => {
    if (pinch) on.pinched(1, pinch.x, pinch.y)
    pinch = undefined
    tap = undefined
  })
}
