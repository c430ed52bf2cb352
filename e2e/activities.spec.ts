/*
 * Drives the class activities of a lesson through a teacher's page and, where the test needs one,
 * a student's page, so that what one side does can be watched on the other. The tests walk from
 * the course list to a lesson's activity list, then on to the editor or the results, using small
 * helpers that look inside one named screen. Requests are caught by starting the wait before the
 * click that sends them, and their bodies are compared with what was entered. The counts in the
 * tab names serve as proof that a save or a status change has reached the list, so they depend on
 * what the chosen lesson holds when the test begins.
 */
import { test, expect, screen, pullDown, type DemoServer } from './fixtures'
import { expectAccessible } from './axe'
import type { Page } from '@playwright/test'

/**
 * This path is a prefix of the two below it, so a lookup by path has to match the whole of it to
 * tell the three screens apart.
 */
const LIST = 'pages/course/courseClassInteraction/courseClassInteraction'
const EDIT = 'pages/course/courseClassInteraction/courseClassInteractionEdit'
const RESULT = 'pages/course/courseClassInteraction/courseClassInteractionResult'
/**
 * When SHOTS_DIR is unset the screenshots are skipped and the assertions run just the same.
 */
const shots = process.env.SHOTS_DIR

/**
 * Expects the page to stand on the course list. The lesson index counts from zero, so 2 opens the
 * third card. It returns once the activity list is visible, so callers can query that screen
 * straight away.
 */
async function openActivities(page: Page, lessonIndex: number) {
  await screen(page, 'pages/course/courseList').locator('.course-card', { hasText: '高中语文·古诗文阅读' }).click()
  await screen(page, 'pages/course/courseInstance/courseInstance').locator('.lesson-card').nth(lessonIndex).click()
  const detail = screen(page, 'pages/course/courseDetail/courseDetail')
  await detail.getByRole('tab', { name: '课中学习' }).click()
  await detail.getByRole('button', { name: '活动' }).click()
  await expect(screen(page, LIST)).toBeVisible()
}

/**
 * A string name matches as a substring, and the closing bracket pins the count: 未开始(1) does not
 * match 未开始(12). Tests that don't know the count beforehand pass a pattern instead.
 */
const tab = (page: Page, name: RegExp | string) => screen(page, LIST).getByRole('tab', { name })
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
/**
 * Without the exact match, a short label such as 开始 would also find a longer one that contains it.
 */
const sheetEntry = (page: Page, name: string) => page.locator('.van-action-sheet').getByRole('button', { name, exact: true })
/**
 * Waits for the dialog that asks this very question before pressing 确定, so the wrong dialog is not
 * confirmed. The confirmation is what sends the request, so a caller that wants the body must
 * start its wait before calling this.
 */
const confirmDialog = async (page: Page, question: string) => {
  const dialog = page.locator('.van-dialog', { hasText: question })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
}
/** Accessibility of the screen once notices and dialogs are gone. */
async function checkAccessible(page: Page) {
  // The count is retried until it reaches zero, which waits out fading notices. Because of
  // :visible, elements that stay in the page but are hidden don't hold it up.
  await expect(page.locator('.van-toast:visible, .van-dialog:visible, .van-action-sheet:visible')).toHaveCount(0)
  await expectAccessible(page)
}
/**
 * The option inputs share one placeholder, so callers narrow the result with nth(), counting from
 * zero.
 */
const field = (page: Page, placeholder: string) => screen(page, EDIT).getByPlaceholder(placeholder)
/**
 * Questions are numbered from 1 here. The search stays within one question, so equal option texts
 * in two questions would not collide.
 */
const option = (page: Page, question: number, text: string) =>
  screen(page, RESULT).locator(`[data-question="${question}"] .option`, { hasText: text })

