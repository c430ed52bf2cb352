/*
 * Tests how a teacher writes a message to classes, from the form checks to what a student
 * receives, and what happens when sending or loading the classes fails. Each test first inserts
 * its own teacher, classes, courses and students into the demo database, so the choices in the
 * form are known. It then signs in on a phone-like page, opens the composer and ticks classes by
 * the texts read from the form. Teacher and student work in separate browser contexts and can be
 * signed in side by side.
 */
import type { Browser, Locator, Page } from '@playwright/test'
import { test, expect, signIn, screen, type DemoServer } from './fixtures'
import { expectAccessible } from './axe'
import { phone } from './phone'
import { hashPassword } from '../server/src/auth'
import { localDay } from '../server/src/db'

const ADD = 'pages/message/messageAdd'
/**
 * Goes up with each call, so two calls in the same process and millisecond still get different
 * tags.
 */
let serial = 0

/** A teacher of our own with two classes (one course each) and one student in each class. */
function freshClasses(demo: DemoServer) {
  // Process 412, a clock ending in 12345 and serial 1 give the tag 412123451, and with it the user
  // names t412123451, a412123451 and b412123451.
  const tag = `${process.pid}${Date.now() % 100000}${++serial}`
  const db = demo.ctx.db
  const user = db.prepare('INSERT INTO users (school_id, username, password_hash, name, type, status) VALUES (1, ?, ?, ?, ?, 0)')
  // One hash serves the three accounts, so they share the same password.
  const hash = hashPassword('123456')
  const teacherId = Number(user.run(`t${tag}`, hash, '赵老师', 1).lastInsertRowid)
  const names = { teacher: `t${tag}`, first: `a${tag}`, second: `b${tag}` }
  const classes = ['三(7)班', '三(8)班'].map((name, i) => {
    // The class goes in first because both the course and the membership need its id. Number() is
    // applied since lastInsertRowid may be a number or a bigint.
    const classId = Number(db.prepare('INSERT INTO classes (school_id, name, teacher_id) VALUES (1, ?, ?)').run(name, teacherId).lastInsertRowid)
    // The dates run from five days back to thirty days ahead, so the course is under way today.
    db.prepare("INSERT INTO courses (school_id, name, logo, teacher_id, class_id, start_date, end_date) VALUES (1, ?, '', ?, ?, ?, ?)").run(
      `课程${i + 1}`,
      teacherId,
      classId,
      localDay(-5),
      localDay(30),
    )
    // Index 0 gets the name `first` and index 1 `second`, so `first` is a member of the 三(7)班
    // class alone.
    const studentId = Number(user.run(i ? names.second : names.first, hash, `学生${i + 1}`, 2).lastInsertRowid)
    db.prepare('INSERT INTO class_members (class_id, student_id) VALUES (?, ?)').run(classId, studentId)
    return name
  })
  return { names, classes }
}

/**
 * Every call makes a new context with its own storage, which keeps two sign-ins apart. The slash
 * ending the base address makes relative paths such as ./ resolve below it.
 */
async function phonePage(browser: Browser, demo: DemoServer): Promise<Page> {
  const ctx = await browser.newContext({ ...phone, baseURL: demo.url + '/' })
  return ctx.newPage()
}

/**
 * Needs a signed-in teacher. The locator it returns is limited to the composer, so texts on the
 * message list behind it do not match.
 */
async function openComposer(page: Page) {
  await page.locator('[data-tab="1"]').click()
  await screen(page, 'pages/message/message').getByLabel('新增消息').click()
  const add = screen(page, ADD)
  await expect(add).toBeVisible()
  await expect(add.locator('.nav-bar__text')).toHaveText('新增消息')
  await expectAccessible(page)
  return add
}

/** The choice texts: the class name with its code in brackets, one per course. */
async function choicesOf(add: Locator, classNames: string[]): Promise<string[]> {
  // allTextContents does not wait for anything, so the expected number of boxes is awaited first.
  await expect(add.getByRole('checkbox')).toHaveCount(classNames.length)
  const texts = (await add.getByRole('checkbox').allTextContents()).map((t) => t.trim())
  // The boxes must come in the order of classNames. The code in the brackets is not known
  // beforehand, so only the start and the closing bracket are checked, and the full texts are
  // returned for ticking and comparing.
  texts.forEach((text, i) => expect(text.startsWith(classNames[i] + '(') && text.endsWith(')')).toBe(true))
  return texts
}

