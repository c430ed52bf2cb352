/*
 * Plays the location-based sign-in with a teacher's phone and students' phones, each a browser
 * context with its own login and its own position, or none. The teacher's way through openSignIn
 * ends on the set-up and roster screen, a student's on the screen with the measured distance. Time
 * has two sides here: the teacher's page runs on a controllable clock, while the server's view of
 * a sign-in is changed by moving its start in the database. Where a rule belongs to the server,
 * the tests forge or hand-write the request, and some then count the stored records. The tests
 * close the contexts they open.
 */
import { test, expect, screen, signIn, DETAIL, LESSONS, LIST, type DemoServer } from './fixtures'
import type { Browser, Page } from '@playwright/test'
import { phone } from './phone'
import AxeBuilder from '@axe-core/playwright'
import { tmpdir } from 'node:os'
import { localTime } from '../server/src/db'

/**
 * The same 签到 entry leads to one of these two screens, depending on whether a teacher or a student
 * is signed in.
 */
const SETUP = 'pages/course/courseDetailSignInList/courseDetailSignInList'
const STUDENT = 'pages/course/courseDetailSignInStudent/courseDetailSignInStudent'
const COURSE = '高中语文·古诗文阅读'
// Screenshots of the three views, for looking at (outside the repository).
const SHOTS = process.env.SHOTS_DIR ?? tmpdir()

// The classroom, in WGS84 as the phones report it; 0.00072° of latitude is 80 m, 0.00135° is 150 m.
const ROOM = { latitude: 30.27, longitude: 120.15 }
/**
 * Only the latitude is shifted, so the distance doesn't depend on how the length of a degree of
 * longitude shrinks with latitude. A positive shift goes north and a negative one south:
 * at(0.00072) is 30.27072, at(-0.00135) is 30.26865.
 */
const at = (dLat: number) => ({ latitude: ROOM.latitude + dLat, longitude: ROOM.longitude })

/**
 * Without a place the context has neither a position nor the permission to ask for one, which the
 * refusal test relies on. The caller owns the context and has to close it.
 */
async function phoneAt(browser: Browser, demo: DemoServer, place?: { latitude: number; longitude: number }): Promise<Page> {
  // A context of its own keeps storage apart, so several users can be signed in at the same time.
  const ctx = await browser.newContext({
    ...phone,
    baseURL: demo.url + '/',
    ...(place ? { geolocation: place, permissions: ['geolocation'] } : {}),
  })
  return ctx.newPage()
}

/** From the course list to the lesson's "签到" entry (during-class segment). */
async function openSignIn(page: Page, lessonIndex: number) {
  // The page has to be on the course list, and the lesson is counted from zero.
  await screen(page, LIST).locator('.course-card', { hasText: COURSE }).click()
  await screen(page, LESSONS).locator('.lesson-card').nth(lessonIndex).click()
  await screen(page, DETAIL).getByRole('tab', { name: '课中学习' }).click()
  await screen(page, DETAIL).getByRole('button', { name: '签到' }).click()
}

/**
 * No critical and no serious violation on screen, save the contrast of the colours the product
 * prescribes (green, red) where asked. The app shell's viewport turns pinch-zoom off, an
 * app-wide choice outside these screens, so that rule is left to the shell's own check.
 */
async function expectAccessible(page: Page, opts: { allowContrast?: boolean } = {}) {
  // Notices and the loading overlay come and go; the screen itself is checked.
  await expect(page.locator('.van-toast')).toHaveCount(0)
  const result = await new AxeBuilder({ page }).disableRules(['meta-viewport']).analyze()
  // Contrast is forgiven only as a serious finding and only when asked for; a critical finding
  // fails the check regardless.
  const bad = result.violations.filter(
    (v) => v.impact === 'critical' || (v.impact === 'serious' && !(opts.allowContrast && v.id === 'color-contrast')),
  )
  // Findings are turned into text before the comparison, so a failure prints the rule, the element
  // and the start of its markup. An accessible screen yields the empty list.
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ') + ' ' + n.html.slice(0, 200)).join(', ')}`)).toEqual([])
}

