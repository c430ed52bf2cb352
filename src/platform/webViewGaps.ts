// What the oldest web views we support lack, filled in only where it is missing, after start.

/** `inert` (row actions that a swipe has not opened) came with iOS 15.5 and Chrome 102. */
export async function fillWebViewGaps(): Promise<void> {
  if (!('inert' in HTMLElement.prototype)) await import('wicg-inert')
}
