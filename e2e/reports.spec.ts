/*
 * Drives teacher and student pages through the statistics, learning report, diagnosis and feedback
 * screens, checking both the text on screen and the requests sent for it. A test clicks its way
 * from the course list to a lesson or a statistics button, then narrows its locators to one route
 * with `screen`, so a match belongs to the screen under test. Both roles work against the same
 * data: what a student does, or what a helper writes straight into the demo database, has to turn
 * up on the other side. Steps are therefore ordered, with listeners and stubs in place before the
 * click that triggers a request, and a screen opened or refreshed only after the data it should
 * show exists.
 */
import { test, expect, screen, pullDown, DETAIL, LESSONS, LIST, TXT } from './fixtures'
import { expectAccessible } from './axe'
import type { Page } from '@playwright/test'
import type { DemoServer } from './fixtures'

/**
 * Routes as `screen` expects them. The button 课程数据统计 leads a teacher to `COURSE_STATS` and a
 * student to `STUDENT_STATS`; the latter also serves the report of a single lesson, under another
 * title.
 */
const COURSE_STATS = 'pages/course/courseDataStatistical/courseDataStatistical'
const STUDENT_STATS = 'pages/course/courseDetailDataStudentStatistical/courseDetailDataStudentStatistical'
const REPORT = 'pages/course/courseDetailDataStatistical/courseDetailDataStatistical'
const DIAGNOSIS = 'pages/course/courseDetailDiagnosis/courseDetailDiagnosis'
const DIAGNOSIS_STU = 'pages/course/courseDetailDiagnosisStu/courseDetailDiagnosisStu'
const FEEDBACK_STU = 'pages/course/courseFeedbackStudentList/courseFeedbackStudentList'
const FEEDBACK_FORM = 'pages/course/courseFeedbackStudentModal/courseFeedbackStudentModal'
const FEEDBACK_TEA = 'pages/course/courseStudentFeedbackTeacher/courseStudentFeedbackTeacher'

/**
 * When this is unset or empty, `shot` returns at once, so an ordinary run neither waits for
 * animations nor writes images.
 */
const SHOTS = process.env.SHOTS_DIR
/**
 * The name becomes the file name, so each call needs its own; a repeated name would overwrite the
 * earlier picture.
 */
const shot = async (page: Page, name: string) => {
  if (!SHOTS) return
  // Past the charts' entry animation.
  await page.waitForTimeout(800)
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true })
}

const title = (page: Page, route: string) => screen(page, route).locator('.nav-bar__text')
const back = (page: Page, route: string) => screen(page, route).getByRole('button', { name: '返回' }).click()

/**
 * Must start with the course list on screen. `index` counts from zero while the lesson ids in the
 * default course count from one, so index 2 opens lesson 3. Waiting for the first resource means
 * callers can click on the detail screen straight away, but it also means the lesson needs at
 * least one resource.
 */
async function openLesson(page: Page, index = 0, course = '高中语文·古诗文阅读') {
  await screen(page, LIST).locator('.course-card', { hasText: course }).click()
  await screen(page, LESSONS).locator('.lesson-card').nth(index).click()
  await expect(screen(page, DETAIL).locator('.resource').first()).toBeVisible()
}

/**
 * User names are looked up within school 1 only. The cast hides that an unknown name yields no
 * row, in which case reading `id` throws and the test stops here.
 */
function userId(demo: DemoServer, username: string): number {
  return (demo.ctx.db.prepare('SELECT id FROM users WHERE school_id = 1 AND username = ?').get(username) as { id: number }).id
}

