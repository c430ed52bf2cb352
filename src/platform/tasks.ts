// Long work split into tasks of its own, so that none holds the screen up for long.

/** Resolves in a later task: the browser may draw and handle input in between. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve))
}

/**
 * Resolves once the page has loaded and the frame after has been drawn: work that the first
 * screen does not need waits until everything it asked for is here and on screen. The page
 * settles once; every caller shares that moment.
 */
let settled: Promise<void> | undefined
export function pageSettled(): Promise<void> {
  settled ??= new Promise((resolve) => {
    const drawn = () => requestAnimationFrame(() => setTimeout(resolve))
    if (document.readyState === 'complete') drawn()
    else window.addEventListener('load', drawn, { once: true })
  })
  return settled
}
