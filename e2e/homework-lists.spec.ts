/*
 * Checks two course screens in a real browser: the list of students who have not handed in, and
 * the one that shows a PDF in an embedded viewer. The list is reached once by tapping from the
 * course list through the learning report, and otherwise by pushing a route straight onto the
 * app's own stack. Assertions cover the rendered page, the request addresses the browser sent, and
 * the geometry of rows and frame. The page fixtures arrive signed in, and openReport expects them
 * to stand on the course list.
 */
import { test, expect, screen, DETAIL, LESSONS, LIST } from './fixtures'
import { expectAccessible } from './axe'
import type { Page } from '@playwright/test'

const REPORT = 'pages/course/courseDetailDataStatistical/courseDetailDataStatistical'
const UNCOMMITTED = 'pages/course/courseDetailUncommittedStuList/courseDetailUncommittedStuList'
const WEB_VIEW = 'pages/course/webView/webView'
const SHOTS = process.env.SHOTS_DIR

/**
 * Does nothing unless SHOTS_DIR is set, so an ordinary run writes no pictures.
 */
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true })
}

const title = (page: Page, route: string) => screen(page, route).locator('.nav-bar__text')

/**
 * Waits for the first resource before choosing the segment tab, so the lesson has loaded its
 * content by the time the tab is tapped. The result is a locator for the report and is resolved
 * only when used.
 */
async function openReport(page: Page, segment: string) {
  await screen(page, LIST).locator('.course-card', { hasText: '高中语文·古诗文阅读' }).click()
  await screen(page, LESSONS).locator('.lesson-card').first().click()
  const detail = screen(page, DETAIL)
  await expect(detail.locator('.resource').first()).toBeVisible()
  await detail.getByRole('tab', { name: segment }).click()
  await detail.getByRole('button', { name: '学情报告' }).click()
  return screen(page, REPORT)
}

/**
 * No screen opens the PDF screen, so the journey calls the app's own navigation: the entry
 * module's export that pushes a screen onto the stack.
 */
async function openRoute(page: Page, url: string) {
  await page.evaluate(async (target) => {
    // Importing the address of the entry script again yields the module instance already running,
    // so the function found below acts on the live stack and not on a second copy of the app.
    const src = document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src
    const mod = (await import(src)) as Record<string, unknown>
    // Export names are not relied on: the function is recognised by its source text. One
    // containing `[...e.stack,t]` matches, while one that also calls `slice(` is passed over. The
    // pattern allows no space after the comma, so it depends on how the built client is written
    // out.
    const push = Object.values(mod).find(
      (f): f is (u: string) => Promise<void> => typeof f === 'function' && /\[\.\.\.[\w$]+\.stack,[\w$]+\]/.test(String(f)) && !String(f).includes('slice('),
    )
    if (!push) throw new Error('navigation not found')
    await push(target)
  }, url)
}

