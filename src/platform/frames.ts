// Word from the pages of our own that screens hold in frames (the PDF viewer pages).

/** The viewer page has drawn its first page. */
export const FIRST_PAGE_DRAWN = 'pdf-first-page-drawn'

/** Tells the screen holding this page (when there is one) what happened. */
export function tellHolder(type: string): void {
  if (window.parent !== window) window.parent.postMessage({ type }, window.location.origin)
}

/** Calls `fn` when the page in `frame` tells `type`; answers the way to stop listening. */
export function onFrameMessage(frame: () => HTMLIFrameElement | undefined, type: string, fn: () => void): () => void {
  const listener = (e: MessageEvent) => {
    const from = frame()?.contentWindow
    if (from && e.source === from && e.origin === window.location.origin && (e.data as { type?: unknown } | null)?.type === type) fn()
  }
  window.addEventListener('message', listener)
  return () => window.removeEventListener('message', listener)
}
