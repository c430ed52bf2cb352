/*
 * Follows spoken homework answers between two signed-in browsers: the student records, uploads and
 * submits, the teacher scores and comments, and the student reads the result. Further journeys
 * cover a refused upload, microphones that cannot be used, and an attachment sent over a throttled
 * connection. Tests in one worker share a server and its database, so each test first calls
 * freshWork and only then opens the item through openOralItem. Failures are produced in the
 * browser, by replacing media functions or intercepting a request, so the server itself needs no
 * special mode.
 */
import { test, expect, screen, ANSWER, DETAIL, HOMEWORK, LESSONS, LIST, type DemoServer } from './fixtures'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'

const CHECK = 'pages/course/courseCorrectingHwStudentList/courseCorrectingHwStudentList'
const CORRECT = 'pages/course/courseCorrectingHw/courseCorrectingHw'
const CORRECT_ITEM = 'pages/course/courseCorrectingHwDetail/courseCorrectingHwDetail'
const SHOTS = process.env.SHOTS_DIR

const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true })
}
/**
 * No critical and no serious violation apart from the contrast of the prescribed teal. The page's
 * viewport tag (zoom locked) comes from the app shell and is left to it.
 */
async function expectAccessible(page: Page) {
  // Waits for notices to disappear first, as one still showing would be scanned along with the
  // page.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  const result = await new AxeBuilder({ page }).disableRules(['meta-viewport']).analyze()
  // Only a serious contrast finding is let through; a contrast finding rated critical would still
  // fail.
  const bad = result.violations.filter((v) => v.impact === 'critical' || (v.impact === 'serious' && v.id !== 'color-contrast'))
  // Comparing strings rather than a count makes a failure print the rule and the selectors it
  // concerns.
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
}
const notice = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
/**
 * Limited to visible dialogs, so one that is closed but still in the page does not count as open.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/** The during-class homework of the first lesson starts untouched for the student, whatever ran before on this server. */
function freshWork(demo: DemoServer, lesson: string, segment: number) {
  // Works on the server's database directly, so it must run before the student opens the homework;
  // a screen already loaded would keep showing its old state.
  const db = demo.ctx.db
  const student = db.prepare("SELECT id FROM users WHERE username = 'student' AND school_id = 1").get() as { id: number }
  // A lesson name alone is not enough, since one lesson can have works in several segments. The
  // segment narrows it, and works attached to a resource are left out. If nothing matches, reading
  // work.id below throws and the test stops there.
  const work = db
    .prepare(
      `SELECT w.id FROM works w JOIN course_instances i ON i.id = w.instance_id JOIN courses c ON c.id = i.course_id
        WHERE c.school_id = 1 AND i.name = ? AND w.segment = ? AND w.resource_id IS NULL`,
    )
    .get(lesson, segment) as { id: number }
  // The student's state lies in two tables, the answers per item and the record of the whole work,
  // and both are cleared. Other students' rows stay as they are.
  db.prepare('DELETE FROM item_answers WHERE work_id = ? AND student_id = ?').run(work.id, student.id)
  db.prepare('DELETE FROM student_works WHERE work_id = ? AND student_id = ?').run(work.id, student.id)
}

/**
 * Starts from the course list, so the page must be standing there. The same path serves both
 * roles: the student passes the homework entry, the teacher the correcting entry.
 */
async function openSegment(page: Page, lesson: string, tab: string, entry: string) {
  await screen(page, LIST).locator('.course-card', { hasText: '高中语文·古诗文阅读' }).click()
  await screen(page, LESSONS).locator('.lesson-card', { hasText: lesson }).first().click()
  const detail = screen(page, DETAIL)
  await detail.getByRole('tab', { name: tab }).click()
  await detail.locator('.lesson__entry', { hasText: entry }).click()
}

/**
 * Item 6 is the oral one in this lesson's during-class homework. Waiting for its recorder panel
 * keeps callers from acting on a screen still loading.
 */
async function openOralItem(page: Page) {
  await openSegment(page, '静夜思', '课中学习', '作业')
  await screen(page, HOMEWORK).getByRole('button', { name: '第6题' }).click()
  await expect(screen(page, ANSWER).locator('.oral')).toBeVisible()
  return screen(page, ANSWER)
}