test.describe('class activities', () => {
  test('a teacher creates and starts two questions, a student answers, the counts arrive live, the end locks the marks', async ({ teacher, student }) => {
    // Two pages are driven in turn and two live updates are waited for, which needs more than
    // Playwright's default limit.
    test.setTimeout(120_000)
    await openActivities(teacher, 2)
    const list = screen(teacher, LIST)
    // Comparing with an array checks the number and the order of the tabs as well as their texts.
    // All four counts are zero, and the counts expected later in this test build on that.
    await expect(list.getByRole('tab')).toHaveText(['进行中(0)', '未开始(0)', '已结束(0)', '全部(0)'])
    await expect(tab(teacher, '进行中(0)')).toHaveAttribute('aria-selected', 'true')
    await expect(list.locator('.empty')).toBeVisible()

    // Create a question-and-answer activity with two questions.
    await list.page().getByRole('button', { name: '发起活动' }).click()
    await expect(list.getByRole('menuitem')).toHaveText(['你问我答', '答疑讨论', '发起投票'])
    if (shots) await teacher.screenshot({ path: `${shots}/activities-chooser.png` })
    await list.getByRole('menuitem', { name: '你问我答' }).click()
    const editor = screen(teacher, EDIT)
    await expect(editor.locator('.nav-bar__text')).toHaveText('创建你问我答')
    // The suggested title ends in the current date and time. Month and day may have one digit
    // while hour and minute need two, so 9 passes as a month but not as a minute.
    await expect(field(teacher, '请输入标题')).toHaveValue(/^登高~你问我答~\d{4}-\d{1,2}-\d{1,2} \d{2}:\d{2}$/)
    await field(teacher, '请输入标题').fill('登高·课堂小测')
    // Question 1 is still empty, so adding another is refused and the editor stays on it. The
    // fills that follow therefore go into question 1.
    await editor.getByRole('button', { name: '+', exact: true }).click()
    await expect(toast(teacher, '请输入内容！')).toBeVisible()
    await field(teacher, '请输入题干内容').fill('《登高》的作者是谁？')
    await field(teacher, '请输入选项内容').nth(0).fill('杜甫')
    await field(teacher, '请输入选项内容').nth(1).fill('李白')
    // With question 1 complete the same button now moves on to question 2. The placeholders are
    // the same for both questions, so the pressed state of button 2 has to be confirmed before
    // anything more is typed.
    await editor.getByRole('button', { name: '+', exact: true }).click()
    await expect(editor.getByRole('button', { name: '2', exact: true })).toHaveAttribute('aria-pressed', 'true')
    await field(teacher, '请输入题干内容').fill('诗中写到了哪些景物？')
    await editor.getByRole('radio', { name: '多选' }).click()
    // A question begins with two option inputs; nth(2) below exists only after this click, and the
    // new row gets the letter C.
    await editor.getByRole('button', { name: '增加选项' }).click()
    await field(teacher, '请输入选项内容').nth(0).fill('落木')
    await field(teacher, '请输入选项内容').nth(1).fill('长江')
    await field(teacher, '请输入选项内容').nth(2).fill('飞鸟')
    await expect(editor.getByText('C:')).toBeVisible()
    await checkAccessible(teacher)
    if (shots) await teacher.screenshot({ path: `${shots}/activities-editor.png`, fullPage: true })
    // Back on question 1 its texts are there; question 2 kept its kind.
    await editor.getByRole('button', { name: '1', exact: true }).click()
    await expect(field(teacher, '请输入题干内容')).toHaveValue('《登高》的作者是谁？')
    await editor.getByRole('button', { name: '2', exact: true }).click()
    // The kind has to survive the switch to question 1 and back, as it is stored per question.
    await expect(editor.getByRole('radio', { name: '多选' })).toHaveAttribute('aria-checked', 'true')

    // The wait starts before the click, or a fast request could be missed. The pattern is anchored
    // at the end so that a POST to a longer path is not taken for the creation.
    const created = teacher.waitForRequest((r) => r.method() === 'POST' && /\/interaction$/.test(r.url()))
    await editor.getByRole('button', { name: '创建' }).click()
    const body = (await created).postDataJSON()
    // A new activity is posted with id -1. The match is partial, so further fields in the body
    // don't fail it.
    expect(body).toMatchObject({ id: -1, status: 0, attendance: 12, schoolClassGroupId: 1, type: 1, title: '登高·课堂小测' })
    // Each question is reduced to its type and number of options: the single choice with two gives
    // [1, 2], the multiple choice with three gives [2, 3].
    expect(body.questions.map((q: { type: number; options: unknown[] }) => [q.type, q.options.length])).toEqual([[1, 2], [2, 3]])
    await expect(toast(teacher, '创建成功！')).toBeVisible()
    await expect(list).toBeVisible()
    await expect(tab(teacher, '未开始(1)')).toBeVisible()
    // The tab that was active stays active.
    await expect(tab(teacher, '进行中(0)')).toHaveAttribute('aria-selected', 'true')

    // Start it: one PUT with status 1.
    await tab(teacher, '未开始(1)').click()
    // For the teacher a tap on an activity opens the action sheet; for the student, further down,
    // the same tap leads straight to the results.
    await list.locator('.activity', { hasText: '登高·课堂小测' }).click()
    await sheetEntry(teacher, '开始').click()
    // The wait begins after 开始 is chosen but before the dialog is confirmed. If choosing the entry
    // already sent the PUT, this wait would run out.
    const started = teacher.waitForRequest((r) => r.method() === 'PUT')
    await confirmDialog(teacher, '确定开始？')
    expect((await started).postDataJSON().status).toBe(1)
    await expect(toast(teacher, '设置成功！')).toBeVisible()
    await expect(tab(teacher, '进行中(1)')).toBeVisible()
    await checkAccessible(teacher)
    await tab(teacher, '进行中(1)').click()
    if (shots) await teacher.screenshot({ path: `${shots}/activities-list.png` })
    await list.locator('.activity', { hasText: '登高·课堂小测' }).click()
    await sheetEntry(teacher, '查看').click()
    const teacherResults = screen(teacher, RESULT)
    await expect(teacherResults.locator('.nav-bar__text')).toHaveText('登高·课堂小测')
    await expect(teacherResults.locator('.question__count')).toHaveText(['0人提交', '0人提交'])
    // The teacher sees the same results screen, but is offered no way to answer.
    await expect(teacherResults.getByRole('button', { name: '提交' })).toHaveCount(0)

    // The student answers both questions.
    await openActivities(student, 2)
    await expect(student.getByRole('button', { name: '发起活动' })).toHaveCount(0)
    await screen(student, LIST).locator('.activity', { hasText: '登高·课堂小测' }).click()
    const results = screen(student, RESULT)
    await option(student, 1, '杜甫').click()
    // Question 1 takes a single choice, so picking the second option must clear the first.
    // Otherwise the posted content would hold two letters instead of B.
    await option(student, 1, '李白').click()
    await expect(option(student, 1, '杜甫')).toHaveAttribute('aria-checked', 'false')
    const answered = student.waitForRequest((r) => r.method() === 'POST' && /\/item$/.test(r.url()))
    await results.locator('[data-question="1"]').getByRole('button', { name: '提交' }).click()
    await confirmDialog(student, '确定提交？提交后无法修改！')
    expect((await answered).postDataJSON()).toMatchObject({ id: -1, content: 'B', type: 1, likes: [], read: false })
    await expect(results.locator('[data-question="1"] .question__count')).toHaveText('1人提交')
    await expect(results.locator('[data-question="1"]').getByRole('button', { name: '提交' })).toHaveCount(0)
    // One submission out of one chose this option, hence 100.0%.
    await expect(option(student, 1, '李白')).toContainText('100.0%')
    // The third option is tapped before the first, yet the content must read A,C: the letters are
    // sent in option order, not in the order of the taps.
    await option(student, 2, '飞鸟').click()
    await option(student, 2, '落木').click()
    const second = student.waitForRequest((r) => r.method() === 'POST' && /\/item$/.test(r.url()))
    await results.locator('[data-question="2"]').getByRole('button', { name: '提交' }).click()
    await confirmDialog(student, '确定提交？提交后无法修改！')
    expect((await second).postDataJSON().content).toBe('A,C')
    await checkAccessible(student)
    if (shots) await student.screenshot({ path: `${shots}/activities-results-student.png`, fullPage: true })

    // The teacher's screen fills by itself.
    await expect(teacherResults.locator('.question__count')).toHaveText(['1人提交', '1人提交'], { timeout: 6500 })
    // The teacher's page has not been touched since it opened the results, so these figures can
    // only have come from its own refresh.
    await expect(teacherResults.locator('[data-question="1"] .option', { hasText: '李白' })).toContainText('100.0%')
    if (shots) await teacher.screenshot({ path: `${shots}/activities-results-teacher.png`, fullPage: true })

    // The teacher ends it; the student's screen locks by itself.
    await teacherResults.getByRole('button', { name: '返回' }).click()
    // Ending is done from the action sheet, which opens from the list, so the teacher has to leave
    // the results first.
    await list.locator('.activity', { hasText: '登高·课堂小测' }).click()
    await sheetEntry(teacher, '结束').click()
    await confirmDialog(teacher, '确定结束？')
    await expect(tab(teacher, '已结束(1)')).toBeVisible()
    // The student is still on the results and does nothing, so the longer timeout leaves room for
    // that page's own refresh to bring the end.
    await expect(option(student, 2, '落木')).toHaveAttribute('aria-disabled', 'true', { timeout: 6500 })
    await expect(option(student, 2, '落木')).toHaveAttribute('aria-checked', 'true')
    // Playwright would wait for an aria-disabled element to become enabled, so the click is
    // forced. Question 2 allows several choices, so an unlocked screen would now mark this option
    // too.
    await option(student, 2, '长江').click({ force: true })
    await expect(option(student, 2, '长江')).toHaveAttribute('aria-checked', 'false')
  })

  test('a student cannot open a not-started activity; a refused start leaves it not started', async ({ teacher, student }) => {
    await openActivities(student, 0)
    await tab(student, '未开始(2)').click()
    await screen(student, LIST).locator('.activity', { hasText: '课后思考' }).click()
    await expect(toast(student, '未开始，无法操作！')).toBeVisible()
    await expect(screen(student, LIST)).toBeVisible()
    // The seeded running vote opens its results with the counts so far.
    await tab(student, /^进行中/).click()
    await screen(student, LIST).locator('.activity', { hasText: '课堂小调查' }).click()
    // The seeded number of submissions is not fixed here; what matters is that a count is shown.
    await expect(screen(student, RESULT).locator('.question__count')).toHaveText(/\d+人提交/)
    await expect(option(student, 1, '举头望明月')).toContainText('%')

    await openActivities(teacher, 0)
    await tab(teacher, '未开始(2)').click()
    const list = screen(teacher, LIST)
    // Only the PUT is answered with a refusal, and it never reaches the server; other methods on
    // the same address pass through. The stored activity thus stays as it was, and the test sees
    // what the screen makes of the failure.
    await teacher.route('**/interaction/*', (route) =>
      route.request().method() === 'PUT' ? route.fulfill({ status: 400, body: '服务器拒绝' }) : route.continue(),
    )
    await list.locator('.activity', { hasText: '课后思考' }).click()
    await sheetEntry(teacher, '开始').click()
    await confirmDialog(teacher, '确定开始？')
    await expect(toast(teacher, '设置失败！')).toBeVisible()
    await expect(tab(teacher, '未开始(2)')).toBeVisible()
    await expect(list.locator('.activity', { hasText: '课后思考' }).locator('.activity__label')).toHaveText('未开始')
    // The checks above could pass on old data, so the list is loaded again: the running count must
    // still be 1, not 2.
    await pullDown(teacher, LIST)
    await expect(tab(teacher, /^进行中\(1\)/)).toBeVisible()
  })

  test('the editor refuses incomplete questions, more than six options and a failed save keeps the form', async ({ teacher }) => {
    await openActivities(teacher, 4)
    await teacher.getByRole('button', { name: '发起活动' }).click()
    await screen(teacher, LIST).getByRole('menuitem', { name: '发起投票' }).click()
    const editor = screen(teacher, EDIT)
    await expect(editor.locator('.nav-bar__text')).toHaveText('创建发起投票')
    // A vote consists of one question, so the button that adds another is absent.
    await expect(editor.getByRole('button', { name: '+', exact: true })).toHaveCount(0)
    // The kind of question is chosen by keyboard as well.
    await editor.getByRole('radio', { name: '多选' }).focus()
    // Space and Enter must both select a focused choice. The second step also puts the vote back
    // to single choice.
    await teacher.keyboard.press('Space')
    await expect(editor.getByRole('radio', { name: '多选' })).toHaveAttribute('aria-checked', 'true')
    await editor.getByRole('radio', { name: '单选' }).focus()
    await teacher.keyboard.press('Enter')
    await expect(editor.getByRole('radio', { name: '单选' })).toHaveAttribute('aria-checked', 'true')
    await field(teacher, '请输入投票内容').fill('下节课想先学哪首？')
    await field(teacher, '请输入选项内容').nth(0).fill('赤壁赋')
    // Only the first option has text, so creation is refused.
    await editor.getByRole('button', { name: '创建' }).click()
    await expect(toast(teacher, '请输入选项！')).toBeVisible()
    // Two inputs are there from the start and four clicks make six. The click after the loop asks
    // for a seventh and must be refused.
    for (let i = 0; i < 4; i++) await editor.getByRole('button', { name: '增加选项' }).click()
    await editor.getByRole('button', { name: '增加选项' }).click()
    await expect(toast(teacher, '最多只能添加6个选项！')).toBeVisible()
    const values = ['赤壁赋', '兰亭集序', '春江花月夜', '静夜思', '登高', '琵琶行']
    for (const [i, v] of values.entries()) await field(teacher, '请输入选项内容').nth(i).fill(v)
    // The pattern ends at the collection's address, so it catches the creation and answers it as a
    // failed gateway would.
    await teacher.route('**/interaction', (route) => route.fulfill({ status: 502, body: '' }))
    await editor.getByRole('button', { name: '创建' }).click()
    await expect(toast(teacher, '添加活动失败！')).toBeVisible()
    await expect(field(teacher, '请输入投票内容')).toHaveValue('下节课想先学哪首？')
    // Has to go before the next attempt, which is meant to reach the server.
    await teacher.unroute('**/interaction')
    // A double click stands for an impatient teacher. The count of 1 checked below shows that the
    // two clicks created one activity and not two.
    await editor.getByRole('button', { name: '创建' }).dblclick()
    await expect(toast(teacher, '创建成功！')).toBeVisible()
    await expect(screen(teacher, LIST)).toBeVisible()
    await expect(tab(teacher, '未开始(1)')).toBeVisible()
  })

  test('a discussion is saved with its title alone, edited with the defaults and deleted softly', async ({ teacher }) => {
    await openActivities(teacher, 1)
    const list = screen(teacher, LIST)
    await teacher.getByRole('button', { name: '发起活动' }).click()
    await list.getByRole('menuitem', { name: '答疑讨论' }).click()
    const editor = screen(teacher, EDIT)
    await expect(editor.locator('.nav-bar__text')).toHaveText('创建答疑讨论')
    await expect(editor.getByPlaceholder('请输入投票内容')).toHaveCount(0)
    await expect(editor.getByPlaceholder('请输入选项内容')).toHaveCount(0)
    await field(teacher, '请输入标题').fill('思乡之情如何表达')
    const created = teacher.waitForRequest((r) => r.method() === 'POST' && /\/interaction$/.test(r.url()))
    await editor.getByRole('button', { name: '创建' }).click()
    // A discussion carries an empty list of questions, not a missing one.
    expect((await created).postDataJSON()).toMatchObject({ type: 2, questions: [], title: '思乡之情如何表达', status: 0 })
    await expect(list).toBeVisible()

    // Edited: the mode texts, the attendance of 0 sent as 12, a cleared title sent empty.
    await tab(teacher, '未开始(1)').click()
    await list.locator('.activity', { hasText: '思乡之情如何表达' }).click()
    await sheetEntry(teacher, '编辑').click()
    // The locator is resolved anew at each use, so the one made for creating also finds the editor
    // opened for editing.
    await expect(editor.locator('.nav-bar__text')).toHaveText('编辑答疑讨论')
    await field(teacher, '请输入标题').fill('')
    const edited = teacher.waitForRequest((r) => r.method() === 'PUT')
    await editor.getByRole('button', { name: '完成' }).click()
    const body = (await edited).postDataJSON()
    expect(body).toMatchObject({ title: '', attendance: 12, status: 0, type: 2, questions: [], label: '未开始', class: 'notStarted' })
    // Month and day must come without a leading zero, while hour and minute keep two digits.
    expect(body.lastupdateDt).toMatch(/^\d{4}-[1-9]\d?-[1-9]\d? \d{2}:\d{2}$/)
    await expect(toast(teacher, '编辑成功！')).toBeVisible()
    await expect(list).toBeVisible()
    await expect(tab(teacher, '未开始(1)')).toHaveAttribute('aria-selected', 'true')

    // Deleted with status 4: gone from every tab.
    await list.locator('.activity').first().click()
    // The activity was opened by position because its title is now empty. The array fixes both the
    // choice and the order of entries for an activity that has not started.
    await expect(teacher.locator('.van-action-sheet').getByRole('button')).toHaveText(['开始', '编辑', '删除', '取消'])
    await sheetEntry(teacher, '删除').click()
    const deleted = teacher.waitForRequest((r) => r.method() === 'PUT')
    await confirmDialog(teacher, '确定删除？')
    expect((await deleted).postDataJSON().status).toBe(4)
    await expect(toast(teacher, '设置成功！')).toBeVisible()
    await expect(list.getByRole('tab')).toHaveText(['进行中(0)', '未开始(0)', '已结束(0)', '全部(0)'])
  })

  test('a student\'s list follows the teacher: a start and an end appear while it is shown', async ({ teacher, student, demo }) => {
    test.setTimeout(60_000)
    const title = '跟着老师走的小测'
    // The row must exist before either page opens its list, so that both show it from their first
    // load.
    newQuestionRound(demo, 1, title)
    await openActivities(teacher, 1)
    await openActivities(student, 1)
    // The tab with all activities keeps the row in view while its status changes; under a status
    // tab it would drop out after the start.
    await tab(student, /^全部\(/).click()
    const mine = screen(student, LIST).locator('.activity', { hasText: title })
    await expect(mine.locator('.activity__label')).toHaveText('未开始')
    await tab(teacher, /^未开始\(/).click()
    await screen(teacher, LIST).locator('.activity', { hasText: title }).click()
    await sheetEntry(teacher, '开始').click()
    await confirmDialog(teacher, '确定开始？')
    await expect(toast(teacher, '设置成功！')).toBeVisible()
    // No pull-down and no new showing on the student's side: the list picks it up by itself.
    await expect(mine.locator('.activity__label')).toHaveText('进行中', { timeout: 5000 })
    // The count must be at least 1, whatever else the lesson already has running.
    await expect(tab(student, /^进行中\(/)).toHaveText(/进行中\([1-9]\d*\)/)
    await tab(teacher, /^进行中\(/).click()
    await screen(teacher, LIST).locator('.activity', { hasText: title }).click()
    await sheetEntry(teacher, '结束').click()
    await confirmDialog(teacher, '确定结束？')
    await expect(mine.locator('.activity__label')).toHaveText('已结束', { timeout: 5000 })
  })
})

/** A not-started question round of its own in a lesson of the course, so a test needs none of the seeded ones. */
function newQuestionRound(demo: DemoServer, lessonIndex: number, title: string) {
  const db = demo.ctx.db
  // The offset counts from zero like the card index in openActivities. The ordering here has to
  // agree with that of the lesson cards, or the round would land in another lesson than the one
  // the pages open.
  const lesson = db
    .prepare(
      `SELECT i.id FROM course_instances i JOIN courses c ON c.id = i.course_id
        WHERE c.name = '高中语文·古诗文阅读' AND c.school_id = 1 ORDER BY i.seq, i.id LIMIT 1 OFFSET ?`,
    )
    .get(lessonIndex) as { id: number }
  // Status 0 and type 1 are the values the editor posts for a new question round. No questions are
  // added, since the test looks only at the title and the status label.
  db.prepare("INSERT INTO interactions (instance_id, title, status, type) VALUES (?, ?, 0, 1)").run(lesson.id, title)
}