const notice = (page: Page, text: string) => page.locator('.app-notice', { hasText: text })
/**
 * Restricted to what is visible, as a closed dialog may remain in the page.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/**
 * Looks up by the lesson's seq, which starts one higher than the card index used by openSignIn:
 * seq 5 goes with card 4, seq 1 with card 0.
 */
function lessonId(demo: DemoServer, seq: number): number {
  return (
    demo.ctx.db
      .prepare('SELECT i.id FROM course_instances i JOIN courses c ON c.id = i.course_id WHERE c.name = ? AND i.seq = ?')
      .get(COURSE, seq) as { id: number }
  ).id
}

/** 张子涵 (student3) has applied to 高一(1)班; the class's teacher has let her in. */
function admitStudent3(demo: DemoServer) {
  // Membership and application are both updated, so the two tables agree. An existing membership
  // is left alone, so calling this twice does no harm.
  const db = demo.ctx.db
  const classId = (db.prepare("SELECT id FROM classes WHERE school_id = 1 AND name = '高一(1)班'").get() as { id: number }).id
  const me = (db.prepare("SELECT id FROM users WHERE school_id = 1 AND username = 'student3'").get() as { id: number }).id
  db.prepare('INSERT OR IGNORE INTO class_members (class_id, student_id) VALUES (?, ?)').run(classId, me)
  db.prepare('UPDATE class_applications SET status = 0 WHERE class_id = ? AND student_id = ?').run(classId, me)
}

