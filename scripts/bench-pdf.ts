// The PDF figures of `npm run bench`: the viewer page opens the dense 200-page reader (7 MB) and
// a 2-page file on a slow line, and the time until page 1 is drawn is compared. The viewer pages
// come from the bench's build of the app, served as the build serves them (compressed twins, the
// page's policy).
import type { Browser } from '@playwright/test'
import { phone } from '../e2e/phone'

const RUNS = 3
/** A slow mobile line: DevTools' "Slow 4G" (1.44 Mbit/s down, 562.5 ms round trips). */
const LINE = { offline: false, latency: 562.5, downloadThroughput: (1.44 * 1_000_000) / 8, uploadThroughput: (0.675 * 1_000_000) / 8 }
const LONG = '/files/media/anthology-200.pdf'
const SHORT = '/files/media/lesson-notes.pdf'

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0

/** Milliseconds from the viewer page's request until page 1 of the document is drawn. */
async function firstPage(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext(phone)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', LINE)
  await page.goto(url)
  await page.locator('body[data-first-page-ms]').waitFor({ timeout: 120_000 })
  const ms = Number(await page.locator('body').getAttribute('data-first-page-ms'))
  await context.close()
  return ms
}

/** Rows of the bench's table: the 200-page reader beside the 2-page file, first page drawn, from the demo server at `origin`. */
export async function pdfRows(browser: Browser, origin: string): Promise<[string, string, string, string][]> {
  console.log('measuring the PDF viewer on a slow line …')
  const viewer = (file: string) => `${origin}/hybrid/html/web/viewer.html?file=${encodeURIComponent(origin + file)}`
  const long: number[] = []
  const short: number[] = []
  for (let i = 0; i < RUNS; i++) {
    short.push(await firstPage(browser, viewer(SHORT)))
    long.push(await firstPage(browser, viewer(LONG)))
  }
  if (process.env.BENCH_SAMPLES) console.log(`PDF first pages: ${long.join(' ')} | 2 pages: ${short.join(' ')}`)
  const [a, b] = [median(long), median(short)]
  return [[`200-page PDF (7 MB) on a slow line, first page drawn (median of ${RUNS}; beside: 2-page PDF)`, `${a} ms`, `${b} ms`, `${(a / b).toFixed(2)}×`]]
}
