/*
 * Drives the course app from the course list to a lesson list, a lesson's detail and the resource
 * viewers, as a teacher and as students. openCourse brings a page to a filled lesson list, and
 * navTitle and back then work on the screen whose route they are given. The first group compares
 * what the two roles see. The later tests move a fake clock and hold the rows of learning_records,
 * read straight from the demo database, against the TrackResLearning requests the page sends.
 */
import { test, expect, screen, signIn, DETAIL, LESSONS, LIST, TXT } from './fixtures'
import { expectAccessible } from './axe'
import type { Page } from '@playwright/test'

const MEDIA = 'pages/course/readAudioResource/readAudioResource'

/**
 * Expects the course list to be on show already. The click needs exactly one card containing the
 * name. Waiting for a first lesson card, not just for the screen, means the accessibility check
 * runs on a filled list.
 */
async function openCourse(page: Page, name = '高中语文·古诗文阅读') {
  await screen(page, LIST).locator('.course-card', { hasText: name }).click()
  await expect(screen(page, LESSONS)).toBeVisible()
  await expect(screen(page, LESSONS).locator('.lesson-card').first()).toBeVisible()
  await expectAccessible(page)
}

/**
 * Returns a locator and not a text, so expectations on it retry until the title has settled.
 */
const navTitle = (page: Page, route: string) => screen(page, route).locator('.nav-bar__text')
const back = (page: Page, route: string) => screen(page, route).getByRole('button', { name: '返回' }).click()