test.describe('composing a message', () => {
  test('a teacher sends to two classes; a student of one sees it with the class line', async ({ browser, demo }) => {
    const { names, classes: classNames } = freshClasses(demo)
    const teacher = await phonePage(browser, demo)
    await signIn(teacher, names.teacher)
    const add = await openComposer(teacher)
    const classes = await choicesOf(add, classNames)

    // Every field is required; nothing goes out while one is empty.
    const sent: unknown[] = []
    teacher.on('request', (r) => r.url().includes('/message/SendMessage') && sent.push({ method: r.method(), body: r.postDataJSON() }))
    await add.getByRole('button', { name: '发送' }).click()
    for (const text of ['请输入消息标题', '请输入消息内容', '请选择班级']) await expect(add.locator('.van-field__error-message', { hasText: text })).toBeVisible()
    await add.getByPlaceholder('请输入消息标题').fill('期末安排')
    await add.getByPlaceholder('请输入消息内容').fill('下周一期末考试，请准时到场。')
    await add.getByRole('button', { name: '发送' }).click()
    // The array allows no other message, so the errors of the two filled fields must have gone.
    await expect(add.locator('.van-field__error-message')).toHaveText(['请选择班级'])
    expect(sent).toEqual([])

    // Ticked second class first: the title lists them in ticking order.
    await add.getByRole('checkbox', { name: classes[1] }).click()
    await add.getByRole('checkbox', { name: classes[0] }).click()
    await add.getByRole('button', { name: '发送' }).click()
    await expect(teacher.getByText('发送消息成功！')).toBeVisible()
    await expect(screen(teacher, 'pages/message/message')).toBeVisible()
    // The class names travel inside the title: the typed title, a blank, four ampersands, then
    // each class followed by two blanks. The second class was ticked first and so leads.
    const title = `期末安排 &&&&${classes[1]}  ${classes[0]}  `
    expect(sent).toEqual([{ method: 'PUT', body: { userId: expect.anything(), title, content: '下周一期末考试，请准时到场。', claId: [expect.any(Number), expect.any(Number)] } }])

    const student = await phonePage(browser, demo)
    await signIn(student, names.first)
    await student.locator('[data-tab="1"]').click()
    const got = screen(student, 'pages/message/message').locator('.message-card').first()
    // The reader sees the part before the ampersands as the title; the rest turns up as the class
    // line, naming both classes even to a student of one.
    await expect(got.locator('.message-card__title')).toHaveText('标题：期末安排 ')
    // textContent keeps blanks as they stand in the markup, while innerText below follows the
    // rendering, where collapsed blanks would show as one.
    const lines = await got.locator('.message-card__line').allTextContents()
    expect(lines.slice(0, 2)).toEqual([`班级：${classes[1]}  ${classes[0]}  `, '内容：下周一期末考试，请准时到场。'])
    // The two blanks between the class names stay visible.
    expect(await got.locator('.message-card__line').first().innerText()).toBe(`班级：${classes[1]}  ${classes[0]}  `)
    await expect(got.locator('.message-card__dot')).toBeVisible()
    await expect(student.locator('[data-dot="1"]')).toBeVisible()
  })

  test('a failed send keeps the form; a failed class list leaves nothing to send', async ({ browser, demo }) => {
    const { names, classes: classNames } = freshClasses(demo)
    const page = await phonePage(browser, demo)
    await signIn(page, names.teacher)
    let sends = 0
    await page.route('**/api/v1/message/SendMessage', async (route) => {
      sends++
      // Holding the answer back for 600 ms leaves time to see the indicator and to tap again while
      // the first send is still under way.
      await new Promise((done) => setTimeout(done, 600))
      await route.fulfill({ status: 502, body: 'bad gateway' })
    })
    const add = await openComposer(page)
    const classes = await choicesOf(add, classNames)
    await add.getByPlaceholder('请输入消息标题').fill('通知')
    await add.getByPlaceholder('请输入消息内容').fill('内容')
    await add.getByRole('checkbox', { name: classes[0] }).click()
    // While it goes out the navigation bar shows the indicator and a second tap sends nothing.
    await add.getByRole('button', { name: '发送' }).click()
    await expect(add.locator('.nav-bar__loading')).toBeVisible()
    await expect(page.locator('.app-loading')).toHaveCount(0)
    // `force` skips the wait for a clickable button, so the second tap is made during the send and
    // not after it.
    await add.getByRole('button', { name: '发送' }).click({ force: true })
    await expect(page.getByText('发送消息失败！')).toBeVisible()
    await expect(add.locator('.nav-bar__loading')).toHaveCount(0)
    expect(sends).toBe(1)
    await expect(add).toBeVisible()
    await expect(add.getByPlaceholder('请输入消息标题')).toHaveValue('通知')

    await page.locator('.nav-bar__back').click()
    // Set after the first composer has loaded its classes, so the failure meets the composer
    // opened next.
    await page.route('**/api/v1/user/*/course*', (route) => route.fulfill({ status: 502, body: '' }))
    await screen(page, 'pages/message/message').getByLabel('新增消息').click()
    const again = screen(page, ADD)
    await expect(page.getByText('获取班级失败！')).toBeVisible()
    await expect(again.getByRole('checkbox')).toHaveCount(0)
    await again.getByPlaceholder('请输入消息标题').fill('通知')
    await again.getByPlaceholder('请输入消息内容').fill('内容')
    await expect(page.locator('.app-notice:visible')).toHaveCount(0)
    await again.getByRole('button', { name: '发送' }).click()
    // With no boxes to tick the class field stays empty, so the form check stops the message
    // before it is sent.
    await expect(again.locator('.van-field__error-message')).toHaveText(['请选择班级'])
  })
})
