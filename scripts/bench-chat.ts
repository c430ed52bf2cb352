// Measures a discussion chat of 2,000 messages in the built client: the time from the tap on
// the discussion in the activity list until the newest message shows, the longest task and the long tasks (over 50 ms) while
// opening and while scrolling through the history, at full speed and with the CPU slowed 4×.
// Run: npm run build && npm run bench:chat
import { chromium, devices, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { buildServer } from '../server/src/app'
import { findChromium } from './chromium'

const COUNT = 2000
const TITLE = '古诗朗读心得交流'
const root = resolve(import.meta.dirname, '..')

async function main() {
  // Each run gets its own data folder, so messages of an earlier run cannot add to the count; it
  // is removed at the end.
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-chat-'))
  const { app, ctx } = await buildServer({ dataDir, clientDir: resolve(root, 'dist') })
  const lesson = (ctx.db.prepare('SELECT instance_id AS id FROM interactions WHERE title = ?').get(TITLE) as { id: number }).id
  // Port 0 lets the system pick a free port, which is known only after listening and is read back
  // below.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as { port: number }).port
  const url = `http://127.0.0.1:${port}/`

  // The teacher starts the discussion and writes 2,000 messages, a few mentioning the student.
  const inject = (method: 'GET' | 'POST' | 'PUT', path: string, headers: Record<string, string>, payload?: object) =>
    app.inject({ method, url: path, headers, payload }).then((r) => (r.body ? r.json() : undefined))
  // Signs a user in and prepares their chat identity. The login token authorises pushRegister,
  // whose answer holds the chat uid and token; userJms then stores that record on the account.
  // Callers get both sets of headers: `headers` for the school API and `im` for the /im paths.
  const account = async (username: string) => {
    const login = await inject('POST', '/schools/1/api/v1/user/login', {}, { userId: username, password: '123456', schoolId: 1 })
    const headers = { token: `Bearer ${login.token}` }
    const reg = await inject('POST', '/schools/1/api/v1/user/pushRegister', headers, { clientInfo: '{}' })
    const record = { externalUid: reg.externalUid, uid: reg.uid, token: reg.newToken.token, tokenExpired: reg.newToken.tokenExpired }
    await inject('POST', '/schools/1/api/v1/user/userJms', headers, { jmsgInfo: 'ucloud' + JSON.stringify(record) })
    return { headers, im: { 'x-im-token': reg.newToken.token }, uid: reg.uid as string }
  }
  const teacher = await account('teacher')
  const student = await account('student')
  const group = (await inject('POST', '/im/co/uni-im-co/chooseUserIntoGroup', teacher.im, { user_ids: [] })).data.group_id
  await inject('POST', `/im/db/uni-im-group/${group}`, teacher.im, { set: { name: TITLE } })
  const activities = await inject('GET', `/schools/1/api/v1/courseInstance/${lesson}/interaction?type=&status=`, teacher.headers)
  const activity = activities.find((a: { title: string }) => a.title === TITLE)
  // The fetched activity is spread back in, so the update changes only the status and the chat
  // link. For activity 12 in lesson 5 the link's group_interaction reads "12-5".
  await inject('PUT', `/schools/1/api/v1/courseInstance/${lesson}/interaction/${activity.id}`, teacher.headers, {
    ...activity,
    status: 1,
    jmsgInfo: 'ucloudim' + JSON.stringify({ group_id: group, group_interaction: `${activity.id}-${lesson}` }),
  })
  // The student joins before any message is sent, because a third of them go out under the
  // student's token.
  await inject('POST', '/im/co/uni-im-co/chooseUserIntoGroup', student.im, { group_id: group, user_ids: [student.uid] })
  const lines = ['床前明月光，疑是地上霜。', '举头望明月，低头思故乡。', '这首诗写于李白二十六岁时，', '请大家说说“明月”在诗中的作用，', '下次课我们比较《月下独酌》。']
  for (let i = 0; i < COUNT; i++) {
    // Indexes 0, 3, 6 and so on are the student's: 667 of the 2,000 messages, leaving 1,333 to the
    // teacher.
    const from = i % 3 === 0 ? student : teacher
    // The leading number is what the measurements look for later: "2000. " marks the newest
    // message, and the number of the first drawn bubble tells how far back scrolling came.
    const body = `${i + 1}. ${lines[i % lines.length]}${i % 7 === 0 ? '\n第二行补充说明，让消息高度各不相同。' : ''}`
    // A mention needs a multiple of 50 that the teacher sends: index 50 has one, while 0 and 150
    // are the student's. That makes 26 mentions in all.
    await inject('POST', '/im/co/uni-im-co/sendMsg', from.im, { type: 'text', body, conversation_id: 'group_' + group, ...(i % 50 === 0 && from === teacher ? { call_uid: [student.uid] } : {}) })
  }

  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] })
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai', baseURL: url })
  // An init script runs again in each new document, so the reloads below start with an empty list
  // and a new observer.
  await context.addInitScript(() => {
    const w = window as unknown as { __long: number[] }
    w.__long = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push(e.duration)
    }).observe({ type: 'longtask', buffered: true })
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  const screen = (route: string) => page.locator(`section.screen[data-route="${route}"]`)

  // Walks from the course list to the chat and returns the milliseconds from the tap until the
  // newest message is visible. It must start on the course list, which is why each measured pass
  // reloads first.
  async function openChat(): Promise<number> {
    await screen('pages/course/courseList').locator('.course-card', { hasText: '高中语文·古诗文阅读' }).click()
    await screen('pages/course/courseInstance/courseInstance').locator('.lesson-card').nth(3).click()
    await screen('pages/course/courseDetail/courseDetail').getByRole('tab', { name: '课中学习' }).click()
    await screen('pages/course/courseDetail/courseDetail').getByRole('button', { name: '活动' }).click()
    const list = screen('pages/course/courseClassInteraction/courseClassInteraction')
    const row = list.locator('.activity', { hasText: TITLE })
    await row.waitFor()
    // A user reads the list for a moment before tapping.
    await page.waitForTimeout(1000)
    // Clearing right before the tap keeps the long tasks of the walk to this list out of the
    // figure.
    await resetLong(page)
    // Both readings come from the page's own clock, which holds because no new document loads
    // between them.
    const t0 = await page.evaluate(() => performance.now())
    await row.click()
    // On a timeout the screenshot shows where the page stood, and the error is thrown on so that
    // the run still fails.
    await page.locator('.msg__bubble', { hasText: `${COUNT}. ` }).waitFor({ state: 'visible', timeout: 60_000 }).catch(async (err) => {
      await page.screenshot({ path: join(tmpdir(), 'bench-chat-failed.png') })
      throw err
    })
    return (await page.evaluate(() => performance.now())) - t0
  }

  // First visit: scroll up through the history so every message is in the local store.
  await page.goto('./')
  await page.locator('.select-field__box').click()
  await page.getByRole('option', { name: '澄川第一中学' }).click()
  await page.getByPlaceholder('请输入用户名').fill('student')
  await page.getByPlaceholder('请输入密码').fill('123456')
  await page.getByRole('button', { name: '登录' }).click()
  await screen('pages/course/courseList').waitFor()
  await openChat()
  // Each round jumps to the top and gives the page 60 ms to put older messages in. The cap of 200
  // rounds ends the loop after about 12 seconds of waiting at most.
  for (let round = 0; round < 200; round++) {
    const held = await page.evaluate(() => {
      const list = document.querySelector('.msg-list') as HTMLElement
      list.scrollTop = 0
      return list.querySelector('.msg__bubble')?.textContent ?? ''
    })
    if (held.includes(' 1. ')) break
    await page.waitForTimeout(60)
  }

  const results: Record<string, string | number>[] = []
  for (const rate of [1, 4]) {
    await page.reload()
    await screen('pages/course/courseList').waitFor()
    // The slow-down begins once the course list is up, so loading the app is not part of it. It is
    // lifted again after scrolling, ahead of the next reload.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    const openMs = await openChat()
    await page.waitForTimeout(500)
    const open = await longOf(page)
    const held = await page.locator('.msg__row').count()
    // Counts the messages in the page's IndexedDB store for this user. Set beside the rows drawn,
    // it shows how much of the history is held without being in the DOM.
    const stored = await page.evaluate(async (uid) => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const req = indexedDB.open('uni-im-' + uid)
        req.onsuccess = () => ok(req.result)
        req.onerror = () => fail(req.error)
      })
      return new Promise<number>((ok) => {
        const req = db.transaction('messages').objectStore('messages').count()
        req.onsuccess = () => ok(req.result)
      })
    }, student.uid)
    await resetLong(page)
    const list = page.locator('.msg-list')
    // Wheel events go to whatever lies under the pointer, so it is moved to the middle of the list
    // first.
    const box = (await list.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    const t0 = Date.now()
    // 80 turns of 600 px ask for 48,000 px in total. The 16 ms pauses, about a frame each, put at
    // least 1,280 ms into `scrollMs`.
    for (let i = 0; i < 80; i++) {
      await page.mouse.wheel(0, -600)
      await page.waitForTimeout(16)
    }
    const scrollMs = Date.now() - t0
    await page.waitForTimeout(300)
    const scroll = await longOf(page)
    // The number is cut from the text: "1234. …" gives 1234, and a bubble without one gives 0.
    const reached = await page.locator('.msg__bubble').first().textContent()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    results.push({
      cpu: `${rate}×`,
      'open ms': Math.round(openMs),
      'open longest task ms': Math.round(open.longest),
      'open long tasks': open.count,
      'messages stored': stored,
      'rows drawn': held,
      'scroll ms': scrollMs,
      'scroll longest task ms': Math.round(scroll.longest),
      'scroll long tasks': scroll.count,
      'oldest drawn after scroll': Number(/(\d+)\./.exec(reached ?? '')?.[1] ?? 0),
    })
  }
  console.log(`Chat of ${COUNT} messages`)
  console.table(results)
  await browser.close()
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}

/**
 * Puts in a new array; the observer looks `__long` up on the window at each entry, so later tasks
 * land in the new one.
 */
async function resetLong(page: Page) {
  await page.evaluate(() => ((window as unknown as { __long: number[] }).__long = []))
}

/**
 * The length check is needed because Math.max of nothing is -Infinity.
 */
async function longOf(page: Page): Promise<{ longest: number; count: number }> {
  const list = await page.evaluate(() => (window as unknown as { __long: number[] }).__long)
  return { longest: list.length ? Math.max(...list) : 0, count: list.length }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
