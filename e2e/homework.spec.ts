/*
 * Follows homework from the segment's list through answering, saving and submitting to the
 * teacher's checking list, with most tests on what happens to an answer whose save is interrupted
 * or refused. Moving to another item or going back sends a changed answer as a PUT. Tests collect
 * those requests with puts and compare them with the screen, the demo database and the
 * unsavedAnswers entry in device storage. The server's data outlives a single test, so freshWork
 * clears a homework where a known start matters. Recorders and request routes are set up before
 * the step they observe.
 */
import { test, expect, screen, signIn, storage, openItem, openLesson, ANSWER, HOMEWORK, LIST, type DemoServer } from './fixtures'
import { expectAccessible } from './axe'
import type { Page } from '@playwright/test'

const CHECK = 'pages/course/courseCorrectingHwStudentList/courseCorrectingHwStudentList'
const SHOTS = process.env.SHOTS_DIR

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true })
}

/** The segment homework of a lesson starts untouched for the student, whatever ran before on this server. */
function freshWork(demo: DemoServer, username: string, lessonId: number, segment: number) {
  const db = demo.ctx.db
  const { id } = db.prepare('SELECT id FROM users WHERE username = ? AND school_id = 1').get(username) as { id: number }
  // A segment can also have homework tied to a resource; the null resource_id selects the
  // segment's own. Segments 1, 2 and 3 are 课前, 课中 and 课后 in the calls below, and lessonId is the
  // instance id, not the zero-based position used by openLesson: position 0 is instance 1.
  const work = db.prepare('SELECT id FROM works WHERE instance_id = ? AND segment = ? AND resource_id IS NULL').get(lessonId, segment) as { id: number }
  // Both tables have to be cleared: one holds the answers per item, the other the status and score
  // of the whole homework. With the second left in place, a homework already handed in would still
  // count as submitted.
  db.prepare('DELETE FROM item_answers WHERE work_id = ? AND student_id = ?').run(work.id, id)
  db.prepare('DELETE FROM student_works WHERE work_id = ? AND student_id = ?').run(work.id, id)
}

const back = (page: Page, route: string) => screen(page, route).getByRole('button', { name: '返回' }).click()
/**
 * Returns a live array that the listener keeps filling, so callers poll it or read it after a step
 * has settled. Call it before the first save. A request is recorded when it is issued, so saves
 * that are aborted or refused count too.
 */
const puts = (page: Page) => {
  const bodies: Record<string, unknown>[] = []
  page.on('request', (r) => {
    // The pattern ends after the student id, so only saves of single items are recorded; reads on
    // the same address are left out by the method check.
    if (r.method() === 'PUT' && /\/workItem\/\d+\/student\/\d+$/.test(r.url())) bodies.push(JSON.parse(r.postData() ?? '{}'))
  })
  return bodies
}

