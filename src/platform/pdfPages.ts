// The arithmetic of the PDF viewer pages: zoom levels, the page at a scroll position, how sharp a
// canvas may be drawn.

export const MIN_ZOOM = 1
export const MAX_ZOOM = 4
/** Where the zoom buttons and keys stop. */
const STEPS = [1, 1.25, 1.5, 2, 3, 4]

export const clampZoom = (zoom: number): number => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom))

/** The next level up (+1) or down (-1) from any zoom, pinched ones included. */
export function zoomStep(zoom: number, direction: 1 | -1): number {
  const next = direction > 0 ? STEPS.find((s) => s > zoom + 0.01) : [...STEPS].reverse().find((s) => s < zoom - 0.01)
  return next ?? (direction > 0 ? MAX_ZOOM : MIN_ZOOM)
}

/** The 1-based number of the page whose box holds `y`, from the pages' tops in order. */
export function pageAt(tops: readonly number[], y: number): number {
  let lo = 0
  let hi = tops.length - 1
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if (tops[mid]! <= y) lo = mid
    else hi = mid - 1
  }
  return tops.length ? lo + 1 : 0
}

/** Phones leave larger canvases blank (and a few zoomed pages would fill the memory). */
const MAX_PIXELS = 10_000_000

/** Device pixels per CSS pixel for a page of this CSS size: sharp, never past the limit. */
export function canvasRatio(width: number, height: number, devicePixelRatio: number): number {
  const wanted = Math.min(devicePixelRatio || 1, 2)
  const area = width * height
  return area * wanted * wanted > MAX_PIXELS ? Math.sqrt(MAX_PIXELS / area) : wanted
}