test.describe('lists of a class', () => {
  test('the students who have not handed in, from the learning report: roster and works asked for, rows dimmed and inert', async ({ teacher }) => {
    // Listening starts before the first tap, so the address checks further down accept a matching
    // request from any screen on the way, not just from the list itself.
    const urls: string[] = []
    teacher.on('request', (r) => urls.push(r.url()))
    const report = await openReport(teacher, '课后学习')
    // The pattern needs a first digit of 1 to 9, so a report with 0 missing students fails here
    // instead of passing with an empty list.
    const missing = report.getByRole('button', { name: /未提交人数:[1-9]\d*人/ })
    // Reads the number out of the label, for example 3 from "未提交人数:3人". The list must then show
    // exactly that many rows, which ties the two screens together without fixing a seeded number.
    const count = Number(/未提交人数:(\d+)人/.exec((await missing.textContent()) ?? '')?.[1])
    await missing.click()

    const list = screen(teacher, UNCOMMITTED)
    await expect(title(teacher, UNCOMMITTED)).toHaveText('未提交课后作业学生')
    const rows = list.locator('.uncommitted__row')
    await expect(rows).toHaveCount(count)
    await expect(rows.first()).toHaveCSS('opacity', '0.6')
    await expect(rows.first().locator('.uncommitted__name')).not.toBeEmpty()
    await expect(rows.first().locator('img')).toHaveAttribute('src', /\/static\/user\/|^http/)
    // Rows do nothing when tapped: nothing in the list is a control.
    await expect(list.locator('.uncommitted').getByRole('button')).toHaveCount(0)
    expect(urls.some((u) => /\/api\/v1\/schoolClass\/1\/student$/.test(u))).toBe(true)
    // The after-class segment asks for workType=3. The user id may be any number, but nothing may
    // follow it in the address.
    expect(urls.some((u) => /\/api\/v1\/courseInstance\/1\/work\?workType=3&userType=1&userId=\d+$/.test(u))).toBe(true)
    await shot(teacher, 'uncommitted')
    await expectAccessible(teacher)

    // At 200 % text the names still show whole.
    await teacher.evaluate(() => (document.documentElement.style.fontSize = '32px'))
    // The root size of 32px is twice the usual 16px. The name's bottom edge must stay within its
    // row, with one pixel allowed for fractional layout.
    const box = (await rows.first().boundingBox())!
    const name = (await rows.first().locator('.uncommitted__name').boundingBox())!
    expect(name.y + name.height).toBeLessThanOrEqual(box.y + box.height + 1)
    await shot(teacher, 'uncommitted-200')
    await teacher.evaluate(() => (document.documentElement.style.fontSize = ''))
  })

  test('the segment index arrives as text and still asks for the next segment number', async ({ teacher }) => {
    // The wait is set up before navigating, since the request may leave as soon as the screen
    // opens. It accepts any work type, so a wrong one fails in the comparison below rather than as
    // a timeout.
    const works = teacher.waitForRequest((r) => /\/api\/v1\/courseInstance\/1\/work\?/.test(r.url()))
    await openRoute(teacher, `/${UNCOMMITTED}?recordSegIndex=1&courseInstanceId=1&courseId=&classId=1`)
    // Index 1 must become work type 2. Joining the text "1" and 1 would give 11, which this
    // pattern rejects.
    expect((await works).url()).toMatch(/\?workType=2&userType=1&userId=\d+$/)
    await expect(title(teacher, UNCOMMITTED)).toHaveText('未提交课中作业学生')
    // An index outside 0..2 has no segment word.
    await screen(teacher, UNCOMMITTED).getByRole('button', { name: '返回' }).click()
    await openRoute(teacher, `/${UNCOMMITTED}?recordSegIndex=5&courseInstanceId=1&courseId=&classId=1`)
    await expect(title(teacher, UNCOMMITTED)).toHaveText('未提交作业学生')
  })
})

test.describe('the PDF screen', () => {
  test('takes an encoded address and shows it full screen through the screen\'s own viewer page', async ({ student: page, demo }) => {
    const address = `${demo.url}/files/media/courseware.pdf`
    // The address is encoded twice because one layer is used up on the way to the screen: a colon
    // travels as %253A and must appear as %3A in the frame's address.
    await openRoute(page, `/${WEB_VIEW}?fileUrl=${encodeURIComponent(encodeURIComponent(address))}`)
    const frame = screen(page, WEB_VIEW).locator('iframe')
    await expect(frame).toHaveAttribute('src', `/components/pdfhtml/web/viewer.html?file=${encodeURIComponent(address)}`)
    const pdf = screen(page, WEB_VIEW).frameLocator('iframe')
    await expect(pdf.locator('.page[data-page="1"] canvas')).toBeVisible()
    // Full screen: the frame takes the screen's body below the bar.
    const body = (await screen(page, WEB_VIEW).locator('.screen__body').boundingBox())!
    const box = (await frame.boundingBox())!
    // One pixel of width is forgiven for rounding, and the frame may fall up to a tenth short in
    // height: in a body 700 high, 630 is enough.
    expect(box.width).toBeGreaterThanOrEqual(body.width - 1)
    expect(box.height).toBeGreaterThanOrEqual(body.height * 0.9)
    await shot(page, 'pdf-screen')
    await expectAccessible(page)
    // The document scrolls from the keyboard.
    await pdf.locator('main').focus()
    const before = await pdf.locator('main').evaluate((el) => el.scrollTop)
    await page.keyboard.press('PageDown')
    // Polls because the scroll position may change some time after the key press has returned.
    await expect.poll(() => pdf.locator('main').evaluate((el) => el.scrollTop)).toBeGreaterThan(before)
  })
})
