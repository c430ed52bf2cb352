// Long work split into tasks of its own, so that none holds the screen up for long.

/** Resolves in a later task: the browser may draw and handle input in between. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve))
}

/** Resolves in the task after the next frame is drawn: work the frame must not wait for. */
export function afterDraw(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
}

/**
 * Resolves once the background picture of the page's own element `selector` has loaded and been
 * drawn, after `limit` ms at the latest, and at once when the page shows no such element.
 */
export function pagePicturePainted(selector: string, limit: number): Promise<void> {
  const element = document.querySelector(selector)
  const url = element && /url\("?([^")]+)"?\)/.exec(getComputedStyle(element).backgroundImage)?.[1]
  if (!url) return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limit)
    const picture = new Image()
    picture.onload = picture.onerror = () => {
      clearTimeout(timer)
      void afterDraw().then(resolve)
    }
    picture.src = url
  })
}

/**
 * Resolves once the page has loaded and the frame after has been drawn: work that the first
 * screen does not need waits until everything it asked for is here and on screen. The page
 * settles once; every caller shares that moment.
 */
let settled: Promise<void> | undefined
function pageSettled(): Promise<void> {
  settled ??= new Promise((resolve) => {
    const drawn = () => void afterDraw().then(resolve)
    if (document.readyState === 'complete') drawn()
    else window.addEventListener('load', drawn, { once: true })
  })
  return settled
}

// Deferred work runs one job per idle period; a job's promise is waited for this long at most
// (a request may take far longer, and its answer is handled in a task of its own anyway).
const IDLE_WAIT_MS = 2000
const JOB_WAIT_MS = 500
const idleJobs: (() => Promise<unknown>)[] = []
let draining = false

function idlePeriod(): Promise<void> {
  return new Promise((resolve) => {
    // Older web views have no idle callbacks: a short pause stands in.
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS })
    else setTimeout(resolve, 50)
  })
}

async function drainIdleJobs(): Promise<void> {
  draining = true
  await pageSettled()
  while (idleJobs.length) {
    await idlePeriod()
    const job = idleJobs.shift()!
    await Promise.race([job().catch(() => undefined), new Promise((resolve) => setTimeout(resolve, JOB_WAIT_MS))])
  }
  draining = false
}

/**
 * Runs `job` once the page has settled and the main thread is idle: the work put off until after
 * the first draw runs a job per idle period, in the order asked, instead of all in one task.
 */
export function whenIdle<T>(job: () => T | PromiseLike<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    idleJobs.push(() => {
      const run = Promise.resolve().then(job)
      run.then(resolve, reject)
      return run
    })
    if (!draining) void drainIdleJobs()
  })
}
