/*
 * Drives the message center in a browser against the demo server, checking its cards, category
 * badges, tab dot, cached list and requests together. Most tests write messages for a new student
 * straight into the database, sign in on a fresh phone-sized page and open the center; the nav
 * button test uses the ready-made student and teacher pages instead. Listeners on the page fill
 * plain arrays with requests and answers, and the tests compare those arrays with what the screen
 * shows. The listeners stay for the rest of a test, so an array must be attached before the tap it
 * is meant to record, and emptied in place when earlier entries no longer matter.
 */
import type { Browser, Locator, Page } from '@playwright/test'
import { test, expect, signIn, screen, storage, pullDown, type DemoServer } from './fixtures'
import { expectAccessible } from './axe'
import { phone } from './phone'
import { hashPassword } from '../server/src/auth'
import { localTime } from '../server/src/db'

const CENTER = 'pages/message/message'
let serial = 0
/**
 * The process id separates parallel workers, and the serial separates calls within one
 * millisecond. The time part wraps every 100 seconds, so it cannot give uniqueness by itself.
 */
const tag = () => `${process.pid}${Date.now() % 100000}${++serial}`

/**
 * A title may carry a class after `&&&&`, as in `作业提醒&&&&高二(3)班`. The read flag is stored as 0 or
 * 1, and an omitted `lastBy` becomes 教务处.
 */
type Seeded = [title: string, type: string, read: number, lastBy?: string]

/** A student of our own, so that changing their messages disturbs no other test. */
function freshStudent(demo: DemoServer, messages: Seeded[]): string {
  const username = `msg${tag()}`
  // The row id links the messages below to this user. Tests pass just the username to `signIn`, so
  // the password hashed here has to match the one that helper types.
  const id = Number(
    demo.ctx.db
      .prepare("INSERT INTO users (school_id, username, password_hash, name, type, status) VALUES (1, ?, ?, '林同学', 2, 0)")
      .run(username, hashPassword('123456')).lastInsertRowid,
  )
  const insert = demo.ctx.db.prepare('INSERT INTO messages (user_id, title, last_by, body, type, req_date, read) VALUES (?, ?, ?, ?, ?, ?, ?)')
  // Inserted oldest first: the server lists the newest first.
  for (const [title, type, read, lastBy = '教务处'] of [...messages].reverse()) insert.run(id, title, lastBy, `${title}的内容`, type, localTime(), read)
  return username
}

/**
 * A new context has its own storage, so no login or cached message list from another test shows up
 * here.
 */
async function phonePage(browser: Browser, demo: DemoServer): Promise<Page> {
  const ctx = await browser.newContext({ ...phone, baseURL: demo.url + '/' })
  return ctx.newPage()
}

/**
 * Callers must be signed in already. The accessibility check runs on each opening, so every test
 * using this helper covers it with its own data.
 */
async function openCenter(page: Page) {
  await page.locator('[data-tab="1"]').click()
  await expect(screen(page, CENTER)).toBeVisible()
  await expectAccessible(page)
  return screen(page, CENTER)
}

const category = (page: Page, label: string) => screen(page, CENTER).getByRole('tab', { name: label })
const cards = (page: Page) => screen(page, CENTER).locator('.message-card')
/**
 * The `标题：` prefix ties the match to the title line, because the seeded body repeats the title
 * too. `hasText` matches substrings, so a title that begins another title would match both cards.
 */
const card = (page: Page, title: string) => cards(page).filter({ hasText: `标题：${title}` })

/** The message requests and their answers as they happen, e.g. "GET getMessage", "answer PUT 7?read=true". */
function messageTraffic(page: Page): string[] {
  // The returned array is live: the listeners keep pushing into it. Tests clear it with `length =
  // 0`, since assigning a new array would leave the listeners writing to the old one.
  const log: string[] = []
  const name = (r: { method: () => string; url: () => string }) => {
    const url = new URL(r.url())
    // Everything through `/api/v1/message/` is cut away, so a PUT to `/api/v1/message/7?read=true`
    // is logged as `PUT 7?read=true`.
    return `${r.method()} ${url.pathname.replace(/.*\/api\/v1\/message\//, '')}${url.search}`
  }
  page.on('request', (r) => r.url().includes('/api/v1/message/') && log.push(name(r)))
  page.on('requestfinished', (r) => r.url().includes('/api/v1/message/') && log.push('answer ' + name(r)))
  return log
}