test.describe('lesson list and lesson detail', () => {
  test('teacher: header, counters, and lesson A then lesson B each open their own detail', async ({ teacher: page }) => {
    await openCourse(page)
    const lessons = screen(page, LESSONS)
    await expect(lessons.locator('.lessons__title')).toHaveText('高中语文·古诗文阅读 (6 课时)')
    const cards = lessons.locator('.lesson-card')
    await expect(cards).toHaveCount(6)
    // An untitled lesson is headed by the course name.
    await expect(cards.nth(1).locator('.lesson-card__title')).toHaveText('高中语文·古诗文阅读')
    await expect(cards.first()).toContainText(/上课时间:\d{4}-\d{2}-\d{2} 08:00 ~ \d{4}-\d{2}-\d{2} 09:40/)
    // A pattern is matched against the raw text without collapsing white space, so the leading
    // space and the two spaces after the colon count.
    await expect(cards.first().locator('.lesson-card__count')).toHaveText(/^ 待批改作业：  课前:\d+ 课中:\d+ 课后:\d+$/)

    await cards.first().click()
    await expect(navTitle(page, DETAIL)).toHaveText('静夜思')
    // An array asks for exactly these entries in this order. The student's list further down
    // differs only in its first entry.
    await expect(screen(page, DETAIL).locator('.lesson__entry')).toHaveText(['批改作业', '学生反馈', '课前诊断', '学情报告'])
    await expect(screen(page, DETAIL).locator('.resource').first()).toBeVisible()
    await expectAccessible(page)
    await back(page, DETAIL)
    // A detail that kept the first lesson's data would still be headed 静夜思 here.
    await cards.nth(2).click()
    await expect(navTitle(page, DETAIL)).toHaveText('登高')
    // The teacher sees the item counts of resources with homework.
    await expect(screen(page, DETAIL).locator('.resource', { hasText: '课前微课视频' }).locator('.resource__count')).toHaveText('作业:2')
  })

  test('teacher: the statistics button and the sign-in entry open their routes whatever the setting says', async ({ teacher: page }) => {
    const errors: string[] = []
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
    await openCourse(page)
    await screen(page, LESSONS).getByRole('button', { name: '课程数据统计' }).click()
    await expect(screen(page, 'pages/course/courseDataStatistical/courseDataStatistical')).toBeVisible()
    await screen(page, 'pages/course/courseDataStatistical/courseDataStatistical').getByRole('button', { name: '返回' }).click()
    await screen(page, LESSONS).locator('.lesson-card').nth(1).click()
    // The sign-in entry belongs to the in-class segment, so the tab has to be switched before the
    // button can be found.
    await screen(page, DETAIL).getByRole('tab', { name: '课中学习' }).click()
    await screen(page, DETAIL).getByRole('button', { name: '签到' }).click()
    // Lesson 2's sign-in is set up but not started: the teacher gets the set-up view.
    await expect(screen(page, 'pages/course/courseDetailSignInList/courseDetailSignInList').locator('.nav-bar__text')).toHaveText('签到设置')
  })

  test('student: counters, badges, segments, empty segment, type-1 lesson and inactive sign-in', async ({ student: page }) => {
    await openCourse(page)
    const cards = screen(page, LESSONS).locator('.lesson-card')
    await expect(cards.first().locator('.lesson-card__count')).toHaveText(/^ 待做作业:  课前:\d+ 课中:\d+ 课后:\d+$/)
    await cards.first().click()
    const detail = screen(page, DETAIL)
    // The detail writes the time differently from the card: a space after the colon and none
    // before the tilde.
    await expect(detail.locator('.lesson__time')).toHaveText(/^上课时间: \d{4}-\d{2}-\d{2} 08:00~ \d{4}-\d{2}-\d{2} 09:40$/)
    await expect(detail.locator('.lesson__entry')).toHaveText(['作业', '学生反馈', '课前诊断', '学情报告'])
    const video = detail.locator('.resource', { hasText: '课前微课视频' })
    await expect(video.locator('.resource__badge')).toHaveText('已完成：2')
    // toHaveCSS compares the computed style, hence the rgb form: green for finished, red for
    // unfinished.
    await expect(video.locator('.resource__badge')).toHaveCSS('background-color', 'rgb(76, 217, 100)')
    const pdf = detail.locator('.resource', { hasText: '课前课堂笔记' })
    await expect(pdf.locator('.resource__badge')).toHaveText('未完成：2')
    await expect(pdf.locator('.resource__badge')).toHaveCSS('background-color', 'rgb(255, 0, 0)')
    await expect(pdf.locator('.resource__label')).toHaveText('文件类型：PDF')
    // One label for each resource of the segment, in list order, so this fixes the wording for
    // each file type as well as the order.
    await expect(detail.locator('.resource__label')).toHaveText([
      '文件类型：视频', '文件类型：PPT', '文件类型：WORD', '文件类型：PDF', '文件类型：图片', '文件类型：音频', '文件类型：文本', '文件类型：其它',
    ])
    await detail.getByRole('tab', { name: '课中学习' }).click()
    await expect(detail.locator('.lesson__entry')).toHaveText(['签到', '活动', '作业', '学情报告'])
    await expect(detail.locator('.resource').first()).toContainText('课中')
    await back(page, DETAIL)

    // Lesson 2: nothing after class, and its sign-in has not been started.
    await cards.nth(1).click()
    // The locators look the page up afresh on each use, so cards and detail still work after going
    // back and now mean the second lesson.
    await detail.getByRole('tab', { name: '课后学习' }).click()
    await expect(detail.locator('.empty')).toBeVisible()
    await expect(detail.locator('.resource')).toHaveCount(0)
    await detail.getByRole('tab', { name: '课中学习' }).click()
    // The way back is checked too: once resources are shown again, the empty notice must be gone.
    await expect(detail.locator('.resource').first()).toBeVisible()
    await expect(detail.locator('.empty')).toHaveCount(0)
    // The student only gets a notice and stays on the detail, which is why the next step goes back
    // from DETAIL and not from a sign-in screen.
    await detail.getByRole('button', { name: '签到' }).click()
    await expect(page.getByText('老师尚未设置签到！')).toBeVisible()
    await back(page, DETAIL)

    // Lesson 4 is a lesson without homework.
    await cards.nth(3).click()
    await expect(detail.locator('.lesson__entry')).toHaveText(['学生反馈', '课前诊断', '学情报告'])
    await detail.getByRole('tab', { name: '课后学习' }).click()
    await expect(detail.locator('.lesson__entry')).toHaveText(['学情报告'])
  })

  test('student: a resource opens the viewer its file type asks for', async ({ student: page }) => {
    await openCourse(page)
    await screen(page, LESSONS).locator('.lesson-card').first().click()
    const detail = screen(page, DETAIL)
    await detail.locator('.resource', { hasText: '课前课堂笔记' }).click()
    // The PDF opens in the TXT route and the audio in the MEDIA route, each titled with the
    // segment and the resource name.
    await expect(navTitle(page, TXT)).toHaveText('课前学习: 课前课堂笔记')
    await back(page, TXT)
    await detail.locator('.resource', { hasText: '课前朗读音频' }).click()
    await expect(navTitle(page, MEDIA)).toHaveText('课前学习: 课前朗读音频')
  })
})

