/*
 * Walks through class membership in the browser: applying by class code, deciding applications,
 * working on the roster, and what a student gets to see there. Most tests write their own users,
 * classes and applications straight into the demo server's database, sign in on a phone-like page
 * and reach a screen through openMyLine, which also runs the accessibility check. Results are read
 * from the page, from recorded requests or back from the same database. None of the tests deletes
 * its rows, so they keep apart by unique usernames and classes of their own; those that use class
 * 3 or the `student` fixture rely on the data already there.
 */
import { test, expect, screen, signIn, pullDown, type DemoServer } from './fixtures'
import { expectAccessible } from './axe'
import type { Browser, Page } from '@playwright/test'
import { phone } from './phone'
import { hashPassword, verifyPassword } from '../server/src/auth'

/**
 * Routes handed to `screen` and `pullDown` to pick one page. Pages below the current one stay in
 * the document, so a bare locator could match a covered screen.
 */
const MY = 'pages/user/my/my'
const CLASSES = 'pages/user/my/course/course'
const ROSTER = 'pages/user/my/course/courseInfo'
const APPLY = 'pages/user/my/apply'

/**
 * Counts within one worker process and starts again at 0 in the next, so usernames carry the
 * process id as well.
 */
let serial = 0
/** A student of school 1 that no other test knows. */
function newStudent(demo: DemoServer, name: string, gender = 'm', password = '123456'): { id: number; username: string } {
  // The pid separates parallel workers, the serial separates calls within one, and the clock's
  // last five digits help when a later run gets the same pid. With pid 412, first call and a clock
  // ending in 07321, this gives e2e412x1x7321.
  const username = `e2e${process.pid}x${++serial}x${Date.now() % 100000}`
  // The row is written directly, without any sign-up page, and hashed with the server's own
  // function so that signIn works with the plain password. Type 2 marks a student here; the
  // teacher inserted further down gets type 1.
  const id = Number(
    demo.ctx.db
      .prepare('INSERT INTO users (school_id, username, password_hash, name, type, gender) VALUES (1, ?, ?, ?, 2, ?)')
      .run(username, hashPassword(password), name, gender).lastInsertRowid,
  )
  return { id, username }
}

/**
 * The user must exist in school 1: without a row `get` gives undefined and reading `id` throws.
 */
const teacherId = (demo: DemoServer, username: string) =>
  (demo.ctx.db.prepare('SELECT id FROM users WHERE school_id = 1 AND username = ?').get(username) as { id: number }).id

/** A class of teacher2 with its own students, so that no other test sees it. */
function newClass(demo: DemoServer, name: string, members: number[], pending: number[]): number {
  const db = demo.ctx.db
  const t = teacherId(demo, 'teacher2')
  const id = Number(db.prepare('INSERT INTO classes (school_id, name, teacher_id) VALUES (1, ?, ?)').run(name, t).lastInsertRowid)
  // The course is tied to the class through class_id, and both rows name the same teacher.
  db.prepare(
    "INSERT INTO courses (school_id, name, teacher_id, class_id, start_date, end_date) VALUES (1, '书法鉴赏', ?, ?, '2026-09-01', '2027-01-15')",
  ).run(t, id)
  // One statement serves both groups. Status 1 is waiting and 0 is approved, the same 0 that the
  // batch approval sends.
  const app = db.prepare("INSERT INTO class_applications (class_id, student_id, status, created, updated) VALUES (?, ?, ?, '2026-09-01 10:00:00', '2026-09-01 10:00:00')")
  for (const s of members) {
    // A member gets two rows, the membership and an approved application, as if the student had
    // applied and been accepted.
    db.prepare('INSERT INTO class_members (class_id, student_id) VALUES (?, ?)').run(id, s)
    app.run(id, s, 0)
  }
  // Applicants get no class_members row, so the roster counts them as pending and not as joined.
  for (const s of pending) app.run(id, s, 1)
  return id
}

/**
 * Each call opens a browser context of its own, with separate cookies and storage, so a student
 * and a teacher can be signed in side by side. The caller has to close the context at the end of
 * the test.
 */
async function phonePage(browser: Browser, demo: DemoServer): Promise<Page> {
  const ctx = await browser.newContext({ ...phone, baseURL: demo.url + '/' })
  return ctx.newPage()
}