test.describe('oral answers and correcting', () => {
  test('a student records, plays, uploads and submits; the teacher plays, scores and comments; the student sees both', async ({ student, teacher, demo }) => {
    // Segment 2 is the during-class work that openOralItem reaches through the "课中学习" tab; the two
    // have to agree, or another work would be reset than the one opened.
    freshWork(demo, '静夜思', 2)
    let item = await openOralItem(student)
    // These locators are looked up again at each use, by the label at that moment. While
    // recording, the record button reads "停止" and this one matches nothing.
    const record = item.getByRole('button', { name: '录音' })
    const play = item.getByRole('button', { name: '播放' })
    const upload = item.getByRole('button', { name: '上传' })
    // With no recording yet there is nothing to play or send, and the reference answer stays
    // hidden until the work has been handed in.
    await expect(play).toBeDisabled()
    await expect(upload).toBeDisabled()
    await expect(item.getByText('参考答案:')).toHaveCount(0)

    await record.click()
    const stop = item.getByRole('button', { name: '停止' })
    await expect(stop).toHaveCSS('background-color', 'rgb(217, 48, 37)')
    await expect(item.getByRole('status')).toContainText('录音中')
    await shot(student, 'oral-recording')
    // Records in real time. The take needs some length because it plays back by itself after the
    // stop, and the checks that follow must still catch it playing.
    await student.waitForTimeout(2200)
    await stop.click()
    // The new recording plays at once: the play button now stops it.
    await expect(item.getByRole('button', { name: '录音' })).toBeEnabled()
    // Found by class, not by name: "停止" now belongs to the play button, while a moment ago it was
    // the label of the record button.
    await expect(item.locator('.oral__btn--hot')).toHaveText(/停止/)
    await expect(item.getByText('录音尚未上传')).toBeVisible()
    await item.locator('.oral__btn--hot').click()
    await expect(item.getByRole('button', { name: '播放' })).toBeEnabled()
    await item.getByRole('button', { name: '上传' }).click()
    await expect(notice(student, '上传成功！')).toBeVisible()
    await expect(item.getByText('录音尚未上传')).toHaveCount(0)
    await expect(item.getByText('录音:')).toBeVisible()
    await expect(item.locator('.quick-play__toggle')).toHaveText('播放')
    await shot(student, 'oral-uploaded')
    await expectAccessible(student)

    // Moving on saves the item with its recording; the last item submits.
    const next = item.getByRole('button', { name: '下一题' })
    // Walks through however many items remain, so the test does not depend on the length of the
    // homework. The last item offers "提交" in place of "下一题", which ends the loop.
    while (await next.isVisible()) await next.click()
    await item.getByRole('button', { name: '提交' }).click()
    await expect(dialog(student)).toContainText('确认提交作业？')
    await dialog(student).getByRole('button', { name: '确定' }).click()
    await expect(notice(student, '提交成功！')).toBeVisible()
    await expect(screen(student, HOMEWORK)).toBeVisible()

    // The teacher opens the student's oral item.
    await openSegment(teacher, '静夜思', '课中学习', '批改作业')
    await screen(teacher, CHECK).locator('button', { hasText: '陈小雨' }).click()
    const list = screen(teacher, CORRECT)
    await expect(teacher.locator('.nav-bar__text:visible')).toHaveText('批改课中作业')
    await expect(list.locator('.correcting__name')).toHaveText('陈小雨')
    // Any number is accepted, because the total also includes the other items.
    await expect(list.locator('.correcting__total')).toHaveText(/^分数: [\d.]+分$/)
    // The icon tells whether the item has been corrected: no_corrections.png here,
    // single_choice.png once the score has been saved.
    await expect(list.getByRole('button', { name: '批改第6题' }).locator('img')).toHaveAttribute('src', 'static/images/homework/no_corrections.png')
    await expect(list.locator('.correcting__badge')).toHaveText('提交')
    await shot(teacher, 'correcting-list')
    await expectAccessible(teacher)
    await list.getByRole('button', { name: '批改第6题' }).click()

    const detail = screen(teacher, CORRECT_ITEM)
    await expect(teacher.locator('.nav-bar__text:visible')).toHaveText(' 作业详情')
    // Read-only: no record, play, upload or attachment buttons for the teacher.
    await expect(detail.getByRole('button', { name: '录音' })).toHaveCount(0)
    await expect(detail.getByRole('button', { name: '选择附件' })).toHaveCount(0)
    await expect(detail.getByText('参考答案:')).toBeVisible()
    await detail.locator('.quick-play__toggle').click()
    await expect(detail.locator('.quick-play__toggle')).toHaveText('暂停')
    // The label turning to "暂停" shows only that the tap was taken. A time other than 00:00 shows
    // that the uploaded sound really loads and advances.
    await expect(detail.locator('.quick-play__time').first()).not.toHaveText('00:00', { timeout: 5000 })

    // Score 8 of 10 with the slider, a comment, and on to the next item.
    const bar = (await detail.locator('.detail__slider').boundingBox())!
    // The slider is clicked by position, so the score follows from the width: on a bar 300 pixels
    // wide the click lands 240 from its left edge, which is 8 on a scale of 10.
    await teacher.mouse.click(bar.x + bar.width * 0.8, bar.y + bar.height / 2)
    await expect(detail.locator('.detail__thumb')).toHaveText('8')
    await detail.locator('textarea').fill('朗读流畅，注意“举头望明月”的停顿。')
    await shot(teacher, 'correcting-detail')
    await expectAccessible(teacher)
    // Set up before the tap, because moving to the next item is what sends the correction.
    const saved = teacher.waitForRequest((r) => r.method() === 'PUT' && /\/workItem\/\d+\/student\/\d+$/.test(r.url()))
    await detail.getByRole('button', { name: '下一题' }).click()
    const body = (await saved).postDataJSON()
    // Fields not listed here may be present without failing. The score must be the number 8, not
    // the text "8".
    expect(body).toMatchObject({ score: 8, comment: '朗读流畅，注意“举头望明月”的停顿。', status: 3, lastdateBy: -1 })
    // The time goes out with a space between date and time and without a zone, unlike the ISO form
    // that toISOString gives.
    expect(body.lastupdateDt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await expect(notice(teacher, '批改成功！')).toBeVisible()
    // Correcting began at item 6, so a counter starting with 7 shows the step forward. The total
    // after the slash is left open.
    await expect(detail.locator('.detail__page')).toHaveText(/^7 \//)

    // Back on the list the item shows as corrected.
    await detail.getByRole('button', { name: '返回' }).click()
    await expect(list.getByRole('button', { name: '批改第6题' }).locator('img')).toHaveAttribute('src', 'static/images/homework/single_choice.png')

    // The student sees the score and the comment.
    await screen(student, HOMEWORK).getByRole('button', { name: '第6题' }).click()
    item = screen(student, ANSWER)
    await expect(item.locator('.oral__score')).toHaveText('得分: 8分')
    await expect(item.locator('.oral__comment')).toHaveText('朗读流畅，注意“举头望明月”的停顿。')
    // Once corrected, the answer is closed to the student: the record button is gone, not merely
    // disabled.
    await expect(item.getByRole('button', { name: '录音' })).toHaveCount(0)
    await shot(student, 'oral-corrected')
  })

  test('a recording not uploaded is asked about before leaving; a refused upload keeps it to send again', async ({ student, demo }) => {
    freshWork(demo, '静夜思', 2)
    const item = await openOralItem(student)
    await item.getByRole('button', { name: '录音' }).click()
    // A short take is enough here, as nothing below has to catch it while it plays.
    await student.waitForTimeout(1200)
    await item.getByRole('button', { name: '停止' }).click()
    await expect(item.getByText('录音尚未上传')).toBeVisible()

    await item.getByRole('button', { name: '下一题' }).click()
    await expect(dialog(student)).toContainText('录音尚未上传，离开后录音将丢失')
    await dialog(student).getByRole('button', { name: '留下' }).click()
    await expect(item.locator('.oral')).toBeVisible()

    // The server refuses once: the recording stays, and a second upload goes through.
    let refused = false
    // The first upload is answered here with status 400 and never reaches the server; later ones
    // go on to it. The flag is set before answering, so exactly one upload is refused.
    await student.route('**/api/v1/work/uploadRecord', (route) => {
      if (refused) return route.continue()
      refused = true
      return route.fulfill({ status: 400, body: '' })
    })
    await item.getByRole('button', { name: '上传' }).click()
    await expect(notice(student, '上传失败！')).toBeVisible()
    await expect(item.getByText('录音上传失败，录音仍保留在本机')).toBeVisible()
    // Playback still being possible shows that the recording itself was kept, not just the message
    // about it.
    await expect(item.getByRole('button', { name: '播放' })).toBeEnabled()
    await item.getByRole('button', { name: '上传' }).click()
    await expect(notice(student, '上传成功！')).toBeVisible()
    await item.getByRole('button', { name: '下一题' }).click()
    // With the recording uploaded, the same tap that asked before now leaves without a question,
    // and the recorder panel disappears because the next item is not an oral one.
    await expect(dialog(student)).toHaveCount(0)
    await expect(item.locator('.oral')).toHaveCount(0)
  })

  // Each row becomes a test of its own: the wording for its title, the name of the browser error,
  // the notice expected, and whether a dialog about the site's settings must follow.
  for (const [what, error, text, settingsNotice] of [
    ['refuses the microphone', 'NotAllowedError', '无权限,请先授权！', true],
    ['has its microphone held by another app', 'NotReadableError', '麦克风正被其他应用占用，请稍后再试', false],
  ] as const) {
    test(`a browser that ${what} gets its own notice and nothing records`, async ({ student, demo }) => {
      freshWork(demo, '静夜思', 2)
      const item = await openOralItem(student)
      // Replaced after the item has opened but before the tap that asks for the microphone. The
      // error name is passed as an argument because the function runs inside the page and cannot
      // see the test's variables.
      await student.evaluate((name) => {
        navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('no microphone for this page', name))
      }, error)
      await item.getByRole('button', { name: '录音' }).click()
      await expect(notice(student, text)).toBeVisible()
      // Only a refusal is mended in the site's settings, so only a refusal points there.
      if (settingsNotice) {
        await expect(dialog(student)).toContainText('浏览器未允许本站使用麦克风')
        await dialog(student).getByRole('button', { name: '确定' }).click()
      } else {
        await expect(dialog(student)).toHaveCount(0)
      }
      await expect(item.getByRole('button', { name: '录音' })).toBeVisible()
      // Both buttons staying disabled shows that the failed attempt left no empty recording
      // behind.
      await expect(item.getByRole('button', { name: '播放' })).toBeDisabled()
      await expect(item.getByRole('button', { name: '上传' })).toBeDisabled()
    })
  }

  test('a phone without a microphone is told so, not sent to the permission settings', async ({ student, demo }) => {
    freshWork(demo, '静夜思', 2)
    // A device with no microphone at all, from the first script of the page on.
    await student.addInitScript(() => {
      // An init script applies only to documents loaded after it is added. The fixture has already
      // loaded the page while signing in, hence the reload below, after which the journey starts
      // again from the course list.
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Requested device not found', 'NotFoundError'))
      // The device list is emptied as well, so both ways of asking the browser agree that there is
      // no microphone.
      navigator.mediaDevices.enumerateDevices = async () => []
    })
    await student.reload()
    const item = await openOralItem(student)
    await item.getByRole('button', { name: '录音' }).click()
    await expect(notice(student, '未检测到麦克风')).toBeVisible()
    await shot(student, 'oral-no-microphone')
    // This is the notice for a refused permission; a missing device must not be reported as one.
    await expect(notice(student, '无权限,请先授权！')).toHaveCount(0)
    await expect(dialog(student)).toHaveCount(0)
    await expect(item.getByRole('button', { name: '录音' })).toBeVisible()
    await expect(item.getByRole('button', { name: '停止' })).toHaveCount(0)
    await expect(item.getByRole('button', { name: '上传' })).toBeDisabled()
  })

  test('an attachment on a slow network shows how far its upload has got, then the stored file', async ({ student, demo }) => {
    freshWork(demo, '静夜思', 2)
    const item = await openOralItem(student)
    // About 1.5 MB at 256 KB/s: several seconds of upload to watch.
    const cdp = await student.context().newCDPSession(student)
    await cdp.send('Network.enable')
    // Throughput is in bytes per second and -1 means no limit. At 262,144 bytes per second the
    // 1,572,864 bytes of filler below take about 6 seconds. This goes through the DevTools
    // protocol, so it needs a Chromium browser.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 256 * 1024 })
    // The wait for the file chooser has to exist before the tap that opens it, or the event could
    // be missed.
    const chooser = student.waitForEvent('filechooser')
    await item.getByRole('button', { name: '选择附件' }).click()
    // Only the opening and closing marks are those of a PDF; the spaces between them give the
    // upload its size.
    const pdf = Buffer.concat([Buffer.from('%PDF-1.4\n% 朗读稿\n'), Buffer.alloc(1536 * 1024, 0x20), Buffer.from('\n%%EOF\n')])
    await (await chooser).setFiles({ name: '朗读稿.pdf', mimeType: 'application/pdf', buffer: pdf })
    const progress = item.getByRole('progressbar', { name: '上传进度' })
    await expect(progress).toBeVisible()
    await expect(item.getByRole('button', { name: '选择附件' })).toBeDisabled()
    // Waiting for more than 10 shows that the value moves during the upload, roughly 0.6 seconds
    // in at this speed.
    await expect.poll(async () => Number(await progress.getAttribute('aria-valuenow')), { timeout: 15_000 }).toBeGreaterThan(10)
    await expect(progress).toContainText(/上传中 \d+%/)
    await shot(student, 'oral-attachment-progress')
    // The enlarged picture is taken only when pictures are wanted. The bar is scrolled into view
    // first, since doubled text can push it off the screen.
    if (SHOTS) {
      await student.evaluate(() => (document.documentElement.style.fontSize = '200%'))
      await progress.scrollIntoViewIfNeeded()
      await shot(student, 'oral-attachment-progress-200')
      await student.evaluate(() => (document.documentElement.style.fontSize = ''))
    }
    // Lifts the limit so that the rest of the upload does not hold up the test.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await expect(notice(student, '上传成功！')).toBeVisible({ timeout: 30_000 })
    // The bar must be gone and the button usable again, so that another file can be chosen.
    await expect(progress).toHaveCount(0)
    await expect(item.getByRole('button', { name: '选择附件' })).toBeEnabled()
  })
})