test.describe('learning time', () => {
  test('a student who comes back to a lesson detail 31 s after opening a resource leaves one record', async ({ page, demo }) => {
    // Installed before signIn loads the app, so the app's times and timers come from this clock.
    // It keeps running by itself between the jumps.
    await page.clock.install()
    await signIn(page, 'student2')
    const me = demo.ctx.db.prepare("SELECT id FROM users WHERE school_id = 1 AND username = 'student2'").get() as { id: number }
    // Queries the table anew on each call, which lets expect.poll wait for the row to arrive.
    const records = () =>
      demo.ctx.db.prepare('SELECT ins_id, res_id, start_time, end_time FROM learning_records WHERE user_id = ?').all(me.id) as {
        ins_id: number
        res_id: number
        start_time: string
        end_time: string
      }[]
    const posts: string[] = []
    page.on('request', (r) => r.url().includes('TrackResLearning') && posts.push(r.postData() ?? ''))

    await openCourse(page)
    const cards = screen(page, LESSONS).locator('.lesson-card')
    await cards.first().click()
    const detail = screen(page, DETAIL)
    await detail.locator('.resource', { hasText: '课前课堂笔记' }).click()
    // The viewer must be open before the clock jumps, so that the 31 s pass while the resource is
    // being read.
    await expect(screen(page, TXT).locator('iframe')).toBeVisible()
    // Reading in a real viewer; coming back to the lesson detail applies the rule.
    await page.clock.fastForward(31_000)
    await back(page, TXT)
    await expect(detail.locator('.resource').first()).toBeVisible()
    await expect.poll(() => records().length).toBe(1)
    const [record] = records()
    // Swapping the space for a T gives a form Date.parse reads. Both ends are read the same way,
    // so 08:00:00 to 08:00:31 gives 31000 ms, or 31.
    const seconds = (Date.parse(record.end_time.replace(' ', 'T')) - Date.parse(record.start_time.replace(' ', 'T'))) / 1000
    expect(seconds).toBeGreaterThanOrEqual(31)
    // The jump adds exactly 31 s and the running clock adds the real time of the steps around it,
    // for which just under 5 s are left.
    expect(seconds).toBeLessThan(36)
    // Ties the request to the stored row: lesson, resource and user must agree.
    expect(JSON.parse(posts[0])).toMatchObject({ insId: record.ins_id, resId: record.res_id, userId: me.id })

    // Coming back after 10 s records nothing, and neither does a later showing.
    await detail.locator('.resource', { hasText: '课前朗读音频' }).click()
    await expect(screen(page, MEDIA)).toBeVisible()
    await page.clock.fastForward(10_000)
    await back(page, MEDIA)
    await back(page, DETAIL)
    await cards.first().click()
    await expect(detail.locator('.resource').first()).toBeVisible()
    // By now at least 70 s have passed since the tap, 10 in the viewer and 60 on the detail. A
    // start time still remembered would give a second record on the next showing.
    await page.clock.fastForward(60_000)
    await back(page, DETAIL)
    await cards.first().click()
    await expect(detail.locator('.resource').first()).toBeVisible()
    // Row and request are both counted, so a request that stored nothing would show up as well.
    expect(records()).toHaveLength(1)
    expect(posts).toHaveLength(1)
  })
})

test('a resource tap that opens nothing posts no learning time', async ({ page, demo }) => {
  await page.clock.install()
  await signIn(page, 'student3')
  const me = demo.ctx.db.prepare("SELECT id FROM users WHERE school_id = 1 AND username = 'student3'").get() as { id: number }
  const count = () => (demo.ctx.db.prepare('SELECT COUNT(*) AS n FROM learning_records WHERE user_id = ?').get(me.id) as { n: number }).n
  const posts: string[] = []
  page.on('request', (r) => r.url().includes('TrackResLearning') && posts.push(r.url()))
  await openCourse(page, '高中数学·函数与导数')
  await screen(page, LESSONS).locator('.lesson-card').first().click()
  const detail = screen(page, DETAIL)
  // The detail has to be drawn before scripts are blocked, since the block only hits files
  // requested from then on.
  await expect(detail.locator('.resource').first()).toBeVisible()
  // The viewer cannot be loaded (say, the connection dropped): the tap opens nothing.
  await page.route(/\/assets\/[^/]+\.js$/, (route) => route.abort())
  await detail.locator('.resource', { hasText: '课前插图' }).click()
  // Longer than the 31 s that earned a record above, so a tap that wrongly started the timing
  // would be noticed.
  await page.clock.fastForward(45_000)
  await expect(screen(page, MEDIA)).toHaveCount(0)
  await back(page, DETAIL)
  await screen(page, LESSONS).locator('.lesson-card').first().click()
  await expect(detail.locator('.resource').first()).toBeVisible()
  // Showing the detail again and returning to the foreground can both send learning time, so both
  // are tried before the counts are read.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
  await expect(detail.locator('.resource').first()).toBeVisible()
  expect(posts).toEqual([])
  expect(count()).toBe(0)
})

test('bringing the app back to the foreground on a lesson detail sends a record that failed', async ({ page, demo }) => {
  await page.clock.install()
  await signIn(page, 'student3')
  const me = demo.ctx.db.prepare("SELECT id FROM users WHERE school_id = 1 AND username = 'student3'").get() as { id: number }
  const count = () => (demo.ctx.db.prepare('SELECT COUNT(*) AS n FROM learning_records WHERE user_id = ?').get(me.id) as { n: number }).n
  // Fails the request as a lost connection would, and is in place before any record can be sent.
  await page.route(/TrackResLearning$/, (route) => route.abort('internetdisconnected'))
  await openCourse(page, '高中数学·函数与导数')
  await screen(page, LESSONS).locator('.lesson-card').first().click()
  const detail = screen(page, DETAIL)
  await detail.locator('.resource', { hasText: '课前插图' }).click()
  await expect(screen(page, MEDIA).locator('.viewer__picture img')).toBeVisible()
  await page.clock.fastForward(45_000)
  await back(page, MEDIA)
  // Waiting for the notice proves that the first attempt failed. Lifting the block earlier could
  // let that attempt through.
  await expect(page.getByText('学习时间添加失败！')).toBeVisible()
  await page.unroute(/TrackResLearning$/)
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
  // No viewer was opened in between, so the row can only come from the record the app kept after
  // the failure.
  await expect.poll(count).toBe(1)
})