/**
 * Needs a signed-in page with the tab bar in view. Either form of the tab may match, or both at
 * once, and `first()` keeps Playwright's strict mode from rejecting two matches.
 */
async function openMyLine(page: Page, text: string, route: string) {
  await page.getByRole('tab', { name: '个人信息' }).or(page.locator('.tab-bar').getByText('个人信息')).first().click()
  await expect(screen(page, MY)).toBeVisible()
  // The exact match keeps a longer text that merely contains this label from being clicked.
  await screen(page, MY).getByText(text, { exact: true }).click()
  await expect(screen(page, route)).toBeVisible()
  await expectAccessible(page)
}

/**
 * `:visible` leaves out closed dialogs that are still in the document, so a count of 0 means that
 * no dialog is showing.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/** Drags a row to the left with a finger (the swipe cell listens to touches only). */
async function swipeLeft(page: Page, row: ReturnType<Page['locator']>) {
  // The box is null for a row that isn't visible, and nothing here scrolls, so callers must have
  // the row drawn and on screen first.
  const box = (await row.boundingBox())!
  const y = Math.round(box.y + box.height / 2)
  // Starts 30 px inside the right edge and travels ten steps of 25 px, 250 px in all. For a row
  // from x = 0 with a width of 390, the finger goes from 360 to 110.
  const from = Math.round(box.x + box.width - 30)
  // Playwright's own touchscreen offers just a tap, so the drag is sent through the DevTools
  // protocol, which ties these tests to Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from - step * 25, y }] })
  }
  // The protocol wants an empty list of touch points at the end of a touch, since no finger is
  // left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The texts of what the Tab key focuses, `presses` times from the page's start. */
async function focusedWhileTabbing(page: Page, presses: number): Promise<string[]> {
  const seen: string[] = []
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab')
    // With nothing focused, activeElement is the body. That is recorded as '' rather than the text
    // of the whole page, which would contain every label and spoil the checks on hidden buttons.
    seen.push(await page.evaluate(() => (document.activeElement && document.activeElement !== document.body ? (document.activeElement.textContent ?? '').trim() : '')))
  }
  return seen
}