/** Marks a student's homework of a lesson segment (a share of its full marks), as the homework module does once it is corrected. */
function mark(demo: DemoServer, lesson: number, segment: number, username: string, share: number) {
  // A segment can also have works tied to a resource; the NULL condition picks the homework
  // itself. The calls below use segment 1 for before class and 3 for after class.
  const work = demo.ctx.db.prepare('SELECT id FROM works WHERE instance_id = ? AND segment = ? AND resource_id IS NULL').get(lesson, segment) as { id: number }
  // Only items without children are summed. A parent worth 10 with two children worth 5 each
  // counts as 10; including the parent's own score would give 20 and inflate every mark derived
  // from it.
  const { full } = demo.ctx.db
    .prepare('SELECT SUM(score) AS full FROM work_items i WHERE work_id = ? AND NOT EXISTS (SELECT 1 FROM work_items c WHERE c.parent_id = i.id)')
    .get(work.id) as { full: number }
  // The score is rounded to one decimal: a full mark of 12.5 at a share of 0.95 is 11.875, stored
  // as 11.9. REPLACE lets a mark take the place of a row it conflicts with instead of failing.
  demo.ctx.db
    .prepare('INSERT OR REPLACE INTO student_works (work_id, student_id, status, score) VALUES (?, ?, 2, ?)')
    .run(work.id, userId(demo, username), Math.round(full * share * 10) / 10)
}

