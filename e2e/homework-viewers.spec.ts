/*
 * Walks a signed-in user from the course list to a lesson's resources and checks how each kind is
 * shown: documents and web pages in a framed viewer, video, audio and pictures on a media screen,
 * with homework below. Tests start from openLesson, tap a resource card by its text, and scope
 * assertions to the route expected to show it. The detail locator stays usable after going back,
 * so one test can open several resources in turn. Where a number depends on what the server holds,
 * it is read from the demo database instead of being written down.
 */
import { test, expect, screen, DETAIL, LESSONS, LIST, TXT } from './fixtures'
import { expectAccessible } from './axe'
import type { Page } from '@playwright/test'

const MEDIA = 'pages/course/readAudioResource/readAudioResource'
const SHOTS = process.env.SHOTS_DIR

/**
 * Does nothing unless SHOTS_DIR is set, so ordinary runs write no images and the calls can stay in
 * the tests.
 */
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true })
}

/**
 * Expects the course list to be showing. It waits for a first visible resource so callers can tap
 * a card at once. The returned locator is looked up again at each use, which is why it still works
 * after a viewer was opened and closed.
 */
async function openLesson(page: Page, segment = '课前学习') {
  await screen(page, LIST).locator('.course-card', { hasText: '高中语文·古诗文阅读' }).click()
  await screen(page, LESSONS).locator('.lesson-card').first().click()
  const detail = screen(page, DETAIL)
  await detail.getByRole('tab', { name: segment }).click()
  await expect(detail.locator('.resource').first()).toBeVisible()
  return detail
}

const title = (page: Page, route: string) => screen(page, route).locator('.nav-bar__text')
const back = (page: Page, route: string) => screen(page, route).getByRole('button', { name: '返回' }).click()

