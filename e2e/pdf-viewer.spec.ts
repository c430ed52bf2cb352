import { test, expect, screen, openLesson, TXT, type DemoServer } from './fixtures'
import { expectAccessible } from './axe'
import { chinesePdf, FONT_SIZE, LINES, PAGE } from './chinesePdf'
import { longPdf } from './longPdf'
import type { Locator, Page } from '@playwright/test'
import { PDFDocument, PDFNumber, StandardFonts } from 'pdf-lib'

const VIEWER_PAGES = ['/hybrid/html/web/viewer.html', '/components/pdfhtml/web/viewer.html']
const SHOTS = process.env.SHOTS_DIR

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** A PDF fixture, answered at an address of the demo server. */
async function servePdf(page: Page, demo: DemoServer, name: string, body: Buffer): Promise<string> {
  const address = `${demo.url}/files/media/${name}`
  await page.route(address, (route) => route.fulfill({ contentType: 'application/pdf', body }))
  return address
}
const serveChinese = async (page: Page, demo: DemoServer) => servePdf(page, demo, 'chinese-fixture.pdf', await chinesePdf())

/** Two pages, the second of which pdf.js cannot read: its entry in the page tree is a number. */
async function brokenSecondPagePdf(): Promise<Buffer> {
  const doc = await PDFDocument.create()
  const font = await doc.embedFont(StandardFonts.Helvetica)
  for (const n of [1, 2]) doc.addPage([PAGE.width, PAGE.height]).drawText(`Page ${n}`, { x: 60, y: 740, size: 40, font })
  const kids = doc.catalog.Pages().Kids()
  kids.set(1, doc.context.register(PDFNumber.of(42)))
  return Buffer.from(await doc.save())
}

/** Share of dark pixels of page 1's canvas inside a box given in PDF points. */
function ink(canvas: Locator, box: { left: number; bottom: number; right: number; top: number }): Promise<number> {
  return canvas.evaluate(
    (c: HTMLCanvasElement, { box, page }) => {
      const s = c.width / page.width
      const x = Math.floor(box.left * s)
      const y = Math.floor((page.height - box.top) * s)
      const w = Math.ceil((box.right - box.left) * s)
      const h = Math.ceil((box.top - box.bottom) * s)
      const data = c.getContext('2d')!.getImageData(x, y, w, h).data
      let dark = 0
      for (let i = 0; i < data.length; i += 4) if (data[i]! + data[i + 1]! + data[i + 2]! < 384) dark++
      return dark / (w * h)
    },
    { box, page: PAGE },
  )
}

/** The em boxes of the first line, and a band of the page where nothing is written. */
const line = LINES[0]!
const TEXT_BOX = { left: line.x, right: line.x + line.text.length * FONT_SIZE, bottom: line.y - 0.12 * FONT_SIZE, top: line.y + 0.88 * FONT_SIZE }
const EMPTY_BOX = { left: 60, right: 535, bottom: 100, top: 400 }