test.describe('class membership', () => {
  test('a student applies by code and the teacher approves it on the roster', async ({ browser, demo }) => {
    const me = newStudent(demo, '林可欣', 'w')
    const student = await phonePage(browser, demo)
    await signIn(student, me.username)
    await openMyLine(student, '我的申请', APPLY)
    const apply = screen(student, APPLY)
    // A new student has no applications, so the empty view has to show before the first one is
    // sent.
    await expect(apply.locator('.empty')).toBeVisible()

    // Opens the dialog afresh, enters the code and confirms, but leaves the outcome to the caller:
    // a notice for '' and for 9999, a second dialog for 3.
    const ask = async (code: string) => {
      await apply.getByRole('button', { name: '申请加入班级' }).click()
      await expect(dialog(student).getByPlaceholder('请输入正确的班级码, 加入课程!')).toBeVisible()
      await dialog(student).locator('input').fill(code)
      await dialog(student).getByRole('button', { name: '确定' }).click()
    }
    await ask('')
    await expect(student.getByText('请输入班级码！')).toBeVisible()
    await ask('9999')
    await expect(student.getByText('班级码 9999 无效', { exact: true })).toBeVisible()
    await ask('3')
    // The confirmation takes the place of the code dialog and both match `dialog`; waiting for its
    // header makes sure that the next checks read the right one.
    await expect(dialog(student).locator('.van-dialog__header')).toHaveText('砚舟提示您')
    // The dates are read from the database so that the expected message follows the data. The
    // course with the lowest id is taken, should the class have several.
    const { start_date: start, end_date: end } = demo.ctx.db
      .prepare('SELECT start_date, end_date FROM courses WHERE class_id = 3 ORDER BY id LIMIT 1')
      .get() as { start_date: string; end_date: string }
    // For a plain string toHaveText collapses white space on both sides, so the line breaks here,
    // and the tabs in the row title below, count as single blanks.
    await expect(dialog(student).locator('.van-dialog__message')).toHaveText(
      `是否确定提交加入班级请求：\n课程：化学与生活 \n班级：高二(3)班 \n${start} ~ ${end}\n`,
    )
    await dialog(student).getByRole('button', { name: '确定' }).click()
    await expect(student.getByText('申请成功！')).toBeVisible()
    const row = apply.locator('.application__title')
    await expect(row).toHaveText('班级码:3\t,\t状态：等待审批')
    // The dialog comes back with the last code; the same code again is stopped before any request.
    const lookups: string[] = []
    // Attached after the look-ups for 9999 and 3, so that the list holds just what the repeated
    // code would cause.
    student.on('request', (r) => r.url().includes('schoolClass?code=') && lookups.push(r.url()))
    await apply.getByRole('button', { name: '申请加入班级' }).click()
    await expect(dialog(student).locator('input')).toHaveValue('3')
    await dialog(student).getByRole('button', { name: '确定' }).click()
    await expect(student.getByText('已申请，请勿重复提交!')).toBeVisible()
    // Read after the notice has appeared; a look-up sent before it would be in the list by now.
    expect(lookups).toEqual([])

    const teacher = await phonePage(browser, demo)
    await signIn(teacher, 'teacher2')
    await openMyLine(teacher, '我的课程', CLASSES)
    // Relies on class 3 standing at the top of teacher2's list.
    const first = screen(teacher, CLASSES).locator('.class-row').first()
    await expect(first).toContainText('化学与生活(高二(3)班)')
    await expect(first.locator('.class-row__badge')).toHaveText('待审批')
    await first.click()
    const roster = screen(teacher, ROSTER)
    await expect(roster.locator('.nav-bar__text')).toHaveText('化学与生活(高二(3)班)')
    await expect(roster.locator('.roster__section--pending')).toHaveText('待审批1人')
    const pendingRow = roster.locator('.member', { hasText: '林可欣' })
    await pendingRow.getByRole('button', { name: '同意' }).click()
    await expect(dialog(teacher).locator('.van-dialog__message')).toHaveText('确定同意[林可欣]申请？')
    await dialog(teacher).getByRole('button', { name: '确定' }).click()
    await expect(teacher.getByText('审批成功!')).toBeVisible()
    // Class 3 must start with one member: this approval makes it two. The pending section goes
    // away with its last row instead of showing 0.
    await expect(roster.locator('.roster__section--joined')).toHaveText('已加入2人')
    await expect(roster.locator('.roster__section--pending')).toHaveCount(0)

    // The student's page has been open since before the decision, so it is pulled down to load the
    // new status.
    await pullDown(student, APPLY)
    await expect(row).toHaveText('班级码:3\t,\t状态：审批通过')
    await student.context().close()
    await teacher.context().close()
  })

  test('the red dots go away once the last application is decided', async ({ browser, demo }) => {
    // The dots depend on all of a teacher's open applications. This test therefore creates a
    // teacher with one class and a single application, and one refusal settles everything.
    const db = demo.ctx.db
    const username = `e2edot${process.pid}x${++serial}`
    const t = Number(
      db.prepare("INSERT INTO users (school_id, username, password_hash, name, type, gender) VALUES (1, ?, ?, '赵老师', 1, 'w')").run(username, hashPassword('123456')).lastInsertRowid,
    )
    const cls = Number(db.prepare("INSERT INTO classes (school_id, name, teacher_id) VALUES (1, '篆刻(1)班', ?)").run(t).lastInsertRowid)
    db.prepare("INSERT INTO courses (school_id, name, teacher_id, class_id, start_date, end_date) VALUES (1, '篆刻入门', ?, ?, '2026-09-01', '2027-01-15')").run(t, cls)
    const applicant = newStudent(demo, '钱同学')
    db.prepare("INSERT INTO class_applications (class_id, student_id, status, created, updated) VALUES (?, ?, 1, '2026-09-01 10:00:00', '2026-09-01 10:00:00')").run(cls, applicant.id)

    const teacher = await phonePage(browser, demo)
    await signIn(teacher, username)
    await expect(teacher.locator('[data-dot="2"]')).toBeVisible()
    await openMyLine(teacher, '我的课程', CLASSES)
    // The page with this line lies covered below the class list, so the dot is counted and not
    // checked for visibility.
    await expect(screen(teacher, MY).locator('[data-line="course"] .van-badge--dot')).toHaveCount(1)
    await screen(teacher, CLASSES).locator('.class-row', { hasText: '篆刻(1)班' }).click()
    const roster = screen(teacher, ROSTER)
    // A refusal has to clear the dots just as an approval would; what counts is that nothing is
    // waiting any more.
    await roster.locator('.member', { hasText: '钱同学' }).getByRole('button', { name: '拒绝' }).click()
    await dialog(teacher).getByRole('button', { name: '确定' }).click()
    await expect(teacher.getByText('审批成功!')).toBeVisible()
    // Both dots follow the decision, without signing in again.
    await expect(teacher.locator('[data-dot="2"]')).toHaveCount(0)
    // Goes back one page at a time, from the roster to the class list to the personal page, where
    // the second dot was.
    await roster.getByRole('button', { name: '返回' }).click()
    await screen(teacher, CLASSES).getByRole('button', { name: '返回' }).click()
    await expect(screen(teacher, MY).locator('[data-line="course"] .van-badge--dot')).toHaveCount(0)
    await teacher.context().close()
  })

  test('a roster of 1,000 draws only the rows near the screen and swipes as before', async ({ browser, demo }) => {
    const db = demo.ctx.db
    // Nobody signs in as these students, so a plain 'x' fills the column and a thousand hash
    // computations are saved.
    const insert = db.prepare("INSERT INTO users (school_id, username, password_hash, name, type, gender) VALUES (1, ?, 'x', ?, 2, 'm')")
    // One transaction means one commit instead of 1,000. The index alone makes the usernames
    // differ, as `serial` isn't raised here; the names run from 学生1 to 学生1000.
    const ids = db.transaction(() => Array.from({ length: 1000 }, (_, i) => Number(insert.run(`big${process.pid}x${serial}x${i}`, `学生${i + 1}`).lastInsertRowid)))()
    newClass(demo, '大班(1)班', ids, [])
    const teacher = await phonePage(browser, demo)
    await signIn(teacher, 'teacher2')
    await openMyLine(teacher, '我的课程', CLASSES)
    await screen(teacher, CLASSES).locator('.class-row', { hasText: '大班(1)班' }).click()
    const roster = screen(teacher, ROSTER)
    await expect(roster.locator('.roster__section--joined')).toHaveText('已加入1000人')
    // The heading counts all 1,000 members while the document holds fewer than 60 rows, which
    // shows that the rest aren't drawn.
    expect(await roster.locator('.member').count()).toBeLessThan(60)
    // The name runs straight into the account label in the row's text. Including that label
    // matches 学生1 but not 学生10 or 学生100, whose digits go on.
    const row = roster.locator('.swipe-row', { hasText: '学生1账号' })
    await swipeLeft(teacher, row)
    await expect(row.getByRole('button', { name: '重置密码' })).toBeInViewport()
    const body = roster.locator('.screen__body')
    // Scrolling to the end takes the opened first row far out of view. Back at the top it must be
    // closed, so an open state mustn't outlive the scrolling.
    await body.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await expect(roster.getByText('学生1000', { exact: true })).toBeVisible()
    await body.evaluate((el) => (el.scrollTop = 0))
    await expect(row.getByRole('button', { name: '重置密码' })).not.toBeInViewport()
    await teacher.context().close()
  })

  test('"全部同意" sends every pending id in one request and reports the server’s counts', async ({ browser, demo }) => {
    const a = newStudent(demo, '甲同学')
    // The empty name is deliberate: it makes the page fall back to the username in the row and in
    // the question.
    const b = newStudent(demo, '', 'w')
    const c = newStudent(demo, '丙同学')
    const classId = newClass(demo, '书法(1)班', [], [a.id, b.id, c.id])
    const teacher = await phonePage(browser, demo)
    await signIn(teacher, 'teacher2')
    await openMyLine(teacher, '我的课程', CLASSES)
    await screen(teacher, CLASSES).locator('.class-row', { hasText: '书法(1)班' }).click()
    const roster = screen(teacher, ROSTER)
    await expect(roster.locator('.roster__section--pending')).toHaveText('待审批3人')
    // Pending only: the empty view stands below the pending list.
    await expect(roster.locator('.empty')).toBeVisible()
    // A member without a name is addressed by the account.
    await roster.locator('.member', { hasText: b.username }).getByRole('button', { name: '拒绝' }).click()
    await expect(dialog(teacher).locator('.van-dialog__message')).toHaveText(`确定拒绝[${b.username}]申请？`)
    // Cancelling leaves this application pending, so the batch below still covers all three.
    await dialog(teacher).getByRole('button', { name: '取消' }).click()

    const batch: string[] = []
    teacher.on('request', (r) => r.url().includes('schoolClassAggreAll') && batch.push(r.url()))
    await roster.getByRole('button', { name: '批量审批' }).click()
    await roster.getByRole('menuitem', { name: '全部同意' }).click()
    await expect(roster.locator('.fab__entry', { hasText: '全部同意' }).locator('img')).toHaveAttribute('src', '/static/user/course/dui-active.png')
    await expect(dialog(teacher).locator('.van-dialog__message')).toHaveText('您确定全部同意学生申请？')
    // Meanwhile one application was decided elsewhere: the server counts it as failed.
    demo.ctx.db.prepare('UPDATE class_applications SET status = 2 WHERE class_id = ? AND student_id = ?').run(classId, c.id)
    // The order matters: the page already holds three ids when the third application changes in
    // the database, so all three are sent and the server answers with 2 done and 1 failed.
    await dialog(teacher).getByRole('button', { name: '确定' }).click()
    await expect(teacher.getByText('审批成功 2人，审批失败1人！')).toBeVisible()
    expect(batch).toHaveLength(1)
    // The ids must come in the order in which the applications were inserted, joined by plain
    // commas, with status 0 for approval.
    expect(new URL(batch[0]).search).toBe(`?status=0&userId=${a.id},${b.id},${c.id}`)
    await expect(roster.locator('.roster__section--joined')).toHaveText('已加入2人')
    // The batch button goes away since nobody is pending: two have joined and the third was
    // decided elsewhere.
    await expect(roster.locator('.fab')).toHaveCount(0)
    await teacher.context().close()
  })

  test('the teacher resets a student’s password and removes another from the class', async ({ browser, demo }) => {
    // The password must differ from newStudent's default 123456, which is also what a reset sets;
    // otherwise the check on the stored hash would pass without any reset.
    const keep = newStudent(demo, '郑晓', 'm', 'oldpass1')
    const gone = newStudent(demo, '', 'w')
    const classId = newClass(demo, '书法(2)班', [keep.id, gone.id], [])
    const teacher = await phonePage(browser, demo)
    await signIn(teacher, 'teacher2')
    await openMyLine(teacher, '我的课程', CLASSES)
    await screen(teacher, CLASSES).locator('.class-row', { hasText: '书法(2)班' }).click()
    const roster = screen(teacher, ROSTER)
    await expect(roster.locator('.roster__section--joined')).toHaveText('已加入2人')
    await expect(roster.locator('.fab')).toHaveCount(0)

    const keepRow = roster.locator('.swipe-row', { hasText: '郑晓' })
    // Hidden actions are out of the focus order until the row is swiped open.
    expect(await focusedWhileTabbing(teacher, 12)).not.toContainEqual(expect.stringMatching(/重置密码|移除班级/))
    // The swipe brings the row's two actions into the viewport; they are clicked only after that
    // has been confirmed.
    await swipeLeft(teacher, keepRow)
    await expect(keepRow.getByRole('button', { name: '重置密码' })).toBeInViewport()
    await keepRow.getByRole('button', { name: '重置密码' }).click()
    await expect(dialog(teacher).locator('.van-dialog__message')).toHaveText('确定重置[郑晓]登录密码？')
    await dialog(teacher).getByRole('button', { name: '确定' }).click()
    await expect(teacher.getByText('密码重置为123456!')).toBeVisible()
    // Checks the stored hash with the server's own verify function, so the notice on the page
    // isn't the only proof of the reset.
    const hash = (demo.ctx.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(keep.id) as { password_hash: string }).password_hash
    expect(verifyPassword('123456', hash)).toBe(true)

    // The notice masks touches while it shows.
    await expect(teacher.getByText('密码重置为123456!')).toBeHidden()
    // This student has no name, so the row is found by the account, and the question must show the
    // account too.
    const goneRow = roster.locator('.swipe-row', { hasText: gone.username })
    await swipeLeft(teacher, goneRow)
    await expect(goneRow.getByRole('button', { name: '移除班级' })).toBeInViewport()
    await goneRow.getByRole('button', { name: '移除班级' }).click()
    await expect(dialog(teacher).locator('.van-dialog__message')).toHaveText(`确定把[${gone.username}]从本班移除？`)
    await dialog(teacher).getByRole('button', { name: '确定' }).click()
    await expect(teacher.getByText('移除成功!')).toBeVisible()
    await expect(roster.locator('.roster__section--joined')).toHaveText('已加入1人')
    // `get` gives undefined when no row matches, so the membership is gone from the database and
    // not just from the page.
    expect(demo.ctx.db.prepare('SELECT 1 FROM class_members WHERE class_id = ? AND student_id = ?').get(classId, gone.id)).toBeUndefined()
    await teacher.context().close()
  })

  test('wrong-shaped or failed class look-ups are reported with the entered code', async ({ student: page }) => {
    await openMyLine(page, '我的申请', APPLY)
    const apply = screen(page, APPLY)
    await expect(apply.locator('.application').first()).toBeVisible()
    // Two answers succeed but aren't the expected object, an array and a bare string; the third is
    // a 404, which has a wording of its own with a trailing blank.
    const answers: [number, string, string][] = [
      [200, '[{"id":8,"courseName":"x","claName":"y"}]', '班级码 8 无效'],
      [200, '"8"', '班级码 8 无效'],
      [404, '{"Message":"not here"}', '班级码 8 无效或者提交申请出错! '],
    ]
    for (const [status, body, text] of answers) {
      await page.route('**/api/v1/schoolClass?code=*', (route) => route.fulfill({ status, contentType: 'application/json', body }))
      await apply.getByRole('button', { name: '申请加入班级' }).click()
      await dialog(page).locator('input').fill('8')
      await dialog(page).getByRole('button', { name: '确定' }).click()
      const notice = page.locator('.van-toast', { hasText: text })
      await expect(notice).toBeVisible()
      // `hasText` accepts a part of the text, and 班级码 8 无效 is also the start of the 404 wording.
      // Comparing the whole text tells the two apart; trimming removes the trailing blank.
      expect((await notice.textContent())?.trim()).toBe(text.trim())
      await expect(dialog(page)).toHaveCount(0)
      // The first two rounds expect the same text, so a notice still on screen would satisfy the
      // next round before its own answer had arrived.
      await expect(notice).toBeHidden()
      await page.unroute('**/api/v1/schoolClass?code=*')
    }
  })

  test('a student sees their classes newest first, without badges, and cannot swipe the roster', async ({ student: page }) => {
    await openMyLine(page, '我的课程', CLASSES)
    const rows = screen(page, CLASSES).locator('.class-row')
    // A list of strings checks number and order together: exactly two rows, the higher code first.
    await expect(rows.locator('.class-row__code')).toHaveText(['班级码:2', '班级码:1'])
    await expect(rows.locator('.class-row__badge')).toHaveCount(0)
    await expect(rows.first().locator('.class-row__dates')).toHaveText(/^\d{4}-\d{2}-\d{2}~\d{4}-\d{2}-\d{2}$/)
    await rows.first().click()
    const roster = screen(page, ROSTER)
    // Any number of members will do here, as this test doesn't create the class itself.
    await expect(roster.locator('.roster__section--joined')).toHaveText(/^已加入\d+人$/)
    await expect(roster.locator('.roster__section--pending')).toHaveCount(0)
    // No teacher action is drawn for a student: not by swiping, not by the keyboard.
    const row = roster.locator('.member').first()
    await swipeLeft(page, row)
    // A count of 0 is stricter than hidden: the buttons must not be in the document at all.
    for (const name of ['重置密码', '移除班级']) await expect(roster.getByRole('button', { name })).toHaveCount(0)
    expect(await focusedWhileTabbing(page, 12)).not.toContainEqual(expect.stringMatching(/重置密码|移除班级/))
    await screen(page, ROSTER).getByRole('button', { name: '返回' }).click()
    await screen(page, CLASSES).getByRole('button', { name: '返回' }).click()
    await screen(page, MY).getByText('我的申请', { exact: true }).click()
    // The one-element list also requires that there is exactly one application, a refused one for
    // class 3. It belongs to the fixture's student, not to the one created in the first test.
    await expect(screen(page, APPLY).locator('.application__title')).toContainText(['班级码:3\t,\t状态：审批不通过'])
  })
})