test.describe('resource viewers', () => {
  test('a PDF opens through our viewer page and its pages are drawn; Word is read through its PDF', async ({ student: page }) => {
    const detail = await openLesson(page)
    await detail.locator('.resource', { hasText: '课前课堂笔记' }).click()
    const viewer = screen(page, TXT)
    await expect(title(page, TXT)).toHaveText('课前学习: 课前课堂笔记')
    const frame = viewer.frameLocator('iframe')
    // The viewer page reports its page count on the body. This assertion retries, so it also
    // serves as the wait for the PDF to be read.
    await expect(frame.locator('body')).toHaveAttribute('data-pages', '2')
    await expect(frame.locator('.page[data-page="1"] canvas')).toBeVisible()
    // The time is only printed, so a slow machine cannot fail the test here.
    console.log(`2-page PDF: first page drawn after ${await frame.locator('body').getAttribute('data-first-page-ms')} ms`)
    await frame.locator('.page[data-page="2"]').scrollIntoViewIfNeeded()
    await expect(frame.locator('.page canvas')).toHaveCount(2)
    // The homework list sits below the document.
    await expect(viewer.locator('.work-row')).toHaveCount(2)
    await shot(page, 'viewer-pdf')
    await expectAccessible(page)
    await back(page, TXT)

    await detail.locator('.resource', { hasText: '课前学习任务单' }).click()
    const src = await screen(page, TXT).locator('iframe').getAttribute('src')
    expect(src).toMatch(/^\/hybrid\/html\/web\/viewer\.html\?file=/)
    // The file address travels inside the query string, so it is decoded before matching; an
    // encoded %2Ffiles%2Fmedia%2F would otherwise not match the plain slashes of the pattern.
    expect(decodeURIComponent(src!.split('file=')[1]!)).toMatch(/\/files\/media\/worksheet\.pdf$/)
    await expect(screen(page, TXT).frameLocator('iframe').locator('.page canvas')).toHaveCount(1)
    await back(page, TXT)

    // Any other kind goes through the viewer page too; a text file is shown as text.
    await detail.locator('.resource', { hasText: '课前词语表' }).click()
    await expect(screen(page, TXT).frameLocator('iframe').locator('pre.text')).toContainText('床：井栏')
  })

  test('a 200-page PDF draws only what comes into view', async ({ student: page }) => {
    const detail = await openLesson(page, '课中学习')
    await detail.locator('.resource', { hasText: '唐诗选读（200页' }).click()
    const frame = screen(page, TXT).frameLocator('iframe')
    await expect(frame.locator('body')).toHaveAttribute('data-pages', '200')
    // One drawn page must exist before counting: count() does not retry, and a count of 0 taken
    // too early would pass the limit below without proving anything.
    await expect(frame.locator('.page[data-drawn]').first()).toBeVisible()
    expect(await frame.locator('.page[data-drawn]').count()).toBeLessThan(10)
    // Scrolling to the end draws the last page too.
    await frame.locator('.page[data-page="200"]').scrollIntoViewIfNeeded()
    await expect(frame.locator('.page[data-page="200"][data-drawn]')).toHaveCount(1)
    // Pages far behind gave their canvas back; coming back draws them again.
    await expect(frame.locator('.page[data-page="1"] canvas')).toHaveCount(0)
    await frame.locator('.page[data-page="1"]').scrollIntoViewIfNeeded()
    await expect(frame.locator('.page[data-page="1"] canvas')).toHaveCount(1)
    // A name this long runs through the title (after three seconds), without the segment word.
    await expect(title(page, TXT)).toHaveText(/^(?!课中学习)/, { timeout: 6000 })
    // Takes one snapshot of the running title and then waits for a different text, which shows
    // that it keeps moving. The text only rotates, so with spaces removed its length stays that of
    // the full name, 22 characters, at whatever offset the snapshot fell.
    const one = await title(page, TXT).textContent()
    await expect(title(page, TXT)).not.toHaveText(one!)
    expect(one!.replace(/ /g, '').length).toBe('课中教材：唐诗选读（200页，含注释与练习）'.length)
  })

  test('a video, an audio and a picture open; a video opened twice is downloaded once', async ({ student: page }) => {
    const downloads: string[] = []
    // Registered before the first opening so that this download is counted as well.
    page.on('request', (r) => r.url().endsWith('/files/media/recital.mp4') && downloads.push(r.url()))
    const detail = await openLesson(page)
    await detail.locator('.resource', { hasText: '课前微课视频' }).click()
    const media = screen(page, MEDIA)
    await expect(page.getByText('下载成功！')).toBeVisible()
    const video = media.locator('video.viewer__video')
    await expect(video).toHaveAttribute('src', /^blob:/)
    // readyState 1 means the metadata is loaded. Before that the duration is NaN, and the
    // comparison on the next line would fail.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1)
    expect(await video.evaluate((v: HTMLVideoElement) => v.duration)).toBeGreaterThan(2)
    await shot(page, 'viewer-video')
    await expect(page.getByText('下载成功！')).toHaveCount(0)
    await expectAccessible(page, { allowContrast: true })
    await back(page, MEDIA)
    await detail.locator('.resource', { hasText: '课前微课视频' }).click()
    // The source has to be set before downloads are counted, so that a total of 1 means the second
    // opening finished without a request, not that it had not started.
    await expect(media.locator('video.viewer__video')).toHaveAttribute('src', /^blob:/)
    await expect(page.getByText('下载文件中...')).toHaveCount(0)
    expect(downloads).toHaveLength(1)
    await back(page, MEDIA)

    await detail.locator('.resource', { hasText: '课前朗读音频' }).click()
    await expect(media.getByRole('button', { name: '播放' })).toBeVisible()
    await shot(page, 'viewer-audio')
    await back(page, MEDIA)

    await detail.locator('.resource', { hasText: '课前插图' }).click()
    const picture = media.locator('.viewer__picture img')
    await expect(picture).toBeVisible()
    // An image element can be visible and still have failed to decode; its natural width is then
    // 0.
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await media.getByRole('button', { name: '查看大图' }).click()
    await expect(page.getByRole('dialog', { name: '图片预览' })).toBeVisible()
    await shot(page, 'viewer-picture-preview')
  })

  test('a web page resource is loaded as it is, in a frame that reaches neither the app nor its storage', async ({ student: page }) => {
    // Replaces the resource with a probe page, before anything can request it. Each attempt has
    // its own try, so one blocked access does not hide the other. The script then writes what it
    // reached: "ran:" means it ran and reached nothing, while "ran:parent" would mean the app's
    // window was open to it.
    await page.route(/\/files\/media\/reading\.html$/, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body:
          '<h1>李白小传</h1><p id="out">诗仙</p><script>' +
          'var seen = [];' +
          'try { parent.__ran = 1; seen.push("parent") } catch (e) {}' +
          'try { localStorage.getItem("token"); seen.push("storage") } catch (e) {}' +
          'document.getElementById("out").textContent = "ran:" + seen.join(",")' +
          '</script>',
      }),
    )
    const detail = await openLesson(page)
    await detail.locator('.resource', { hasText: '拓展阅读' }).click()
    const viewer = screen(page, TXT)
    const frame = viewer.locator('iframe')
    expect(await frame.getAttribute('src')).toMatch(/\/files\/media\/reading\.html$/)
    // Without allow-same-origin the browser gives the frame an opaque origin, so access to the
    // parent window or to localStorage throws, even for a file from the app's own server.
    expect(await frame.getAttribute('sandbox')).not.toContain('allow-same-origin')
    const inside = viewer.frameLocator('iframe')
    await expect(inside.locator('h1')).toHaveText('李白小传')
    // Its own script ran, but could touch neither the app's window nor its storage.
    await expect(inside.locator('#out')).toHaveText('ran:')
    // Checks the same thing from the app's side: the property the probe tried to set must not
    // exist on the window.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
  })

  test('a student answers a resource homework in place; a teacher sees the class list there', async ({ student: page, teacher, demo }) => {
    const detail = await openLesson(page)
    await detail.locator('.resource', { hasText: '课前课堂笔记' }).click()
    const viewer = screen(page, TXT)
    await expect(viewer.locator('.work-list__badge')).toHaveText('未提交')
    // Rows count from zero, so nth(1) is the item headed "2." below.
    await viewer.locator('.work-row').nth(1).click()
    await expect(viewer.locator('.q-head__line')).toHaveText('2.[多选题 ](5分) ')
    await viewer.getByRole('checkbox', { name: 'A. 明月' }).click()
    await shot(page, 'viewer-answering')
    // Leaving the viewer is what sends the answer, so the wait is set up before going back and
    // awaited after; started later, it could miss the request.
    const saved = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('/workItem/'))
    await back(page, TXT)
    expect(JSON.parse((await saved).postData()!)).toMatchObject({ answer: 'A' })

    await screen(teacher, LIST).locator('.course-card', { hasText: '高中语文·古诗文阅读' }).click()
    await screen(teacher, LESSONS).locator('.lesson-card').first().click()
    await screen(teacher, DETAIL).locator('.resource', { hasText: '课前课堂笔记' }).click()
    await expect(screen(teacher, TXT).locator('.check-row').first()).toBeVisible()
    // One row per member of the lesson's class (other journeys of this server may have admitted more).
    const members = demo.ctx.db
      .prepare(
        "SELECT COUNT(*) AS n FROM class_members m JOIN courses c ON c.class_id = m.class_id WHERE c.name = '高中语文·古诗文阅读'",
      )
      .get() as { n: number }
    // Compared with the count from the database, so members added by other tests do not break it.
    await expect(screen(teacher, TXT).locator('.check-row')).toHaveCount(members.n)
    // The segment's scores; a student who has not handed in says so when tapped.
    await expect(screen(teacher, TXT).locator('.check-row', { hasText: '陈小雨' })).toContainText('分数: 26分')
    const first = screen(teacher, TXT).locator('.check-row', { hasText: '未完成' }).first()
    // The name is read before the tap because the message is built from it.
    const name = await first.locator('.check-row__name').textContent()
    await first.click()
    await expect(teacher.getByText(`${name}未提交作业`)).toBeVisible()
  })

  test('on mobile data with the switch off a video does not load, its homework still does; a picture opens', async ({ student: page }) => {
    // An init script runs only on later page loads, and the fixture's page is already open, so the
    // reload below is needed for the connection type to take effect.
    await page.addInitScript(() => Object.defineProperty(navigator, 'connection', { value: { type: 'cellular', effectiveType: '4g' } }))
    await page.reload()
    const detail = await openLesson(page)
    await detail.locator('.resource', { hasText: '课前微课视频' }).click()
    const media = screen(page, MEDIA)
    await expect(page.getByText('请先到-个人信息-开启流量播放！')).toBeVisible()
    // Waiting for the homework rows first shows that the screen has rendered, so the missing video
    // is not just one that is still to come.
    await expect(media.locator('.work-row')).toHaveCount(2)
    await expect(media.locator('video')).toHaveCount(0)
    await back(page, MEDIA)
    await detail.locator('.resource', { hasText: '课前插图' }).click()
    await expect(media.locator('.viewer__picture img')).toBeVisible()
  })
})