test.describe('Chinese documents', () => {
  for (const viewer of VIEWER_PAGES) {
    test(`text in a CJK font the file does not embed is drawn and readable: ${viewer}`, async ({ page, demo }) => {
      const address = await serveChinese(page, demo)
      const fetched: string[] = []
      page.on('request', (r) => r.url().includes('/pdfjs/') && fetched.push(new URL(r.url()).pathname))
      await page.goto(`${viewer}?file=${encodeURIComponent(address)}`)
      const canvas = page.locator('.page[data-page="1"] canvas')
      await expect(canvas).toBeVisible()
      // pdf.js's text content (the text layer) holds the characters ...
      await expect(page.locator('.page[data-page="1"] .textLayer')).toContainText(LINES.map((l) => l.text).join(''))
      // ... and the drawing has them where the text stands, nowhere else.
      // Glyphs fill about a quarter of their boxes; the empty boxes drawn for characters no font
      // has fill a twentieth.
      expect(await ink(canvas, TEXT_BOX), 'CJK glyphs drawn (pdf.js draws this font with a system CJK font: fonts-noto-cjk)').toBeGreaterThan(0.12)
      expect(await ink(canvas, EMPTY_BOX)).toBe(0)
      // Only the character maps this document names, from our own build.
      expect(fetched.length).toBeGreaterThan(0)
      expect(fetched.every((p) => /^\/pdfjs\/cmaps\/[\w-]+\.bcmap$/.test(p))).toBe(true)
      expect(fetched.length).toBeLessThan(4)
    })
  }

  test('without the character maps the same check finds the text missing', async ({ page, demo }) => {
    const address = await serveChinese(page, demo)
    await page.route(/\/pdfjs\/cmaps\//, (route) => route.fulfill({ status: 404, body: '' }))
    await page.goto(`${VIEWER_PAGES[0]}?file=${encodeURIComponent(address)}`)
    const canvas = page.locator('.page[data-page="1"] canvas')
    await expect(canvas).toBeVisible()
    await expect(page.locator('.page[data-page="1"] .textLayer')).not.toContainText(line.text)
    expect(await ink(canvas, TEXT_BOX)).toBeLessThan(0.01)
  })
})

test('a page that cannot be drawn says so in its place; the pages around it are read on', async ({ page, demo }) => {
  const address = await servePdf(page, demo, 'broken-second-page.pdf', await brokenSecondPagePdf())
  await page.goto(`${VIEWER_PAGES[0]}?file=${encodeURIComponent(address)}`)
  await expect(page.locator('body')).toHaveAttribute('data-pages', '2')
  await expect(page.locator('.page[data-page="1"] canvas')).toBeVisible()
  const second = page.getByRole('group', { name: '第 2 页' })
  await expect(second).toHaveText('本页加载失败')
  await expect(second.locator('canvas')).toHaveCount(0)
  // One page lost is not the document lost.
  await expect(page.getByRole('status')).toBeHidden()
  await expect(page.locator('body')).not.toHaveAttribute('data-state', 'failed')
  await second.scrollIntoViewIfNeeded()
  await shot(page, 'pdf-page-failed')
  await expectAccessible(page)
})

async function openReader(page: Page) {
  const detail = await openLesson(page, 0, '课中学习')
  await detail.locator('.resource', { hasText: '唐诗选读（200页' }).click()
  return screen(page, TXT).frameLocator('iframe')
}

/** Device pixels of a page's canvas per CSS pixel of the page (0 while it has none). */
const sharpness = (holder: Locator) => holder.evaluate((h) => (h.querySelector('canvas')?.width ?? 0) / h.clientWidth)
const canvasWidth = (holder: Locator) => holder.evaluate((h) => h.querySelector('canvas')?.width ?? 0)

test.describe('the viewer pages', () => {
  /** Watches the ranges of one file: their answers, the bytes received, the file's length. */
  async function watchFile(page: Page, path: string) {
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    const answers = new Map<string, number>()
    const received = new Map<string, number>()
    let size = 0
    cdp.on('Network.responseReceived', (e) => {
      if (!e.response.url.endsWith(path)) return
      answers.set(e.requestId, e.response.status)
      const range = /\/(\d+)$/.exec(String(e.response.headers['Content-Range'] ?? e.response.headers['content-range'] ?? ''))
      if (range) size = Number(range[1])
    })
    // The viewer's own ranges; a whole copy kept for reading offline follows the first page.
    cdp.on('Network.dataReceived', (e) => {
      if (answers.get(e.requestId) === 206) received.set(e.requestId, (received.get(e.requestId) ?? 0) + e.dataLength)
    })
    return () => ({ statuses: [...answers.values()], size, bytes: [...received.values()].reduce((a, b) => a + b, 0) })
  }

  test('the 200-page reader draws page 1 from the first ranges of its file', async ({ student: page }) => {
    const seen = await watchFile(page, '/files/media/anthology-200.pdf')
    const frame = await openReader(page)
    await expect(frame.locator('.page[data-page="1"] canvas')).toBeVisible()
    const { statuses, size, bytes } = seen()
    console.log(`200-page PDF: page 1 drawn after ${await frame.locator('body').getAttribute('data-first-page-ms')} ms, ${bytes} of ${size} bytes received`)
    expect(statuses).toContain(206)
    expect(size).toBeGreaterThan(6_000_000)
    expect(bytes).toBeLessThan(size / 10)
  })

  test('a long file whose page dictionaries lie between the pages draws page 1 without waiting for the rest', async ({ page, demo }) => {
    demo.ctx.writeFile('media/long-by-a-library.pdf', await longPdf())
    const seen = await watchFile(page, '/files/media/long-by-a-library.pdf')
    // A line with round trips as a phone's: walking the page dictionaries one range at a time
    // would take a minute before page 1.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 300, downloadThroughput: 1_000_000, uploadThroughput: 500_000 })
    await page.goto(`${VIEWER_PAGES[0]}?file=${encodeURIComponent(`${demo.url}/files/media/long-by-a-library.pdf`)}`)
    await expect(page.locator('.page[data-page="1"] canvas')).toBeVisible()
    await expect(page.locator('body')).toHaveAttribute('data-pages', '200')
    const { size, bytes } = seen()
    expect(size).toBeGreaterThan(6_000_000)
    expect(bytes).toBeLessThan(size / 4)
  })

  test('page number while scrolling, a jump, zoom by buttons, keys, pinch and double tap, pages redrawn sharp; text to select', async ({ student: page }) => {
    const frame = await openReader(page)
    const dpr = await page.evaluate(() => Math.min(window.devicePixelRatio, 2))
    await expect(frame.locator('.page[data-page="1"] canvas')).toBeVisible()
    const number = frame.getByRole('textbox', { name: '页码，共 200 页' })
    await expect(number).toHaveValue('1')
    await expect(frame.getByRole('navigation', { name: '文档工具' })).toContainText('/ 200')
    await expect(frame.getByRole('button', { name: '缩小' })).toBeDisabled()
    await shot(page, 'pdf-reader-1x')
    await expectAccessible(page)

    // The number follows the scrolling; a number typed jumps there.
    await frame.locator('.page[data-page="37"]').evaluate((el) => el.scrollIntoView())
    await expect(number).toHaveValue('37')
    await number.fill('150')
    await number.press('Enter')
    await expect(frame.locator('.page[data-page="150"] canvas')).toBeVisible()
    await expect(number).toHaveValue('150')
    const p150 = frame.locator('.page[data-page="150"]')
    expect(await sharpness(p150)).toBeCloseTo(dpr, 1)
    const drawnWidth = await canvasWidth(p150)

    // Buttons: the page grows and is drawn again at its new size, as sharp as before.
    await frame.getByRole('button', { name: '放大' }).click()
    await expect(frame.getByRole('button', { name: '恢复原始大小' })).toHaveText('125%')
    await expect.poll(() => canvasWidth(p150)).toBeGreaterThan(drawnWidth * 1.2)
    expect(await sharpness(p150)).toBeCloseTo(dpr, 1)
    await expect(number).toHaveValue('150')
    await frame.getByRole('button', { name: '放大' }).click()
    await expect(frame.getByRole('button', { name: '恢复原始大小' })).toHaveText('150%')
    await expect.poll(() => sharpness(p150)).toBeCloseTo(dpr, 1)
    await shot(page, 'pdf-reader-zoomed')
    // Keys: +, - and 0.
    await frame.locator('main').focus()
    await page.keyboard.press('+')
    await expect(frame.getByRole('button', { name: '恢复原始大小' })).toHaveText('200%')
    await page.keyboard.press('-')
    await expect(frame.getByRole('button', { name: '恢复原始大小' })).toHaveText('150%')
    await page.keyboard.press('0')
    await expect(frame.getByRole('button', { name: '恢复原始大小' })).toHaveText('100%')
    await expect.poll(() => canvasWidth(p150)).toBe(drawnWidth)

    // Two fingers spread apart: about 2.5 times the size, drawn sharp at it.
    const box = (await screen(page, TXT).locator('iframe').boundingBox())!
    const cx = box.x + box.width / 2
    const cy = box.y + box.height / 2
    const cdp = await page.context().newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: cx - spread, y: cy, id: 1 }, { x: cx + spread, y: cy, id: 2 }],
      })
    await touch('touchStart', 40)
    for (const spread of [55, 70, 85, 100]) await touch('touchMove', spread)
    await touch('touchEnd', 0)
    await expect.poll(async () => Number(await frame.locator('body').getAttribute('data-zoom'))).toBeCloseTo(2.5, 1)
    await expect.poll(() => sharpness(frame.locator('.page[data-drawn]').first())).toBeGreaterThan(dpr * 0.95)
    // A double tap goes back to the page's width, another one doubles it.
    const doubleTap = async () => {
      // The taps' own times, 80 ms apart: a slow machine does not make them two single taps.
      const at = Date.now() / 1000
      for (const [i, type] of (['touchStart', 'touchEnd', 'touchStart', 'touchEnd'] as const).entries()) {
        await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: cx, y: cy, id: 3 }], timestamp: at + i * 0.04 })
      }
    }
    // Every page kept is drawn again at the zoom (none is left stretched from before it).
    const drawnAgain = () =>
      expect.poll(() => frame.locator('.page[data-drawn]').evaluateAll((pages, ratio) => pages.every((p) => Math.abs(p.querySelector('canvas')!.width / p.clientWidth - ratio) < 0.05), dpr)).toBe(true)
    await doubleTap()
    await expect(frame.locator('body')).toHaveAttribute('data-zoom', '1')
    // As a reader would, the next taps wait until the pages are drawn again: on a loaded
    // machine, taps sent while the frame was still drawing lost their last touch end.
    await drawnAgain()
    await doubleTap()
    await expect(frame.locator('body')).toHaveAttribute('data-zoom', '2')
    await drawnAgain()

    // The text layer holds the page's words, and they can be selected.
    await frame.getByRole('button', { name: '恢复原始大小' }).click()
    // Drawn again at 100 % first, or that drawing would replace what is selected. Every page
    // was drawn at 200 %, so a canvas of the 100 % width is a new one.
    await p150.scrollIntoViewIfNeeded()
    await expect.poll(() => canvasWidth(p150)).toBe(drawnWidth)
    const words = frame.locator('.page[data-page="150"] .textLayer span', { hasText: 'Chapter 15, page 150' })
    await words.scrollIntoViewIfNeeded()
    await words.selectText()
    expect(await words.evaluate(() => window.getSelection()!.toString())).toContain('Chapter 15, page 150')
    await expectAccessible(page)
  })
})