test.describe('statistics', () => {
  test('a mark a student gets shows in the teacher\'s course statistics and in the student\'s', async ({ teacher, student, demo }) => {
    const requests: string[] = []
    // Attached before the first click so that the request made on opening the screen ends up at
    // index 0.
    teacher.on('request', (r) => r.url().includes('/statistics?') && requests.push(r.url()))
    await teacher.locator('.course-card', { hasText: '高中语文·古诗文阅读' }).click()
    await screen(teacher, LESSONS).getByRole('button', { name: '课程数据统计' }).click()
    const stats = screen(teacher, COURSE_STATS)
    await expect(title(teacher, COURSE_STATS)).toHaveText('课程数据统计')
    await expect(stats.getByRole('progressbar', { name: '教学总进度' })).toBeVisible()
    await expect(stats).toContainText('教学总进度')
    await expect(stats).toContainText(/作业平均分\s*\d+(\.\d)?\s*分/)
    const chart = stats.locator('.app-chart')
    // The drawing itself is hard to assert on, so the numbers are read from the label, which has
    // to list all five bands in ascending order.
    await expect(chart).toHaveAttribute('aria-label', /^人次：0-59 \d+，60-69 \d+，70-79 \d+，80-89 \d+，90-100 \d+$/)
    // The columns are drawn with their labels in the served order.
    await expect(chart.locator('svg text', { hasText: '90-100' })).toBeVisible()
    // Caliber 1 asks for the whole course, so `id` is the course's; the lesson report below sends
    // caliber 2 with the lesson's id. `userType` is 1 for a teacher and 2 for a student.
    expect(requests[0]).toMatch(/\/api\/v1\/statistics\?caliber=1&id=1&userId=\d+&userType=1$/)
    // The demo data already puts marks in this band, so the later check compares with this count
    // instead of a fixed number.
    const before = Number((await chart.getAttribute('aria-label'))!.match(/0-59 (\d+)/)![1])
    await shot(teacher, 'course-statistics')
    await expectAccessible(teacher)

    // 陈小雨's homework after lesson 1 gets 95 %, 刘浩然's before lesson 2 20 %.
    mark(demo, 1, 3, 'student', 0.95)
    mark(demo, 2, 1, 'student2', 0.2)
    // The marks went into the database without the page knowing, so the screen is left and opened
    // again to make it load them.
    await back(teacher, COURSE_STATS)
    await screen(teacher, LESSONS).getByRole('button', { name: '课程数据统计' }).click()
    // The low band must grow by exactly one, for the 20 % mark. With 2 before, the label must
    // contain "0-59 3，"; the comma keeps 3 from matching 30. The top band only has to be above
    // zero.
    await expect(screen(teacher, COURSE_STATS).locator('.app-chart')).toHaveAttribute('aria-label', new RegExp(`0-59 ${before + 1}，.*90-100 [1-9]`))

    await student.locator('.course-card', { hasText: '高中语文·古诗文阅读' }).click()
    await screen(student, LESSONS).getByRole('button', { name: '课程数据统计' }).click()
    const mine = screen(student, STUDENT_STATS)
    await expect(title(student, STUDENT_STATS)).toHaveText('课程数据统计')
    await expect(mine.getByRole('progressbar', { name: '作业完成进度' })).toBeVisible()
    await expect(mine).toContainText(/签到率\s*\d+%/)
    await expect(mine).toContainText(/活动参与度\s*\d+次/)
    // The course view shows sign-in and activity figures but no marks per segment; the lesson
    // report in the next test is the reverse.
    await expect(mine).not.toContainText('课前作业')
    // 陈小雨 now beats 刘浩然, the only classmate.
    await expect(mine.locator('.stu-stats__sentence')).toHaveText(' 您已击败100%的同学 ')
    // The two parts of the ring add up to 100: the share of classmates beaten and the rest.
    await expect(mine.locator('.app-chart')).toHaveAttribute('aria-label', '击败比例 100，被击败比例 0')
    await expect(mine.locator('.app-chart svg text', { hasText: '被击败比例' })).toBeVisible()
    await shot(student, 'student-statistics-course')
    await expectAccessible(student)
  })

  test('the student\'s report of one lesson sends caliber 2 and shows the marks per segment', async ({ student }) => {
    const requests: string[] = []
    student.on('request', (r) => r.url().includes('/statistics?') && requests.push(r.url()))
    await openLesson(student, 2)
    await screen(student, DETAIL).getByRole('button', { name: '学情报告' }).click()
    const mine = screen(student, STUDENT_STATS)
    await expect(title(student, STUDENT_STATS)).toHaveText('学情报告')
    // Lesson 3: the homework before and after class was marked, nothing during class.
    await expect(mine.locator('.stu-stats__segment')).toHaveText([/^ 课前作业:[1-9][\d.]*分 $/, ' 课中作业:0分 ', /^ 课后作业:[1-9][\d.]*分 $/])
    await expect(mine).toContainText(/作业平均分\s*[1-9][\d.]*\s*分/)
    await expect(mine.getByRole('progressbar')).toHaveCount(0)
    await expect(mine).not.toContainText('签到率')
    expect(requests[0]).toMatch(/\/api\/v1\/statistics\?caliber=2&id=3&userId=\d+&userType=2$/)
    await shot(student, 'student-statistics-lesson')
    await expectAccessible(student)
  })

  test('a failed request says so and keeps the ring at 0 against 100', async ({ student }) => {
    // The stub answers in place of the server and must be registered before the button is clicked.
    // With no figures to show, the ring and the sentence have to fall back to 0 % beaten.
    await student.route('**/api/v1/statistics?**', (route) => route.fulfill({ status: 503, body: '' }))
    await student.locator('.course-card', { hasText: '高中语文·古诗文阅读' }).click()
    await screen(student, LESSONS).getByRole('button', { name: '课程数据统计' }).click()
    await expect(student.getByText('获取数据失败！')).toBeVisible()
    await expect(screen(student, STUDENT_STATS).locator('.app-chart')).toHaveAttribute('aria-label', '击败比例 0，被击败比例 100')
    await expect(screen(student, STUDENT_STATS).locator('.stu-stats__sentence')).toHaveText(' 您已击败0%的同学 ')
  })

  test('the chart follows the screen\'s size and goes with its screen', async ({ teacher }) => {
    await teacher.locator('.course-card', { hasText: '高中语文·古诗文阅读' }).click()
    await screen(teacher, LESSONS).getByRole('button', { name: '课程数据统计' }).click()
    const svg = screen(teacher, COURSE_STATS).locator('.app-chart svg')
    await expect(svg).toBeVisible()
    // A function rather than a value, because the poll below calls it repeatedly until the chart
    // has redrawn for the narrower viewport.
    const width = async () => Number(await svg.getAttribute('width'))
    const wide = await width()
    await teacher.setViewportSize({ width: 320, height: 700 })
    await expect.poll(width).toBeLessThan(wide)
    await back(teacher, COURSE_STATS)
    await expect(teacher.locator('.app-chart')).toHaveCount(0)
    // ECharts keeps no instance on a detached element.
    expect(await teacher.evaluate(() => document.querySelectorAll('[_echarts_instance_]').length)).toBe(0)
  })
})