/** Drags the card to the left with the mouse, as a finger would swipe it. */
async function swipeOpen(page: Page, target: Locator) {
  // A notice or a closing dialog blocks touches until it goes.
  await expect(page.locator('.app-notice:visible')).toHaveCount(0)
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
  // Measured after the overlays are gone, because the mouse works with page coordinates and does
  // not wait for the element as a locator click does.
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  await page.mouse.move(box.x + box.width - 30, y)
  await page.mouse.down()
  // Ten intermediate moves make this a drag the card can follow; a single jump would give it one
  // move event.
  await page.mouse.move(box.x + 30, y, { steps: 10 })
  await page.mouse.up()
  // Checks the viewport and not mere presence, as the button can be in the document while the card
  // is closed.
  await expect(target.getByRole('button', { name: '删除' })).toBeInViewport()
}

test.describe('the message center', () => {
  test('cards, categories and badges follow the server; tapping and swiping change the read state', async ({ browser, demo }) => {
    // One row for each way of naming the class: a class after the separator, a separator with
    // nothing after it, nothing before it, no separator, and no title at all. Just the first is
    // unread, so one badge is expected.
    const username = freshStudent(demo, [
      ['作业提醒&&&&高二(3)班', 'clazz', 0, '王老师'],
      ['作业已批改&&&&', 'clazz', 1, '李老师'],
      ['&&&&高二(4)班', 'course', 1],
      ['系统升级', 'system', 1],
      ['', '', 1],
    ])
    const page = await phonePage(browser, demo)
    await signIn(page, username)
    await expect(page.locator('[data-dot="1"]')).toBeVisible()
    const center = await openCenter(page)

    // System messages first: an empty type belongs there too; an empty title reads 无标题.
    await expect(category(page, '系统消息')).toHaveAttribute('aria-selected', 'true')
    await expect(cards(page)).toHaveCount(2)
    await expect(cards(page).nth(0)).toContainText('标题：系统升级')
    await expect(cards(page).nth(0)).toContainText('班级：教务处')
    await expect(cards(page).nth(1)).toContainText('标题：无标题')
    await expect(center.locator('[data-badge]')).toHaveCount(1)
    // The badge's number is the position of its category: 0 for system, 1 for homework, 2 for
    // course. The text is the unread count.
    await expect(center.locator('[data-badge="1"]')).toHaveText('1')

    await category(page, '课程消息').click()
    await expect(cards(page)).toHaveCount(1)
    // With nothing before the separator the raw title stays as it is, while the class is still
    // taken from behind it.
    await expect(cards(page).first()).toContainText('标题：&&&&高二(4)班')
    await expect(cards(page).first()).toContainText('班级：高二(4)班')

    await category(page, '作业消息').click()
    const fresh = card(page, '作业提醒')
    await expect(fresh).toContainText('班级：高二(3)班')
    // Nothing follows the separator in this title, so the sender stands in for the class.
    await expect(card(page, '作业已批改')).toContainText('班级：李老师')
    await expect(fresh.locator('.message-card__dot')).toBeVisible()
    await expect(card(page, '作业已批改').locator('.message-card__dot')).toHaveCount(0)

    // Tapping an unread card marks it read: the badge and the tab dot go. The list is fetched
    // again right after sending, without waiting; the navigation bar shows the indicator.
    const puts: string[] = []
    page.on('request', (r) => r.method() === 'PUT' && puts.push(new URL(r.url()).pathname + new URL(r.url()).search))
    // Waits for the fetch made on opening to end, or its answer would land in the log started on
    // the next line.
    await expect(center.locator('.nav-bar__loading')).toHaveCount(0)
    const traffic = messageTraffic(page)
    // Both answers are held until the order of the requests is seen; then the change goes
    // through before the fetch, so that the fetch sees it.
    let release = () => {}
    const held = new Promise<void>((done) => (release = done))
    // Resolves when the PUT has been answered. The route below makes the GET wait for it, while
    // the PUT waits for `held` alone, so the two cannot block each other.
    const changed = new Promise<void>((done) => page.on('requestfinished', (r) => r.method() === 'PUT' && done()))
    await page.route('**/api/v1/message/**', async (route) => {
      await held
      if (route.request().method() === 'GET') await changed
      await route.continue()
    })
    await fresh.locator('.message-card__body').click()
    // Both requests have left although neither is answered yet, which proves that the fetch does
    // not wait for the change.
    await expect.poll(() => traffic.slice(0, 2)).toEqual([expect.stringMatching(/^PUT \d+\?read=true$/), 'GET getMessage'])
    await expect(center.locator('.nav-bar__loading')).toBeVisible()
    await expect(page.locator('.app-loading')).toHaveCount(0)
    release()
    await expect(page.getByText('修改成功！')).toBeVisible()
    await expect(center.locator('.nav-bar__loading')).toHaveCount(0)
    // Two requests and two answers. The route is removed after all four, when no handler is still
    // holding a request.
    await expect.poll(() => traffic.length).toBe(4)
    await page.unroute('**/api/v1/message/**')
    await expect(fresh.locator('.message-card__dot')).toHaveCount(0)
    await expect(center.locator('[data-badge]')).toHaveCount(0)
    await expect(page.locator('[data-dot="1"]')).toHaveCount(0)
    expect(puts).toEqual([expect.stringMatching(/\/api\/v1\/message\/\d+\?read=true$/)])
    // The other seeded messages were read from the start, so the whole cached list is read once
    // this one is.
    await expect.poll(async () => ((await storage(page)).messageList as { isRead: number }[]).every((m) => m.isRead === 1)).toBe(true)

    // Tapping it again says so and sends nothing.
    await fresh.locator('.message-card__body').click()
    await expect(page.getByText('已是已读状态！')).toBeVisible()
    expect(puts).toHaveLength(1)

    // Swiped: mark unread brings dot, badge and tab dot back; then the same again is refused.
    await swipeOpen(page, fresh)
    await fresh.getByRole('button', { name: '标记未读' }).click()
    await expect(page.getByText('修改成功！')).toBeVisible()
    await expect(center.locator('[data-badge="1"]')).toHaveText('1')
    await expect(page.locator('[data-dot="1"]')).toBeVisible()
    expect(puts[1]).toMatch(/\?read=false$/)
    await swipeOpen(page, fresh)
    await fresh.getByRole('button', { name: '标记未读' }).click()
    await expect(page.getByText('已是未读状态！')).toBeVisible()
    expect(puts).toHaveLength(2)

    // Deleting asks first (and fetches as the dialog opens); cancelling keeps it, confirming removes it.
    await swipeOpen(page, fresh)
    // Emptied before the tap, so that the log holds just the fetch caused by the opening dialog.
    traffic.length = 0
    await fresh.getByRole('button', { name: '删除' }).click()
    const dialog = page.locator('.app-modal')
    await expect(dialog).toContainText('砚舟提示您')
    await expect(dialog).toContainText('确定删除消息？')
    await expect.poll(() => traffic).toEqual(['GET getMessage', 'answer GET getMessage'])
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(fresh).toHaveCount(1)
    await swipeOpen(page, fresh)
    await fresh.getByRole('button', { name: '删除' }).click()
    // The dialog's own fetch must be over before the log is cleared; a late answer would otherwise
    // appear in the exact sequence expected below.
    await expect.poll(() => traffic.at(-1)).toBe('answer GET getMessage')
    traffic.length = 0
    await page.locator('.app-modal').getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('删除成功！')).toBeVisible()
    // Unlike marking as read, deleting waits for its answer before the list is fetched again.
    await expect
      .poll(() => traffic)
      .toEqual([expect.stringMatching(/^DELETE \d+$/), expect.stringMatching(/^answer DELETE \d+$/), 'GET getMessage', 'answer GET getMessage'])
    await expect(fresh).toHaveCount(0)
    await expect(cards(page)).toHaveCount(1)
    await expect(page.locator('[data-dot="1"]')).toHaveCount(0)
  })

  test('a real finger swipe opens the actions too', async ({ browser, demo }) => {
    const username = freshStudent(demo, [['触摸测试', 'system', 0]])
    const page = await phonePage(browser, demo)
    await signIn(page, username)
    await openCenter(page)
    const target = card(page, '触摸测试')
    const box = (await target.boundingBox())!
    const y = Math.round(box.y + box.height / 2)
    // Playwright's mouse sends no touch events, so the finger goes through the DevTools protocol,
    // which needs a Chromium browser.
    const cdp = await page.context().newCDPSession(page)
    // The constant id makes the events one finger, and the constant y keeps the swipe horizontal.
    const point = (x: number) => [{ x: Math.round(x), y, id: 1 }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(box.x + box.width - 30) })
    // Eight moves of 35 pixels carry the finger 280 pixels to the left of its starting point.
    for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(box.x + box.width - 30 - i * 35) })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect(target.getByRole('button', { name: '标记已读' })).toBeInViewport()
    await target.getByRole('button', { name: '标记已读' }).click()
    await expect(page.getByText('修改成功！')).toBeVisible()
    await expect(page.locator('[data-dot="1"]')).toHaveCount(0)
  })

  test('全部已读 and 全部删除 change only the category shown', async ({ browser, demo }) => {
    const username = freshStudent(demo, [
      ['课程一', 'course', 0],
      ['课程二', 'course', 0],
      ['作业一', 'clazz', 0],
      ['系统一', 'system', 0],
    ])
    const page = await phonePage(browser, demo)
    await signIn(page, username)
    const center = await openCenter(page)
    await expect(center.locator('[data-badge="2"]')).toHaveText('2')

    const bodies: unknown[] = []
    page.on('request', (r) => r.method() === 'POST' && r.url().includes('/message/') && bodies.push(r.postDataJSON()))
    await category(page, '课程消息').click()
    // Read in the order shown, and the request bodies are compared in that order too.
    const ids = await cards(page).evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-message'))))

    await center.getByRole('button', { name: '批量操作' }).click()
    await center.getByRole('menuitem', { name: '全部已读' }).click()
    await expect(center.getByRole('menuitem', { name: '全部已读' }).locator('img')).toHaveAttribute('src', '/static/user/course/dui-active.png')
    await expect(page.locator('.app-modal')).toContainText('您确定全部标记为已读？')
    const times: [string, number][] = []
    page.on('requestfinished', (r) => r.url().includes('/readMessages') && times.push(['answer', Date.now()]))
    page.on('request', (r) => r.url().includes('/getMessage') && times.push(['fetch', Date.now()]))
    await page.locator('.app-modal').getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('操作成功!')).toBeVisible()
    await expect(center.locator('[data-badge="2"]')).toHaveCount(0)
    expect(times.map(([what]) => what)).toEqual(['answer', 'fetch'])
    // The fetch follows the answer after a pause of at least 400 ms. Both times are taken in the
    // test process, so they share one clock.
    expect(times[1]![1] - times[0]![1]).toBeGreaterThanOrEqual(400)
    await expect(center.locator('[data-badge="0"]')).toHaveText('1')
    await expect(center.locator('[data-badge="1"]')).toHaveText('1')
    await expect(page.locator('[data-dot="1"]')).toBeVisible()
    expect(bodies).toEqual([{ messageIds: ids }])

    await center.getByRole('button', { name: '批量操作' }).click()
    await center.getByRole('menuitem', { name: '全部删除' }).click()
    await expect(center.getByRole('menuitem', { name: '全部删除' }).locator('img')).toHaveAttribute('src', '/static/user/course/cuo-active.png')
    await expect(page.locator('.app-modal')).toContainText('您确定全部删除？')
    await page.locator('.app-modal').getByRole('button', { name: '取消' }).click()
    await expect(cards(page)).toHaveCount(2)
    await center.getByRole('button', { name: '批量操作' }).click()
    await center.getByRole('menuitem', { name: '全部删除' }).click()
    await page.locator('.app-modal').getByRole('button', { name: '确定' }).click()
    await expect(center.locator('.empty')).toBeVisible()
    await expect(center.getByRole('button', { name: '批量操作' })).toHaveCount(0)
    expect(bodies[1]).toEqual({ messageIds: ids })

    await category(page, '作业消息').click()
    await expect(card(page, '作业一')).toHaveCount(1)
    await category(page, '系统消息').click()
    await expect(card(page, '系统一')).toHaveCount(1)
  })

  test('the cached list shows before the server answers; a failed fetch clears the badges', async ({ browser, demo }) => {
    const username = freshStudent(demo, [['缓存消息', 'system', 0]])
    const page = await phonePage(browser, demo)
    await signIn(page, username)
    // The cache must be filled by the sign-in's refresh before the route starts failing, or there
    // would be no list to show.
    await expect.poll(async () => ((await storage(page)).messageList as unknown[] | undefined)?.length).toBe(1)
    await page.route('**/api/v1/message/getMessage', (route) => route.fulfill({ status: 503, body: '' }))
    const center = await openCenter(page)
    await expect(card(page, '缓存消息')).toHaveCount(1)
    await expect(page.getByText('获取消息失败！')).toBeVisible()
    // The cached card stays on screen, yet its unread state no longer counts towards badge or dot.
    await expect(center.locator('[data-badge]')).toHaveCount(0)
    await expect(page.locator('[data-dot="1"]')).toHaveCount(0)
  })

  test('a late start-up refresh does not keep its own mapping in the cache past the next fetch', async ({ browser, demo }) => {
    const username = freshStudent(demo, [['期末安排', 'system', 0, '教务处']])
    const page = await phonePage(browser, demo)
    // The sign-in's refresh answers only after the center has fetched once.
    let first = true
    await page.route('**/api/v1/message/getMessage', async (route) => {
      if (!first) return route.continue()
      first = false
      // The server is asked at once and just the delivery is delayed, so this answer reaches the
      // page after the center's own fetch.
      const answer = await route.fetch()
      await new Promise((done) => setTimeout(done, 2500))
      await route.fulfill({ response: answer })
    })
    await signIn(page, username)
    await openCenter(page)
    // The class tells who wrote the cache last: the center's mapping stores 教务处, the start-up
    // refresh stores none for this title.
    const cachedClass = async () => ((await storage(page)).messageList as { class?: string }[] | undefined)?.[0]?.class
    await expect.poll(cachedClass).toBe('教务处')
    // The refresh's list has no class for a title without the separator.
    await expect.poll(cachedClass, { timeout: 5000 }).toBeUndefined()
    await pullDown(page, CENTER)
    await expect.poll(cachedClass).toBe('教务处')
  })

  test('the nav button: a student never sees it, a teacher only in 系统消息', async ({ student, teacher }) => {
    await openCenter(student)
    for (const label of ['系统消息', '作业消息', '课程消息']) {
      await category(student, label).click()
      await expect(screen(student, CENTER).getByLabel('新增消息')).toHaveCount(0)
    }
    await openCenter(teacher)
    await expect(screen(teacher, CENTER).getByLabel('新增消息')).toBeVisible()
    await category(teacher, '作业消息').click()
    await expect(screen(teacher, CENTER).getByLabel('新增消息')).toHaveCount(0)
    await category(teacher, '系统消息').click()
    await screen(teacher, CENTER).getByLabel('新增消息').click()
    await expect(screen(teacher, 'pages/message/messageAdd')).toBeVisible()
  })
})

