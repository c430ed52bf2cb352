// The vertical drag behind pull-down refresh: fingers, and mouse drags for desktop users of
// the web build. Reports the pointer's height; the caller decides what the drag means.
import { followDrag } from './drag'

export interface PullHandlers {
  begin: (y: number, target: EventTarget | null) => void
  /** Return true to keep the page from scrolling while pulling. */
  move: (y: number) => boolean
  end: () => void
}

/** Follows drags that start inside `el`; returns the undo function. */
export function followPull(el: HTMLElement, on: PullHandlers): () => void {
  return followDrag(el, { begin: (_x, y, target) => on.begin(y, target), move: (_x, y) => on.move(y), end: () => on.end() })
}

/** The scroll position of the screen body that holds `target` (0 when none). */
export function screenScrollTop(target: EventTarget | null): number {
  const body = (target as HTMLElement | null)?.closest?.('.screen__body') as HTMLElement | null | undefined
  return body?.scrollTop ?? 0
}