test.describe('learning report and diagnosis', () => {
  test('a learning report after class is titled 课后学情报告 and opens the list of students who have not submitted', async ({ teacher }) => {
    const errors: string[] = []
    // The final poll searches these messages together with the address, so the attempt to open the
    // list is noticed in either place.
    teacher.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
    const requests: string[] = []
    teacher.on('request', (r) => r.url().includes('/learningReport') && requests.push(r.url()))
    await openLesson(teacher, 0)
    await screen(teacher, DETAIL).getByRole('tab', { name: '课后学习' }).click()
    await screen(teacher, DETAIL).getByRole('button', { name: '学情报告' }).click()
    const report = screen(teacher, REPORT)
    await expect(title(teacher, REPORT)).toHaveText('课后学情报告')
    // Polled because the request may not have been recorded yet; the empty string gives the
    // matcher something to test until then. Work type 3 corresponds to the after-class tab chosen
    // above.
    await expect.poll(() => requests[0] ?? '').toMatch(/\/api\/v1\/courseInstance\/1\/learningReport\?workType=3&userType=1$/)
    // Playwright normalises whitespace when the expected text is a string but not when it is a
    // regular expression, so the spaces inside the anchors must match the markup exactly.
    await expect(report.locator('.report__submitted')).toHaveText(/^ 作业提交人数:\d+人 $/)
    // Five bands in points of the work's marks; the chart counts exactly the students who submitted.
    const chart = report.locator('.app-chart')
    await expect(chart).toHaveAttribute('aria-label', /^人次：(\d+-\d+ \d+，){4}\d+-\d+ \d+$/)
    // Each match starts at the hyphen of a band and captures the count after its upper bound:
    // "0-12 3，13-24 5" yields 3 and 5, so 8 students.
    const counted = [...(await chart.getAttribute('aria-label'))!.matchAll(/-\d+ (\d+)/g)].reduce((n, m) => n + Number(m[1]), 0)
    expect(`作业提交人数:${counted}人`).toBe((await report.locator('.report__submitted').textContent())!.trim())
    await shot(teacher, 'learning-report')
    await expectAccessible(teacher)
    // Requires at least one missing student in the demo data, since the count is a button only
    // when it is above zero.
    const missing = report.getByRole('button', { name: /未提交人数:[1-9]\d*人/ })
    await missing.click()
    // `recordSegIndex` counts segments from zero, so after class is 2 here although the report
    // request called it work type 3. The address is decoded before the comparison, which lets this
    // stay readable.
    const target = 'pages/course/courseDetailUncommittedStuList/courseDetailUncommittedStuList?recordSegIndex=2&courseInstanceId=1&courseId=&classId=1'
    // The list belongs to the homework screens: it opens when they are in, and is asked for either way.
    await expect
      .poll(async () => errors.join('\n') + decodeURIComponent(await teacher.evaluate(() => location.hash)))
      .toContain(target)
  })

  test('nobody missing leaves the count inert', async ({ teacher }) => {
    // Lesson 4 carries no homework.
    await openLesson(teacher, 3)
    // No tab is chosen first, so the report is for the segment the detail screen opens on, before
    // class.
    await screen(teacher, DETAIL).getByRole('button', { name: '学情报告' }).click()
    const report = screen(teacher, REPORT)
    await expect(title(teacher, REPORT)).toHaveText('课前学情报告')
    await expect(report.locator('.report__missing')).toHaveText(' 未提交人数:0人 ')
    // Searching inside `.report` leaves out the back button of the navigation bar.
    await expect(report.locator('.report').getByRole('button')).toHaveCount(0)
  })

  test('learning time a student spends shows in the teacher\'s diagnosis and in the student\'s own', async ({ teacher, student, demo }) => {
    // Installed before the lesson opens, so that the reading time is measured with the controlled
    // clock that is moved forward below.
    await student.clock.install()
    await openLesson(student, 4)
    const detail = screen(student, DETAIL)
    await detail.locator('.resource', { hasText: '课前课堂笔记' }).click()
    await expect(screen(student, TXT).locator('iframe')).toBeVisible()
    // 95 seconds are 1.58 minutes, shown as 1.6. The clock keeps running during the other steps,
    // which is why the checks below accept 1.5 to 1.7.
    await student.clock.fastForward(95_000)
    // Coming back from the viewer posts the reading time.
    await back(student, TXT)
    // The database is polled until the record is stored; opening the diagnosis sooner could show
    // figures without it. Index 4 above is lesson 5, hence `ins_id = 5`.
    const me = userId(demo, 'student')
    await expect
      .poll(() => (demo.ctx.db.prepare('SELECT COUNT(*) AS n FROM learning_records WHERE user_id = ? AND ins_id = 5').get(me) as { n: number }).n)
      .toBe(1)

    await detail.getByRole('button', { name: '课前诊断' }).click()
    const own = screen(student, DIAGNOSIS_STU)
    await expect(title(student, DIAGNOSIS_STU)).toHaveText('课前诊断')
    await expect(own).toContainText('课件预览：1次')
    await expect(own).toContainText(/学习时长：1\.[5-7]分钟/)
    await expect(own.locator('.stu-diagnosis__performance')).toHaveText(' 整体表现： 已预习，待完成作业')
    await shot(student, 'diagnosis-student')
    await expectAccessible(student)

    await openLesson(teacher, 4)
    await screen(teacher, DETAIL).getByRole('button', { name: '课前诊断' }).click()
    const d = screen(teacher, DIAGNOSIS)
    await expect(title(teacher, DIAGNOSIS)).toHaveText('课前诊断')
    await expect(d).toContainText('课件浏览：1次')
    await expect(d).toContainText(/学习时长：1\.[5-7]分钟/)
    await expect(d.locator('section', { hasText: '学习时间最长的学生' })).toContainText('陈小雨')
    await expect(d.locator('.diagnosis__topics .diagnosis__none')).toHaveText('无记录')
    await expect(d.locator('.diagnosis__table th')).toHaveText(['账号', '姓名', '学习课件(个)', '学习时间(分钟)', '作业得分', '整体表现'])
    // Cells follow the header order checked above. The teacher's row must agree with what the
    // student saw: one courseware item, the same minutes, no homework mark yet.
    await expect(d.locator('.diagnosis__table tbody tr').first().locator('td')).toHaveText(['student', '陈小雨', '1', /^1\.[5-7]$/, '0', '已预习，待完成作业'])
    await shot(teacher, 'diagnosis-teacher')
    await expectAccessible(teacher)
  })
})

