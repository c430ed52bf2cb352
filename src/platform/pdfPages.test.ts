/*
 * Checks the viewer's pure page arithmetic against tables of inputs and results, with no DOM or
 * pdf.js needed.
 */
import { describe, expect, it } from 'vitest'
import { canvasRatio, clampZoom, pageAt, zoomStep } from './pdfPages'

describe('zoom levels', () => {
  // A step must differ from the current zoom by more than 0.01, so 1.25 goes up to 1.5; past
  // either end the limit itself is returned.
  it.each([
    [1, 1, 1.25],
    [1.25, 1, 1.5],
    [1.3, 1, 1.5],
    [2.5, 1, 3],
    [4, 1, 4],
    [1.3, -1, 1.25],
    [1.25, -1, 1],
    [1, -1, 1],
    [3.7, -1, 3],
  ] as const)('from %s, a step of %s goes to %s', (zoom, direction, next) => {
    expect(zoomStep(zoom, direction)).toBe(next)
  })

  it.each([
    [0.4, 1],
    [2.2, 2.2],
    [9, 4],
  ])('a pinch to %s stays between the fitted width and four times it: %s', (zoom, kept) => {
    expect(clampZoom(zoom)).toBe(kept)
  })
})

describe('the page at a scroll position', () => {
  const tops = [0, 500, 1000, 1500]
  // A page's top belongs to that page: 499 is still page 1, 500 is page 2.
  it.each([
    [-20, 1],
    [0, 1],
    [499, 1],
    [500, 2],
    [1200, 3],
    [99999, 4],
  ])('at %s it is page %s', (y, n) => {
    expect(pageAt(tops, y)).toBe(n)
  })

  it('has none in an empty document', () => {
    expect(pageAt([], 100)).toBe(0)
  })
})

describe('how sharp a canvas is drawn', () => {
  it.each([
    // width, height, device pixel ratio, ratio drawn
    [360, 509, 1, 1],
    [360, 509, 2, 2],
    [360, 509, 3, 2],
    [360, 509, 0, 1],
  ])('a %s×%s page at %s device pixels per pixel is drawn at %s', (w, h, dpr, ratio) => {
    expect(canvasRatio(w, h, dpr)).toBe(ratio)
  })

  it('keeps a page zoomed four times under the canvas limit, as sharp as the limit allows', () => {
    // At ratio 2 this would take about 11.7 million pixels, so the ratio drops to about 1.85.
    const ratio = canvasRatio(1440, 2036, 2)
    expect(ratio).toBeLessThan(2)
    // Precision -3 accepts a difference under 500 pixels.
    expect(1440 * 2036 * ratio * ratio).toBeCloseTo(10_000_000, -3)
  })
})
