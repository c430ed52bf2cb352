// Canvas drawing: a 2D context sized in CSS px, sharp on high-density screens.

/** The drawing calls our pictures use (a subset of CanvasRenderingContext2D). */
export type Drawing = Pick<
  CanvasRenderingContext2D,
  'fillRect' | 'fillText' | 'save' | 'restore' | 'translate' | 'rotate' | 'beginPath' | 'arc' | 'fill'
> & {
  fillStyle: CanvasRenderingContext2D['fillStyle']
  font: string
  textBaseline: CanvasTextBaseline
}

export function drawingOf(canvas: HTMLCanvasElement, width: number, height: number): Drawing | undefined {
  const ratio = window.devicePixelRatio || 1
  canvas.width = Math.round(width * ratio)
  canvas.height = Math.round(height * ratio)
  canvas.style.width = `${width}px`
  canvas.style.height = `${height}px`
  const ctx = canvas.getContext('2d')
  if (!ctx) return undefined
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
  return ctx
}