test.describe('feedback', () => {
  test('an anonymous feedback and its reply, from both sides', async ({ teacher, student }) => {
    // Both pages push into one list, so order matters: the student's submission is `posts[0]` and
    // the teacher's reply `posts[1]`. A request sent by the attempt without text would take index
    // 1 and fail the last comparison.
    const posts: Record<string, unknown>[] = []
    for (const page of [teacher, student]) {
      page.on('request', (r) => r.method() === 'POST' && r.url().includes('CourseInstanceFeedback') && posts.push(JSON.parse(r.postData() ?? '{}')))
    }
    const answers: string[] = []
    // Raw response bodies are collected because a name could be absent from the screen and still
    // have been delivered to the teacher's client.
    teacher.on('response', async (r) => r.url().includes('CourseInstanceFeedback') && answers.push(await r.text()))

    // Lesson 2 has no feedback yet.
    await openLesson(student, 1)
    await screen(student, DETAIL).getByRole('button', { name: '学生反馈' }).click()
    const list = screen(student, FEEDBACK_STU)
    await expect(title(student, FEEDBACK_STU)).toHaveText('学生反馈')
    await expect(list.locator('.empty')).toBeVisible()
    await list.getByRole('button', { name: '新增反馈' }).click()
    const form = screen(student, FEEDBACK_FORM)
    await expect(title(student, FEEDBACK_FORM)).toHaveText('新增反馈')
    await form.getByPlaceholder('请填写标题').fill('板书太小')
    await form.getByPlaceholder('开始输入...').fill('后排同学看不清黑板上的字。')
    await form.getByLabel('匿名').check()
    await shot(student, 'feedback-form')
    await expectAccessible(student)
    await form.getByRole('button', { name: '提交' }).click()
    await expect(student.locator('.app-modal')).toContainText('确认提交当前反馈吗？')
    await expect(student.locator('.app-modal')).toContainText('确认提示')
    await student.locator('.app-modal').getByRole('button', { name: '确定' }).click()
    await expect(student.getByText('提交成功！')).toBeVisible()
    await expect(list.locator('.feedback')).toHaveCount(1)
    // The marker stands where a signed feedback shows the student's name, even in the author's own
    // list.
    await expect(list.locator('.feedback__title')).toHaveText('标题:  [匿名] 板书太小')
    await expect(list.locator('.feedback__content')).toHaveText('内容:后排同学看不清黑板上的字。')
    // Deleting is offered only while there is no reply; the end of this test checks that the
    // button has gone.
    await expect(list.getByRole('button', { name: '删除反馈' })).toBeVisible()
    // Only the listed fields are compared. A new feedback carries -1 for both its own id and its
    // parent's, and the lesson id travels as a string.
    expect(posts[0]).toMatchObject({ id: -1, parentId: -1, userType: 2, instanceId: '2', isAnonymous: true, title: '板书太小' })

    await openLesson(teacher, 1)
    await screen(teacher, DETAIL).getByRole('button', { name: '学生反馈' }).click()
    const view = screen(teacher, FEEDBACK_TEA)
    await expect(title(teacher, FEEDBACK_TEA)).toHaveText('学生反馈')
    const card = view.locator('.tfb', { hasText: '板书太小' })
    await expect(card.locator('.tfb__name')).toHaveText('匿名')
    await expect(card.locator('.tfb__avatar')).toHaveAttribute('src', '/static/user/head.png')
    await expect(card).toContainText('标题:板书太小')
    // Nothing the teacher's client received names the author.
    expect(answers.join('\n')).not.toContain('陈小雨')
    // Without a text nothing is sent.
    await card.getByRole('button', { name: '发送' }).click()
    await expect(teacher.locator('.app-modal')).toHaveCount(0)
    await card.getByPlaceholder('回复').fill('下节课换大号粉笔。')
    await shot(teacher, 'feedback-teacher-reply')
    await expectAccessible(teacher)
    await card.getByRole('button', { name: '发送' }).click()
    await expect(teacher.locator('.app-modal')).toContainText('确认提交当前回复吗？')
    await teacher.locator('.app-modal').getByRole('button', { name: '确定' }).click()
    await expect(teacher.getByText('提交成功！')).toBeVisible()
    await expect(card.locator('.tfb__reply')).toHaveText('回复:下节课换大号粉笔。')
    await expect(card.getByPlaceholder('回复')).toHaveCount(0)
    // A reply is posted as a feedback too, told apart here by the teacher's user type and an empty
    // title. It is also marked anonymous and carries no user name.
    expect(posts[1]).toMatchObject({ id: -1, userType: 1, title: '', content: '下节课换大号粉笔。', isAnonymous: true, instanceId: '2', userName: '' })
    // Checked again because further responses may have arrived since the reply was sent.
    expect(answers.join('\n')).not.toContain('陈小雨')

    // The student's list was loaded before the reply existed, so it has to be refreshed to show
    // it.
    await pullDown(student, FEEDBACK_STU)
    await expect(list.locator('.feedback__reply')).toHaveText('老师回复:下节课换大号粉笔。')
    await expect(list.getByRole('button', { name: '删除反馈' })).toHaveCount(0)
    await shot(student, 'feedback-student-list')
    await expectAccessible(student)
  })

  test('a student deletes an unanswered feedback after confirming', async ({ student }) => {
    // The student must have no feedback in this lesson beforehand: the test expects exactly one
    // entry after submitting and the empty state after deleting.
    await openLesson(student, 5)
    await screen(student, DETAIL).getByRole('button', { name: '学生反馈' }).click()
    const list = screen(student, FEEDBACK_STU)
    await list.getByRole('button', { name: '新增反馈' }).click()
    // Sent as it stands: no title, no text, signed.
    await screen(student, FEEDBACK_FORM).getByRole('button', { name: '提交' }).click()
    await student.locator('.app-modal').getByRole('button', { name: '确定' }).click()
    await expect(list.locator('.feedback')).toHaveCount(1)
    await expect(list.locator('.feedback__title')).toHaveText('标题:  [陈小雨] ')
    await list.getByRole('button', { name: '删除反馈' }).click()
    await expect(student.locator('.app-modal')).toContainText('删除确认？')
    await expect(student.locator('.app-modal')).toContainText('确认删除当前反馈吗？')
    await student.locator('.app-modal').getByRole('button', { name: '确定' }).click()
    await expect(list.locator('.empty')).toBeVisible()
  })

  test('free texts show the server\'s limit as they near it; an empty feedback still goes; an over-long reply is stopped before sending', async ({ teacher, student }) => {
    await openLesson(student, 2)
    await screen(student, DETAIL).getByRole('button', { name: '学生反馈' }).click()
    await screen(student, FEEDBACK_STU).getByRole('button', { name: '新增反馈' }).click()
    const form = screen(student, FEEDBACK_FORM)
    // The locator is evaluated anew at each use, so the same one proves that there is no counter
    // at the start and none again once the fields are cleared.
    const counters = form.locator('.length-counter')
    await expect(counters).toHaveCount(0)
    // Each row holds the placeholder, the number of characters entered, the number the field
    // keeps, and the counter text. Entering 250 characters in the title leaves 200; an empty
    // counter text skips that check for the row.
    const cases: [string, number, number, string][] = [
      ['请填写标题', 179, 179, ''],
      ['请填写标题', 190, 190, '190/200'],
      ['请填写标题', 250, 200, '200/200，已达上限'],
      ['开始输入...', 4600, 4600, '4600/5000'],
    ]
    for (const [placeholder, typed, kept, counter] of cases) {
      const field = form.getByPlaceholder(placeholder)
      // `fill` replaces the previous content, so the rows for one field don't add up.
      await field.fill('字'.repeat(typed))
      await expect(field).toHaveValue('字'.repeat(kept))
      if (counter) await expect(form.getByRole('status').filter({ hasText: counter })).toBeVisible()
    }
    await form.getByPlaceholder('请填写标题').fill('')
    await form.getByPlaceholder('开始输入...').fill('')
    await expect(counters).toHaveCount(0)
    await form.getByRole('button', { name: '提交' }).click()
    await student.locator('.app-modal').getByRole('button', { name: '确定' }).click()
    await expect(student.getByText('提交成功！')).toBeVisible()

    await openLesson(teacher, 2)
    await screen(teacher, DETAIL).getByRole('button', { name: '学生反馈' }).click()
    // Taken by position because the feedback just sent has neither title nor text to search for.
    const card = screen(teacher, FEEDBACK_TEA).locator('.tfb').last()
    const reply = card.getByPlaceholder('回复')
    // Unlike the student's fields, the reply keeps what exceeds the limit: 5001 characters stay in
    // place and the counter reports 1 too many.
    await reply.fill('答'.repeat(5001))
    await expect(card.getByRole('status')).toHaveText('5001/5000，已超出 1 个字')
    await reply.blur()
    await card.getByRole('button', { name: '发送' }).click()
    await expect(teacher.getByText('回复过长，最多 5000 个字')).toBeVisible()
    // The length is checked ahead of the confirmation, so no dialog may open for a reply that is
    // too long.
    await expect(teacher.locator('.app-modal')).toHaveCount(0)
  })
})