test.describe('sign-in by location', () => {
  test('teacher starts a 100 m sign-in; present at 80 m, absent at 150 m, 病假 by hand, then closed', async ({ browser, demo }) => {
    test.setTimeout(180_000)
    // Has to happen before the roster is first loaded; the three rows expected below include this
    // student.
    admitStudent3(demo)
    const insId = lessonId(demo, 5)

    // The teacher sets up the sign-in in the classroom.
    const teacher = await phoneAt(browser, demo, ROOM)
    // Installed before the first navigation, so that the timers the page sets run on this clock
    // and fastForward can move them later. Only this page is affected, not the students' pages or
    // the server.
    await teacher.clock.install()
    await signIn(teacher, 'teacher')
    await openSignIn(teacher, 4)
    const setup = screen(teacher, SETUP)
    await expect(setup.locator('.nav-bar__text')).toHaveText('签到设置')
    await expect(setup.getByRole('spinbutton')).toHaveValue('60')
    await expect(setup.locator('.sign-setup').getByRole('button', { name: '返回' })).toHaveCount(0)
    // No distance chosen yet: refused before any position is taken.
    await setup.getByRole('button', { name: '提交' }).click()
    await expect(notice(teacher, '配置不正确，无法开启签到！')).toBeVisible()
    // Waiting for the notice to go keeps it out of the accessibility check and the screenshot.
    await expect(notice(teacher, '配置不正确，无法开启签到！')).toBeHidden()
    await setup.locator('.select-field__box').click()
    await setup.getByRole('option', { name: '100', exact: true }).click()
    await setup.getByRole('spinbutton').fill('5')
    // Filling leaves the input focused. Blurring it lets the page handle the end of the entry, as
    // it would when the teacher taps elsewhere.
    await setup.getByRole('spinbutton').blur()
    await expectAccessible(teacher)
    await teacher.screenshot({ path: `${SHOTS}/attend-setup.png` })

    // Both waits start before the one click that sets things off. The address lookup goes out
    // first, and the setting is posted once the dialog has been confirmed.
    const posted = teacher.waitForRequest((r) => r.url().endsWith('/api/v1/courseInstance/signSetting') && r.method() === 'POST')
    const geocoded = teacher.waitForRequest((r) => r.url().includes('/reverse_geocoding/v3/'))
    await setup.getByRole('button', { name: '提交' }).click()
    // The map service gets its four values and nothing of the school session.
    const lookup = await geocoded
    const asked = new URL(lookup.url()).searchParams
    expect([asked.get('ak'), asked.get('output'), asked.get('coordtype')]).toEqual(['0123456789abcdef0123456789abcdef', 'json', 'gcj02'])
    // Latitude comes first, so swapped coordinates would fail here.
    expect(asked.get('location')).toMatch(/^30\.\d+,120\.\d+$/)
    // The header named token carries the session to the school's own server, so it must not travel
    // to another host.
    expect(Object.keys(await lookup.allHeaders())).not.toContain('token')
    await expect(dialog(teacher).locator('.van-dialog__header')).toHaveText('确认提示')
    await expect(dialog(teacher).locator('.van-dialog__message')).toHaveText(
      '您当前的定位地址在:\n[澄川市明德区学府路88号-学府路,明德广场,文汇街]\n确认开启在线签到吗？',
    )
    await dialog(teacher).getByRole('button', { name: '确定' }).click()
    const body = (await posted).postDataJSON()
    // The setting has not been stored before, which setId -1 expresses. Duration and distance are
    // sent as numbers, though one was typed and the other picked from a list.
    expect(body).toMatchObject({ insId, setId: -1, duration: 5, distance: 100, isActived: true })
    expect(body.start).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(body.createDt).toBe(body.start)
    await expect(notice(teacher, '修改签到任务成功！')).toBeVisible()
    await expect(setup.getByText('签到距离 ：100米')).toBeVisible()
    await expect(setup.locator('.nav-bar__text')).toHaveText('签到列表')
    // Some seconds may have passed since the start, so both 00:05:00 and 00:04:58 are accepted.
    await expect(setup.locator('.sign-countdown')).toHaveText(/^00:0[45]:\d\d$/)
    const rows = setup.locator('.sign-row')
    // One row for each of the three students, none of whom has signed in yet.
    await expect(rows.locator('.sign-row__status')).toHaveText(['未签到', '未签到', '未签到'])

    // 陈小雨, 80 m away: green, signed in present without a question.
    const near = await phoneAt(browser, demo, at(0.00072))
    await signIn(near, 'student')
    await openSignIn(near, 4)
    const mine = screen(near, STUDENT)
    await expect(mine.locator('.nav-bar__text')).toHaveText('课程签到')
    // The distance is measured from the teacher's stored position to this phone and has to survive
    // whatever conversion is applied to the two points.
    await expect(mine.locator('.sign-me__value')).toHaveText('80米')
    await expect(mine.locator('.sign-me__value')).toHaveCSS('color', 'rgb(0, 128, 0)')
    await expect(mine.locator('.sign-countdown')).toHaveText(/^00:0[45]:\d\d$/)
    await expect(mine.getByText('签到范围内')).toBeVisible()
    // The distance is shown in pure green, so the contrast rule is relaxed for this screen.
    await expectAccessible(near, { allowContrast: true })
    await near.screenshot({ path: `${SHOTS}/attend-student-open.png` })
    await mine.getByRole('button', { name: '确认签到' }).click()
    await expect(notice(near, '签到完成！')).toBeVisible()
    await expect(mine.locator('.sign-me__line').first()).toHaveText(/你的签到状态:\s*正常/)
    // Once signed in, the student is not offered the button a second time.
    await expect(mine.getByRole('button', { name: '确认签到' })).toHaveCount(0)

    // 刘浩然, 150 m away: red; a forged "present" is refused by the server and the screen says so.
    const far = await phoneAt(browser, demo, at(-0.00135))
    await signIn(far, 'student2')
    await openSignIn(far, 4)
    const his = screen(far, STUDENT)
    await expect(his.locator('.sign-me__value')).toHaveText('150米')
    await expect(his.locator('.sign-me__value')).toHaveCSS('color', 'rgb(255, 0, 0)')
    // The page sends its own honest request and the status is changed to 0 on the way, while the
    // coordinates stay as measured. The refusal therefore has to come from the server's own look
    // at the distance.
    await far.route('**/api/v1/student/signinHistory', async (route) => {
      const forged = { ...route.request().postDataJSON(), status: 0 }
      await route.continue({ postData: JSON.stringify(forged) })
    })
    // Collects the sign-in posts, so that cancelling the question can be shown to send nothing.
    const posts: string[] = []
    far.on('request', (r) => r.method() === 'POST' && r.url().includes('signinHistory') && posts.push(r.url()))
    await his.getByRole('button', { name: '确认签到' }).click()
    await expect(dialog(far).locator('.van-dialog__message')).toHaveText('你当前的定位地址，已超出老师设置的签到范围。是否仍然提交签到？')
    await dialog(far).getByRole('button', { name: '取消' }).click()
    expect(posts).toEqual([])
    await his.getByRole('button', { name: '确认签到' }).click()
    await dialog(far).getByRole('button', { name: '确定' }).click()
    await expect(notice(far, '你不在签到范围内，无法签到为正常')).toBeVisible()
    await expect(notice(far, '你不在签到范围内，无法签到为正常')).toBeHidden()
    // After a refusal the button has to remain, as the student has not signed in and must be able
    // to try again.
    await expect(his.getByRole('button', { name: '确认签到' })).toBeVisible()
    // With the rewriting removed, the next attempt carries the status the page worked out itself.
    await far.unroute('**/api/v1/student/signinHistory')
    // Honest this time: absent, after the question.
    await his.getByRole('button', { name: '确认签到' }).click()
    await dialog(far).getByRole('button', { name: '确定' }).click()
    await expect(notice(far, '签到完成！')).toBeVisible()
    await expect(his.locator('.sign-me__line').first()).toHaveText(/你的签到状态:\s*缺勤/)

    // The roster refreshes every 10 s while the sign-in runs.
    await teacher.clock.fastForward(10_000)
    // The jump makes the refresh fall due without waiting ten real seconds. The array also fixes
    // the order of the rows: student, student2, student3.
    await expect(rows.locator('.sign-row__status')).toHaveText(['正常', '缺勤', '未签到'])
    await expect(rows.locator('.sign-row__status').nth(0)).not.toHaveClass(/--other/)
    await expect(rows.locator('.sign-row__status').nth(1)).toHaveCSS('color', 'rgb(199, 21, 133)')
    await setup.getByRole('tab', { name: '其它' }).click()
    // Present and absent students have filters of their own, so only the one who has not signed in
    // is left here.
    await expect(rows.locator('.sign-row__name')).toHaveText(['张子涵'])
    // Nothing is ticked yet, so the change is refused before a status can be picked.
    await setup.getByRole('button', { name: '修改签到状态' }).click()
    await expect(notice(teacher, '请先选择学生！')).toBeVisible()
    await expect(notice(teacher, '请先选择学生！')).toBeHidden()
    await rows.getByRole('checkbox', { name: '选择张子涵' }).click()
    const changed = teacher.waitForRequest((r) => r.url().endsWith('/api/v1/student/signinHistory') && r.method() === 'POST')
    await setup.getByRole('button', { name: '修改签到状态' }).click()
    await teacher.getByRole('button', { name: '设为病假' }).click()
    // The teacher's change is marked with operationType 1, whereas the student's own sign-in in
    // the hand-made request below carries 2.
    expect((await changed).postDataJSON()).toMatchObject({ status: 4, operationType: 1, insId, student: { username: 'student3' } })
    await expect(notice(teacher, '修改课时签到记录成功！')).toBeVisible()
    // Brings forward the page timers due within the next 600 ms, so the updated row need not be
    // waited for in real time.
    await teacher.clock.fastForward(600)
    await expect(rows.locator('.sign-row__status')).toHaveText(['病假'])
    await setup.getByRole('tab', { name: '全部' }).click()
    await expect(rows.locator('.sign-row__status')).toHaveText(['正常', '缺勤', '病假'])
    await expectAccessible(teacher)
    await teacher.screenshot({ path: `${SHOTS}/attend-roster.png` })

    // 张子涵 sees what the teacher set, and no buttons.
    const sick = await phoneAt(browser, demo, ROOM)
    // This phone stands in the classroom, so the missing button is due to the status already
    // recorded and not to the distance.
    await signIn(sick, 'student3')
    await openSignIn(sick, 4)
    const hers = screen(sick, STUDENT)
    await expect(hers.locator('.sign-me__line').first()).toHaveText(/你的签到状态:\s*病假/)
    await expect(hers.getByRole('button', { name: '确认签到' })).toHaveCount(0)
    await sick.screenshot({ path: `${SHOTS}/attend-student-sick.png` })

    // After the duration: the teacher's countdown ends on screen ...
    await teacher.clock.fastForward(5 * 60_000)
    // The sign-in lasts five minutes, and the earlier jumps had already used up some seconds, so
    // another five minutes lands past its end.
    await expect(notice(teacher, '签到任务已结束！')).toBeVisible()
    await expect(setup.getByText('签到已结束')).toBeVisible()
    await expect(setup.locator('.sign-countdown')).toHaveCount(0)
    // Enlarges the root font for one screenshot of the roster with big text; it is reset straight
    // after, so the remaining steps run at the normal size.
    await teacher.evaluate(() => (document.documentElement.style.fontSize = '28px'))
    await teacher.screenshot({ path: `${SHOTS}/attend-roster-ended-200.png` })
    await teacher.evaluate(() => (document.documentElement.style.fontSize = ''))
    // ... and, the server's clock having passed the close too, the student reads it on opening.
    demo.ctx.db.prepare("UPDATE sign_settings SET start = datetime(start, '-6 minutes') WHERE ins_id = ?").run(insId)
    // Moving the start back by six minutes puts the end of the five-minute sign-in about a minute
    // in the past for the server. Leaving and reopening the screen makes the student's page load
    // that state.
    await screen(near, STUDENT).getByRole('button', { name: '返回' }).click()
    await screen(near, DETAIL).getByRole('button', { name: '签到' }).click()
    await expect(screen(near, STUDENT).getByText('签到已结束')).toBeVisible()
    await expect(screen(near, STUDENT).locator('.sign-me__line').first()).toHaveText(/你的签到状态:\s*正常/)

    // "重新设置签到" goes back to the set-up with the current values; "返回" is offered only
    // when the screen opened on a running sign-in.
    await setup.getByRole('button', { name: '重新设置签到' }).click()
    // The values must be the ones last submitted, 5 and 100, rather than the default of 60 and no
    // distance.
    await expect(setup.getByRole('spinbutton')).toHaveValue('5')
    await expect(setup.locator('.select-field__text')).toHaveText('100')

    for (const page of [teacher, near, far, sick]) await page.context().close()
  })

  test('a hand-made request cannot sign in for someone else nor from home', async ({ browser, demo }) => {
    // No position is needed: the page serves to sign in and to send requests by hand.
    const page = await phoneAt(browser, demo)
    await signIn(page, 'student2')
    // The stored token is JSON text, so it has to be parsed before it can go into a header.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'))
    const db = demo.ctx.db
    const insId = lessonId(demo, 1)
    const me = db.prepare("SELECT id, name, username FROM users WHERE school_id = 1 AND username = 'student2'").get() as { id: number }
    const other = db.prepare("SELECT id FROM users WHERE school_id = 1 AND username = 'student'").get() as { id: number }
    const point = db.prepare('SELECT latitude, longitude FROM sign_settings WHERE ins_id = ?').get(insId) as { latitude: number; longitude: number }
    // Both attempts claim status 0 and differ only in the student and the latitude, so each
    // refusal can be traced to one cause.
    const send = (student: object, latitude: number) =>
      page.request.post(`${demo.school(1)}/api/v1/student/signinHistory`, {
        headers: { token: `Bearer ${token}` },
        data: { student, insId, latitude, longitude: point.longitude, status: 0, operationType: 2, signedDt: '2026-01-01 08:00:00' },
      })
    // The student is the right one, but 0.05° of latitude is roughly 5.5 km away from the sign-in
    // point.
    const fromHome = await send(me, point.latitude + 0.05)
    expect([fromHome.status(), await fromHome.text()]).toEqual([400, '你不在签到范围内，无法签到为正常'])
    // Here the position is exactly the sign-in point, so distance can't be the reason. The server
    // must compare the student in the body with the owner of the token.
    const forOther = await send(other, point.latitude)
    expect([forOther.status(), await forOther.text()]).toEqual([400, '只能为自己签到'])
    // An error answer alone would not prove that nothing was written, so the table is checked as
    // well.
    expect(db.prepare('SELECT COUNT(*) AS n FROM sign_records WHERE ins_id = ?').get(insId)).toEqual({ n: 0 })
    await page.context().close()
  })

  test('a refused location permission is told, and the distance stays unmeasured in red', async ({ browser, demo }) => {
    // A phone that has not been allowed to use its position, on the seeded running sign-in of lesson 1.
    const page = await phoneAt(browser, demo)
    await signIn(page, 'student')
    await openSignIn(page, 0)
    const mine = screen(page, STUDENT)
    await expect(notice(page, '定位权限未开启，请在系统设置中允许砚舟使用位置信息')).toBeVisible()
    // With no position, the distance stays at 99999, which lies beyond the range and therefore
    // shows in red.
    await expect(mine.locator('.sign-me__value')).toHaveText('99999米')
    await expect(mine.locator('.sign-me__value')).toHaveCSS('color', 'rgb(255, 0, 0)')
    // A missing permission does not take the button away.
    await expect(mine.getByRole('button', { name: '确认签到' })).toBeVisible()
    await page.evaluate(() => (document.documentElement.style.fontSize = '28px'))
    await page.screenshot({ path: `${SHOTS}/attend-student-denied-200.png` })
    await page.context().close()
  })

  test('a location request that never answers traps nothing: 返回 works, the notice goes with its screen, typing reaches inputs', async ({ browser, demo }) => {
    const page = await phoneAt(browser, demo)
    // An engine that never answers (a permission prompt nobody answers looks the same).
    await page.addInitScript(() => {
      // Neither callback is ever called, so the page gets no position and no error. The script is
      // registered before signing in, so it is in place when the page's own code first runs.
      const never = () => 0
      Object.defineProperty(navigator, 'geolocation', { configurable: true, value: { getCurrentPosition: never, watchPosition: never, clearWatch: () => undefined } })
    })
    // Collects uncaught exceptions from the page, so that leaving in the middle of a location
    // request can be shown to raise none.
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await signIn(page, 'student')
    await openSignIn(page, 0)
    const mine = screen(page, STUDENT)
    const locating = page.locator('.app-loading', { hasText: '获取定位中' })
    await expect(locating).toBeVisible()
    await expect(mine.locator('.sign-me__value')).toHaveText('99999米')
    // The notice masks nothing: the navigation bar's 返回 is reached by a real tap.
    await page.getByRole('button', { name: '返回' }).click()
    await expect(screen(page, DETAIL)).toBeVisible()
    // The locating notice has to leave together with the screen that asked for it; if it stayed,
    // it would hang over the lesson with no answer to end it.
    await expect(mine).toHaveCount(0)
    await expect(locating).toHaveCount(0)
    // Back to the course list and into the search: what is typed arrives.
    await page.getByRole('button', { name: '返回' }).click()
    // Two steps back are needed, from the lesson to the list of lessons and from there to the
    // course list.
    await page.getByRole('button', { name: '返回' }).click()
    await screen(page, LIST).getByRole('button', { name: '搜索' }).click()
    const field = screen(page, 'pages/course/searchCourse/searchCourse').getByPlaceholder('请输入课程关键字搜索')
    // Keys are pressed one at a time, as a user would, because setting the value directly would
    // succeed even if something were swallowing the key presses.
    await field.pressSequentially('古诗')
    await expect(field).toHaveValue('古诗')
    expect(errors).toEqual([])
    await page.context().close()
  })

  test('a sign-in that has not begun yet is refused, and the screen says so', async ({ browser, demo }) => {
    const insId = lessonId(demo, 1)
    // The seeded running sign-in at the school, moved to start in half an hour.
    demo.ctx.db.prepare('UPDATE sign_settings SET start = ? WHERE ins_id = ?').run(localTime(new Date(Date.now() + 30 * 60_000)), insId)
    // At the school's gate (WGS84 of the seeded gcj02 point, within its 500 m).
    const page = await phoneAt(browser, demo, { latitude: 30.2765, longitude: 120.1505 })
    await signIn(page, 'student')
    await openSignIn(page, 0)
    const mine = screen(page, STUDENT)
    await expect(page.locator('.app-loading')).toHaveCount(0)
    // Green shows that the phone is within range, and the notice for locating has already gone.
    // The refusal below can then only be about the time.
    await expect(mine.locator('.sign-me__value')).toHaveCSS('color', 'rgb(0, 128, 0)')
    await mine.getByRole('button', { name: '确认签到' }).click()
    await expect(notice(page, '签到尚未开始，无法签到')).toBeVisible()
    await expect(mine.getByRole('button', { name: '确认签到' })).toBeVisible()
    // The refused attempt must leave no record behind.
    expect(demo.ctx.db.prepare('SELECT COUNT(*) AS n FROM sign_records WHERE ins_id = ?').get(insId)).toEqual({ n: 0 })
    await page.context().close()
  })

  test('a roster of 35,000 students (a 5 MB answer) leaves the screen answering taps', async ({ browser, demo }) => {
    test.setTimeout(120_000)
    const insId = lessonId(demo, 1)
    // Every third student, starting with number 0, is present with a time; the others have status
    // -1 and no time. That makes 11,667 of the 35,000 present, enough to exercise the filter on a
    // long result.
    const records = Array.from({ length: 35_000 }, (_, i) => ({
      student: { id: 100_000 + i, name: `学生${i}`, username: `s${String(i).padStart(5, '0')}`, avatar: '', type: 2, gender: i % 2 ? 'm' : 'w' },
      insId,
      status: i % 3 === 0 ? 0 : -1,
      signedDt: i % 3 === 0 ? '2026-12-24 09:01:00' : '',
      operationType: i % 3 === 0 ? 2 : 0,
    }))
    const body = JSON.stringify(records)
    // Guards the premise of the test: should the records become smaller, this fails instead of
    // quietly testing a light answer.
    expect(body.length).toBeGreaterThan(4_500_000)
    const page = await phoneAt(browser, demo)
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    // Only the roster query is replaced; signing in and opening the lesson still use the demo
    // server.
    await page.route('**/api/v1/student/signinHistory?courseInstanceId=*', (route) => route.fulfill({ contentType: 'application/json', body }))
    await signIn(page, 'teacher')
    // Registered before the navigation, because opening the screen is what triggers the query.
    const answered = page.waitForResponse((r) => r.url().includes('/api/v1/student/signinHistory?courseInstanceId='))
    await openSignIn(page, 0)
    const roster = screen(page, SETUP)
    await answered
    // While the answer is read and drawn, a tap on a filter is taken at once.
    const present = roster.getByRole('tab', { name: '正常' })
    // The one-second limit is the real check: a page blocked by parsing or drawing millions of
    // characters would not take the tap in time.
    await present.click({ timeout: 1000 })
    await expect(present).toHaveAttribute('aria-selected', 'true', { timeout: 1000 })
    await expect(roster.locator('.sign-row').first()).toContainText('学生0')
    await expect(roster.locator('.sign-row__status').first()).toHaveText('正常')
    // Only the rows near the screen are drawn, however long the roster.
    expect(await roster.locator('.sign-row').count()).toBeLessThan(200)
    await roster.getByRole('tab', { name: '全部' }).click({ timeout: 1000 })
    // The second row tells the filters apart: number 1 has not signed in, so under 正常 the second
    // row would be number 3.
    await expect(roster.locator('.sign-row').nth(1)).toContainText('学生1')
    await page.screenshot({ path: `${SHOTS}/attend-roster-35000.png` })
    // A large root font is set for the last screenshot, to show the long roster with big text.
    await page.evaluate(() => (document.documentElement.style.fontSize = '32px'))
    await page.screenshot({ path: `${SHOTS}/attend-roster-35000-200.png` })
    expect(errors).toEqual([])
    await page.context().close()
  })
})