test.describe('answering a homework', () => {
  test('a tap on a disabled blank of a row opens that row', async ({ student: page }) => {
    const detail = await openLesson(page, 0, '课中学习')
    await detail.getByRole('button', { name: '作业' }).click()
    const row = screen(page, HOMEWORK).locator('.work-row').nth(4)
    const blank = row.locator('input').first()
    await expect(blank).toBeDisabled()
    // Where the finger lands: on the blank itself, not beside it.
    const box = (await blank.boundingBox())!
    // Clicks raw coordinates because a locator click waits for the element to be enabled, which
    // this blank never is. Row index 4 must then open the item numbered 5.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    await expect(screen(page, ANSWER).locator('.q-head__line')).toHaveText(/^5\.\[/)
  })

  test('a student answers every kind, leaves, comes back to the stored answers, submits; the teacher sees it', async ({ student: page, browser, demo }) => {
    // Instance 1, segment 2 is the homework opened below as position 0, 课中学习. The untouched badge
    // and icons, and the exact list of saves, depend on this clean start.
    freshWork(demo, 'student', 1, 2)
    const sent = puts(page)
    const detail = await openLesson(page, 0, '课中学习')
    await detail.getByRole('button', { name: '作业' }).click()
    const list = screen(page, HOMEWORK)
    await expect(list.locator('.work-row')).toHaveCount(9)
    await expect(page.locator('.nav-bar__text').last()).toHaveText('课中作业列表')
    await expect(list.locator('.work-list__badge')).toHaveText('未提交')
    // The icon follows the item's state, and this test sees it change: unfinished here, saved
    // after the answers are stored, and right or no_corrections once the homework is submitted.
    await expect(list.locator('.work-row').first().locator('img')).toHaveAttribute('src', '/static/images/homework/unfinished.png')
    // Blanks of the topic preview cannot be typed in.
    await expect(list.locator('.work-row').nth(4).locator('input').first()).toBeDisabled()
    await shot(page, 'homework-list')
    await expectAccessible(page)
    await list.locator('.work-row').first().click()

    const answer = screen(page, ANSWER)
    // A tap here does two things: it shows the next item and sends the answer of the one being
    // left, if it was changed.
    const next = () => answer.getByRole('button', { name: '下一题' }).click()
    // 1 single choice, 2 multiple choice (C then A gives AC)
    await expect(answer.locator('.q-head__line')).toHaveText('1.[单选题 ](5分) ')
    await answer.getByRole('radio', { name: 'B. 井栏' }).click()
    await next()
    await answer.getByRole('checkbox', { name: 'C. 鸿雁' }).click()
    await answer.getByRole('checkbox', { name: 'A. 明月' }).click()
    await shot(page, 'answer-multi')
    await next()
    // 3 essay (tight header), 4 fill in, 5 words fill, 6 oral (nothing to type), 7.. compound question
    await expect(answer.locator('.q-head__line')).toHaveText('3.[简答题](10分) ')
    await answer.getByPlaceholder('请输入内容').fill('月光洒在床前，诗人抬头望月，低头思乡。')
    await answer.getByPlaceholder('请输入内容').blur()
    await next()
    await answer.getByPlaceholder('请输入你的答案').fill('李白')
    await next()
    await expect(answer.locator('.q-head__topic')).toContainText('1')
    const blanks = answer.getByPlaceholder('请输入你的答案')
    await blanks.nth(0).fill('明月')
    await blanks.nth(1).fill('故乡')
    await shot(page, 'answer-words-fill')
    // Two moves in a row: the first leaves the blanks of item 5, the second passes the oral item
    // 6, which has no answer and so sends nothing.
    await next()
    await next()
    await expect(answer.locator('.do-work__parent')).toContainText('7.')
    await expect(answer.locator('.do-work__parent audio')).toHaveCount(1)
    await answer.getByRole('radio', { name: 'B. 穷尽' }).click()
    await shot(page, 'answer-compound')
    await next()
    await answer.getByPlaceholder('请输入你的答案').fill('站得更高')
    await next()
    // The media item shows its own video in the parent block.
    await expect(answer.locator('.do-work__parent video')).toHaveCount(1)
    await expect(answer.getByRole('button', { name: '提交' })).toBeVisible()
    await expectAccessible(page, { allowContrast: true })
    // Nine items but seven saves: item 6 was passed untouched, and item 9 has only been opened.
    await expect.poll(() => sent.length).toBe(7)
    // The saves arrive in item order. Multiple choice is sent in letter order, not in the order
    // tapped, and the blanks of item 5 as a JSON array with one object per blank, numbered from 1.
    expect(sent.map((b) => b.answer)).toEqual(['B', 'AC', '月光洒在床前，诗人抬头望月，低头思乡。', '李白', '[{"1":"明月"},{"2":"故乡"}]', 'B', '站得更高'])
    expect(sent[0]).toMatchObject({ audioRecording: '', refAttachment: '' })

    // Leaving and coming back shows what the server stored.
    await back(page, ANSWER)
    await expect(list.locator('.work-row').first().locator('img')).toHaveAttribute('src', '/static/images/homework/saved.png')
    await list.locator('.work-row').nth(1).click()
    await expect(answer.getByRole('checkbox', { name: 'A. 明月' })).toHaveAttribute('aria-checked', 'true')
    // The unticked B matters as much as the ticks: the stored "AC" has to be split back into
    // exactly its own letters.
    await expect(answer.getByRole('checkbox', { name: 'B. 大漠' })).toHaveAttribute('aria-checked', 'false')
    await expect(answer.getByRole('checkbox', { name: 'C. 鸿雁' })).toHaveAttribute('aria-checked', 'true')
    await next()
    await expect(answer.getByPlaceholder('请输入内容')).toHaveValue('月光洒在床前，诗人抬头望月，低头思乡。')
    await next()
    await next()
    // Three moves from item 2 lead to item 5, whose second blank must come back out of the stored
    // JSON.
    await expect(answer.getByPlaceholder('请输入你的答案').nth(1)).toHaveValue('故乡')
    // Untouched items send nothing on the way.
    expect(sent).toHaveLength(7)
    await back(page, ANSWER)
    // Index 8 is the ninth and last item, where 提交 is offered.
    await list.locator('.work-row').nth(8).click()
    await answer.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('确认提交作业？')).toBeVisible()
    await shot(page, 'submit-dialog')
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('提交成功！')).toBeVisible()
    await expect(list).toBeVisible()
    await expect(list.locator('.work-list__badge')).toHaveText('等待批改')
    // The reference answers come only now, and the automatic marks with them.
    await expect(list.locator('.work-row').first().locator('img')).toHaveAttribute('src', '/static/images/homework/right.png')
    // Index 2 is the essay, which automatic marking leaves for the teacher, so it has its own icon
    // where the single choice already shows as right.
    await expect(list.locator('.work-row').nth(2).locator('img')).toHaveAttribute('src', '/static/images/homework/no_corrections.png')
    await list.locator('.work-row').first().click()
    await expect(answer.locator('.q-head__score')).toHaveText('得分: 5分')
    await expect(answer.getByRole('radio', { name: 'B. 井栏' })).toBeDisabled()
    await shot(page, 'result-one-choice')

    const me = demo.ctx.db.prepare("SELECT id FROM users WHERE school_id = 1 AND username = 'student'").get() as { id: number }
    // Read from the database so that the result does not rest on the screen alone. The literal
    // work id ties this query to the seeded data. The same 26 has to appear in the teacher's row
    // below.
    const work = demo.ctx.db.prepare('SELECT status, score FROM student_works WHERE work_id = 6 AND student_id = ?').get(me.id)
    expect(work).toEqual({ status: 1, score: 26 })

    // The teacher's checking list shows the student with the score so far.
    const ctx = await browser.newContext({ ...(await import('./phone')).phone, baseURL: demo.url + '/' })
    // The teacher gets a separate browser context, with storage of its own, so that signing in
    // does not replace the student's session.
    const teacher = await ctx.newPage()
    await signIn(teacher, 'teacher')
    const tDetail = await openLesson(teacher, 0, '课中学习')
    await tDetail.getByRole('button', { name: '批改作业' }).click()
    const check = screen(teacher, CHECK)
    await expect(teacher.locator('.nav-bar__text').last()).toHaveText('批改课中作业')
    const row = check.locator('.check-row', { hasText: 'student' }).first()
    // The user name is matched as a whole, because hasText with a plain string also accepts longer
    // names: "student" would match "student2" too.
    await expect(check.locator('.check-row', { has: teacher.locator('.check-row__user', { hasText: /^student$/ }) })).toContainText('分数: 26分')
    await expect(row).toBeVisible()
    await shot(teacher, 'check-list')
    await expectAccessible(teacher, { allowContrast: true })
    await ctx.close()
  })

  test('a save that fails keeps the answer on the device, shows it, survives a reload and is sent again', async ({ page }) => {
    await signIn(page, 'student2')
    const sent = puts(page)
    // The route handler reads this flag at each request, so setting it to false later brings the
    // connection back without touching the route. Only saves are aborted; reads still pass, so
    // items keep loading.
    let failing = true
    await page.route(/\/workItem\/\d+\/student\/\d+$/, (route) =>
      route.request().method() === 'PUT' && failing ? route.abort('internetdisconnected') : route.fallback(),
    )
    const detail = await openLesson(page, 0, '课前学习')
    await detail.getByRole('button', { name: '作业' }).click()
    const list = screen(page, HOMEWORK)
    await list.locator('.work-row').nth(3).click()
    const answer = screen(page, ANSWER)
    await answer.getByPlaceholder('请输入你的答案').fill('李白')
    await answer.getByRole('button', { name: '下一题' }).click()
    await expect(page.getByText('保存答案失败！')).toBeVisible()
    await expect(answer.locator('.do-work__unsaved')).toContainText('第 4 题的答案尚未保存')
    // The entry is nested two levels deep. Taking the first value at each level finds the only
    // answer kept, without the test having to know how the keys are built.
    const kept = (await storage(page)).unsavedAnswers as Record<string, Record<string, { userAnswer: string }>>
    expect(Object.values(Object.values(kept)[0]!)[0]).toMatchObject({ userAnswer: '李白' })
    await shot(page, 'answer-unsaved')
    // Submitting is refused while an answer waits.
    await answer.getByRole('button', { name: '上一题' }).click()
    // The server never received this text, so it can only come from the copy on the device.
    await expect(answer.getByPlaceholder('请输入你的答案')).toHaveValue('李白')
    await expect(answer.locator('.do-work__badge')).toHaveText('本题未保存')

    // A reload keeps it: the list marks it, the item shows it.
    await page.reload()
    // The app starts again at the course list after a reload, so the whole way to the item is
    // walked anew. The older list and answer locators still work, because they are looked up at
    // each use.
    await expect(screen(page, LIST)).toBeVisible()
    const detail2 = await openLesson(page, 0, '课前学习')
    await detail2.getByRole('button', { name: '作业' }).click()
    await expect(list.locator('.work-row').nth(3).locator('.work-row__unsaved')).toHaveText('未保存')
    await list.locator('.work-row').nth(3).click()
    await expect(answer.getByPlaceholder('请输入你的答案')).toHaveValue('李白')

    // Back online: the next move sends it again, and it is gone from the device.
    failing = false
    await answer.getByRole('button', { name: '下一题' }).click()
    await expect.poll(() => sent.filter((b) => b.answer === '李白').length).toBeGreaterThanOrEqual(1)
    await expect(answer.locator('.do-work__unsaved')).toHaveCount(0)
    // The entry is removed altogether, not left as an empty object. Since the recorder also counts
    // aborted saves, this is the sign that one was accepted.
    await expect.poll(async () => (await storage(page)).unsavedAnswers).toBeUndefined()
  })

  test('answers typed right after 下一题 land on their own items, with the CPU slowed and answers slow to come', async ({ page, demo }) => {
    // Instance 1, segment 3 is the 课后学习 homework opened below; the exact comparison at the end
    // needs it empty.
    freshWork(demo, 'student2', 1, 3)
    await signIn(page, 'student2')
    const cdp = await page.context().newCDPSession(page)
    // Slows the processor four times through the Chromium debugging protocol, which widens the gap
    // between a tap and the new item being drawn.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // Each stored answer takes a while: the item left stays the last one shown meanwhile.
    await page.route(/\/workItem\/\d+\/student\/\d+$/, async (route) => {
      // Only reads are held back, by 400 ms each; saves go straight through.
      if (route.request().method() === 'GET') await new Promise((r) => setTimeout(r, 400))
      await route.fallback()
    })
    const answer = await openItem(page, 0, '课后学习', 0)
    // Deliberately does not wait for the new item, so the following step runs while the old one
    // may still be shown.
    const next = () => answer.getByRole('button', { name: '下一题' }).click()
    // Looked up again at each use: it means the single input of item 4, then the two blanks of
    // item 5, then the single input of item 8.
    const fills = answer.getByPlaceholder('请输入你的答案')
    await answer.getByRole('radio', { name: 'B. 井栏' }).click()
    await next()
    await answer.getByRole('checkbox', { name: 'C. 鸿雁' }).click()
    await next()
    await answer.getByPlaceholder('请输入内容').fill('床前明月光')
    await next()
    await fills.fill('李白')
    // The next item's two blanks are typed at once; the fill-in left has one input of the same kind.
    await next()
    await fills.nth(0).fill('明月')
    await fills.nth(1).fill('故乡')
    await next()
    // Passes the oral item 6, which stores nothing.
    await next()
    await answer.getByRole('radio', { name: 'B. 穷尽' }).click()
    await next()
    await fills.fill('站得更高')
    await next()
    await expect(answer.getByRole('button', { name: '提交' })).toBeVisible()
    const me = demo.ctx.db.prepare("SELECT id FROM users WHERE school_id = 1 AND username = 'student2'").get() as { id: number }
    // Runs the query afresh at each poll. Rows come in item order, whatever order the saves
    // arrived in, and carry the item type, so an answer stored under the wrong item shows up as a
    // mismatch.
    const stored = () =>
      demo.ctx.db
        .prepare(
          `SELECT i.item_type AS kind, a.answer FROM item_answers a JOIN work_items i ON i.id = a.item_id
           WHERE a.student_id = ? AND a.work_id = (SELECT id FROM works WHERE instance_id = 1 AND segment = 3 AND resource_id IS NULL) ORDER BY i.id`,
        )
        .all(me.id)
    // Polled because the last save may still be under way. Comparing the whole list also catches
    // surplus rows: items 6 and 9 must have none.
    await expect
      .poll(stored)
      .toEqual([
        { kind: 1, answer: 'B' },
        { kind: 2, answer: 'C' },
        { kind: 3, answer: '床前明月光' },
        { kind: 6, answer: '李白' },
        { kind: 9, answer: '[{"1":"明月"},{"2":"故乡"}]' },
        { kind: 1, answer: 'B' },
        { kind: 6, answer: '站得更高' },
      ])
    await expect.poll(async () => (await storage(page)).unsavedAnswers).toBeUndefined()
  })

  test('a save the server refuses is not sent again: its reason shows and the device copy can be given up', async ({ page }) => {
    await signIn(page, 'student2')
    const sent = puts(page)
    // Handed in on another phone meanwhile: the server refuses every save, as it does then.
    await page.route(/\/workItem\/\d+\/student\/\d+$/, (route) =>
      route.request().method() === 'PUT' ? route.fulfill({ status: 400, contentType: 'text/plain; charset=utf-8', body: '作业已提交，不能再修改' }) : route.fallback(),
    )
    // Item positions count from zero, so 3 here is the 第 4 题 named in the messages below.
    const answer = await openItem(page, 2, '课前学习', 3)
    await answer.getByPlaceholder('请输入你的答案').fill('李白')
    await answer.getByRole('button', { name: '下一题' }).click()
    await expect(page.getByText('作业已提交，不能再修改').first()).toBeVisible()
    // A refusal shows the server's own reason; the general failure text belongs to saves that got
    // no reply, as in the test with the aborted requests.
    await expect(page.getByText('保存答案失败！')).toHaveCount(0)
    const refusal = answer.locator('.do-work__refused')
    await expect(refusal).toContainText('第 4 题的答案未被服务器接受：作业已提交，不能再修改')
    // The banner promising an automatic resend must not appear for a refused answer, since sending
    // it again would only be refused again.
    await expect(answer.locator('.do-work__unsaved', { hasText: '将自动重新发送' })).toHaveCount(0)
    await expectAccessible(page, { allowContrast: true })
    await shot(page, 'answer-refused')
    // Doubles the root font size for one screenshot of the refusal with large text, then puts it
    // back so the later steps run at normal size.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'))
    await shot(page, 'answer-refused-large')
    await page.evaluate(() => (document.documentElement.style.fontSize = ''))
    // Moving on, coming back and returning to the app send nothing more for it.
    await answer.getByRole('button', { name: '上一题' }).click()
    await expect(answer.getByPlaceholder('请输入你的答案')).toHaveValue('李白')
    await answer.getByRole('button', { name: '下一题' }).click()
    await expect(answer.locator('.q-head__line')).toContainText('5.')
    // The recorder includes the refused request, so exactly one means that neither moving back nor
    // moving on sent it again. The header check above makes sure the last move is over before this
    // one-time comparison.
    expect(sent.filter((b) => b.answer === '李白')).toHaveLength(1)
    await refusal.getByRole('button', { name: '放弃第 4 题的本机答案' }).click()
    await expect(refusal).toHaveCount(0)
    await expect.poll(async () => (await storage(page)).unsavedAnswers).toBeUndefined()
  })

  test('signing out with answers waiting says how many stay on the device', async ({ page, demo }) => {
    freshWork(demo, 'student2', 1, 1)
    await signIn(page, 'student2')
    // Every save is aborted for the whole test, so the answer is still waiting at sign-out.
    await page.route(/\/workItem\/\d+\/student\/\d+$/, (route) => (route.request().method() === 'PUT' ? route.abort('internetdisconnected') : route.fallback()))
    const answer = await openItem(page, 0, '课前学习', 3)
    await answer.getByPlaceholder('请输入你的答案').fill('李白')
    await answer.getByRole('button', { name: '下一题' }).click()
    await expect(answer.locator('.do-work__unsaved')).toContainText('第 4 题')
    // Loads the app anew from its base address, which leads to the tab bar without going back
    // through each screen. The waiting answer has to survive this too, or the dialog would have
    // nothing to count.
    await page.goto('./')
    await page.locator('[data-tab="2"]').click()
    await screen(page, 'pages/user/my/my').getByRole('button', { name: '安全退出' }).click()
    await expect(page.getByText('有 1 道题的答案尚未保存到服务器，将保留在本机，下次登录后自动发送。')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(screen(page, 'pages/user/login')).toBeVisible()
    // Signing out must leave the waiting answers in storage. The fallback to an empty object turns
    // a wiped entry into a plain count of 0 instead of an exception.
    expect(Object.keys(((await storage(page)).unsavedAnswers ?? {}) as object)).toHaveLength(1)
  })

  test('submitting is refused while an answer is still unsaved', async ({ page }) => {
    await signIn(page, 'student')
    await page.route(/\/workItem\/\d+\/student\/\d+$/, (route) => (route.request().method() === 'PUT' ? route.abort('internetdisconnected') : route.fallback()))
    const submits: string[] = []
    // Collects submit requests from the start, so the empty list at the end covers the whole test.
    page.on('request', (r) => r.url().endsWith('/submit') && submits.push(r.url()))
    // Opens the last item, steps back one to type an answer whose save will fail, and returns: the
    // shortest way to have both an unsaved answer and the 提交 button.
    const answer = await openItem(page, 1, '课前学习', 8)
    await answer.getByRole('button', { name: '上一题' }).click()
    await answer.getByPlaceholder('请输入你的答案').fill('站得更高')
    await answer.getByRole('button', { name: '下一题' }).click()
    await answer.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('还有答案未保存，请检查网络后再提交！')).toBeVisible()
    // The refusal comes before the confirmation dialog, so the student is never asked to confirm
    // something that cannot be sent.
    await expect(page.getByText('确认提交作业？')).toHaveCount(0)
    expect(submits).toEqual([])
  })

  test('an essay takes an attachment: uploaded, linked, and saved with the answer', async ({ student: page }) => {
    const sent = puts(page)
    const answer = await openItem(page, 2, '课中学习', 2)
    await expect(answer.locator('.q-head__line')).toHaveText('3.[简答题](10分) ')
    // The wait has to exist before the tap that opens the chooser; otherwise the event could pass
    // unnoticed. The file is built in memory, so no file on disk is needed.
    const chooser = page.waitForEvent('filechooser')
    await answer.getByRole('button', { name: '选择附件' }).click()
    await (await chooser).setFiles({ name: '读后感.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 读后感') })
    await expect(page.getByText('上传成功！')).toBeVisible()
    const link = answer.locator('.attach__link')
    // Right after the upload the link carries the name the server gave the file, 32 hex digits and
    // the extension; the student's own file name appears only once the item is loaded again.
    await expect(link).toHaveText(/^[0-9a-f]{32}\.pdf$/)
    expect(await link.getAttribute('href')).toMatch(/\/schools\/1\/files\/uploads\/[0-9a-f]{32}\.pdf$/)
    await shot(page, 'answer-essay-attachment')
    await answer.getByRole('button', { name: '下一题' }).click()
    await expect.poll(() => sent.length).toBe(1)
    // The attachment alone is enough to cause a save, even with an empty answer text. It is sent
    // as a path starting at files/, while the link on the page has the school's part in front.
    expect(sent[0]).toMatchObject({ answer: '', refAttachment: expect.stringMatching(/^files\/uploads\/[0-9a-f]{32}\.pdf$/) })
    // Coming back shows the stored attachment under its own name.
    await answer.getByRole('button', { name: '上一题' }).click()
    await expect(link).toHaveText('读后感.pdf')
  })

  test('what was typed survives closing the app before any save', async ({ page }) => {
    await signIn(page, 'student2')
    const sent = puts(page)
    const answer = await openItem(page, 1, '课中学习', 3)
    await answer.getByPlaceholder('请输入你的答案').fill('李太白')
    // Typing is not saving: nothing is flagged yet.
    await expect(answer.locator('.do-work__unsaved')).toHaveCount(0)
    // The reload comes before any move between items, so no save was triggered and the text can
    // only return from the device's storage.
    await page.reload()
    await openItem(page, 1, '课中学习', 3)
    await expect(answer.getByPlaceholder('请输入你的答案')).toHaveValue('李太白')
    await answer.getByRole('button', { name: '下一题' }).click()
    await expect.poll(() => sent.map((b) => b.answer)).toContain('李太白')
    await expect.poll(async () => (await storage(page)).unsavedAnswers).toBeUndefined()
  })

  test('answers saved while offline go to the server as soon as the connection is back', async ({ student: page, demo }) => {
    const answer = await openItem(page, 4, '课中学习', 0)
    // The item has to be on screen before the connection is cut, or it could not be loaded at all.
    await expect(answer.locator('.q-head__line')).toHaveText('1.[单选题 ](5分) ')
    await page.context().setOffline(true)
    await answer.getByRole('radio', { name: 'B. 井栏' }).click()
    await answer.getByRole('button', { name: '下一题' }).click()
    // Offline, moving on fails twice over: the save of item 1 and the read of item 2. This message
    // belongs to the read, the banner below to the save.
    await expect(page.getByText('获取答案失败！')).toBeVisible()
    await expect(answer.locator('.do-work__unsaved')).toContainText('第 1 题')
    // Position 4 in the lesson list is instance 5 in the database. The filter on B ties the result
    // to the answer given in this test.
    const stored = () =>
      demo.ctx.db
        .prepare(`SELECT a.answer FROM item_answers a JOIN users u ON u.id = a.student_id WHERE u.username = 'student' AND a.work_id = (SELECT id FROM works WHERE instance_id = 5 AND segment = 2 AND resource_id IS NULL) AND a.answer = 'B'`)
        .all()
    // Shows that nothing was stored while offline, so the row found later must come from the
    // reconnection.
    expect(stored()).toEqual([])
    await page.context().setOffline(false)
    // Nothing is tapped after the connection returns: the app has to notice it and send the answer
    // by itself.
    await expect.poll(() => stored().length).toBe(1)
    await expect(answer.locator('.do-work__unsaved')).toHaveCount(0)
  })

  test('undoing every choice leaves nothing to send', async ({ page }) => {
    await signIn(page, 'student2')
    const sent = puts(page)
    const answer = await openItem(page, 2, '课前学习', 1)
    const a = answer.getByRole('checkbox', { name: 'A. 明月' })
    await a.click()
    // The second tap takes the first one back, which leaves the item as it was opened. Such an
    // item must count as unchanged and not be sent as an empty answer.
    await a.click()
    await expect(a).toHaveAttribute('aria-checked', 'false')
    await answer.getByRole('button', { name: '下一题' }).click()
    // Waiting for each header makes sure both moves are finished; the empty list below is checked
    // only once and would otherwise prove little.
    await expect(answer.locator('.q-head__line')).toHaveText('3.[简答题](10分) ')
    await answer.getByRole('button', { name: '上一题' }).click()
    await expect(answer.locator('.q-head__line')).toHaveText('2.[多选题 ](5分) ')
    expect(sent).toEqual([])
    expect((await storage(page)).unsavedAnswers).toBeUndefined()
  })
  test('the back key while typing an essay still saves what was typed', async ({ page }) => {
    await signIn(page, 'student2')
    const sent = puts(page)
    const answer = await openItem(page, 2, '课前学习', 2)
    await expect(answer.locator('.q-head__line')).toHaveText('3.[简答题](10分) ')
    // Typed, still focused, and the phone's back key (the browser's back here) pressed.
    await answer.getByPlaceholder('请输入内容').fill('未离开输入框就返回')
    // Going back through the history involves no tap elsewhere on the page, so the save cannot
    // rely on the student leaving the input first.
    await page.goBack()
    await expect(screen(page, HOMEWORK)).toBeVisible()
    // Polled because the list can be visible before the save has been issued.
    await expect.poll(() => sent.map((b) => b.answer)).toContain('未离开输入框就返回')
  })
})