test.describe('a long message list', () => {
  test('2,000 messages: only rows near the screen are drawn, an open swipe closes when it scrolls away', async ({ browser, demo }) => {
    // Every third message is unread, starting with the first: indexes 0, 3, up to 1998 give the
    // 667 expected in the badge. So 通知1 is unread and 通知2 is read.
    const many: Seeded[] = Array.from({ length: 2000 }, (_, i) => [`通知${i + 1}`, 'system', i % 3 ? 1 : 0])
    const username = freshStudent(demo, many)
    const page = await phonePage(browser, demo)
    await signIn(page, username)
    const center = await openCenter(page)
    // The anchors keep 通知1 from also matching 通知10 or 通知1000.
    const one = (n: number) => cards(page).filter({ has: page.locator('.message-card__title', { hasText: new RegExp(`^标题：通知${n}$`) }) })
    await expect(one(1)).toHaveCount(1)
    expect(await cards(page).count()).toBeLessThan(40)
    await expect(center.locator('[data-badge="0"]')).toHaveText('667')

    // Opened, scrolled far away and back: the row is there again, closed.
    await swipeOpen(page, one(1))
    const body = center.locator('.screen__body')
    // The browser limits this to the greatest possible scroll position, which brings the last row
    // into view.
    await body.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await expect(one(2000)).toBeVisible()
    expect(await cards(page).count()).toBeLessThan(40)
    await body.evaluate((el) => (el.scrollTop = 0))
    await expect(one(1)).toBeVisible()
    await expect(one(1).getByRole('button', { name: '删除' })).not.toBeInViewport()
    // Rows drawn again keep their state: read and unread as before.
    await expect(one(1).locator('.message-card__dot')).toHaveCount(1)
    await expect(one(2).locator('.message-card__dot')).toHaveCount(0)
  })
})
