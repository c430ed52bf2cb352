// npm run bench: builds the app and a minimal Vant page, serves both from the demo server (fresh
// data folders; the app's holds a 2,000-message account, a 1,000-student class, a discussion of
// 2,000 messages beside one of 20, and a homework of 100 items beside the seeded one of 9), and
// prints first-load bytes, start-up time and the main-thread work of drawing and scrolling the
// big lists at 4× CPU slow-down, side by side with their references of the same run. Figures,
// not a test: nothing here passes or fails.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import { findChromium } from './chromium'
import { median, pdfRows } from './bench-pdf'
import { phone } from '../e2e/phone'
import { HOMEWORK as HOMEWORK_LIST, openLesson, screen, signIn } from '../e2e/screens'

// Static imports are evaluated before this line runs, so the server modules are imported
// dynamically below it and start with the zone already set. A zone given in the environment is
// kept.
process.env.TZ ??= 'Asia/Shanghai'
const root = fileURLToPath(new URL('..', import.meta.url))
const { listenLocal } = await import('../server/src/testing')
const { hashPassword } = await import('../server/src/auth')
const { localTime } = await import('../server/src/db')

/**
 * These sizes both fill the database and steer the measurements: the waits look for the message or
 * row with the last number, and the table's labels print them.
 */
const MESSAGES = 2000
const STUDENTS = 1000
const CHAT = 2000
const SMALL_CHAT = 20
const HOMEWORK = 100
const CPU_SLOWDOWN = 4
// Start-ups vary by tens of milliseconds from one to the next: the figure is a median of many.
const RUNS = 15
type Part = 'bytes' | 'start' | 'messages' | 'roster' | 'chat' | 'homework' | 'pdf'
// BENCH_ONLY=messages,roster,… runs only those parts (the others print "–");
// BENCH_SAMPLES=1 prints every start-up beside the medians.
const only = new Set((process.env.BENCH_ONLY ?? '').split(',').map((s) => s.trim()).filter(Boolean))
/**
 * Without BENCH_ONLY the set is empty and every part runs. With "chat, pdf" the names are trimmed
 * and only those two answer true.
 */
const want = (part: Part) => only.size === 0 || only.has(part)
/**
 * Stands in for a first load that was not measured; its zeros make ratio() print a dash.
 */
const NONE = { codeAndStyle: 0, gzip: 0, total: 0 }
/**
 * The same for main-thread work. Skipped parts share this one object, so results are assigned in
 * its place and never written into it.
 */
const IDLE: Work = { ms: 0, longTasks: 0, longest: 0, taskMs: 0, nodes: 0, heapMb: 0 }

/**
 * Both builds and the servers' data folders lie under this one folder, so a single removal at the
 * end of main clears them all.
 */
const work = mkdtempSync(join(tmpdir(), 'yanzhou-bench-'))
const appDir = join(work, 'app')
const baseDir = join(work, 'baseline')

async function buildBoth(): Promise<void> {
  console.log('building the app, its viewer pages and the baseline page …')
  // This build empties the folder and the next one must not, or the viewer pages would wipe out
  // the app; the two cannot change places.
  await build({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } })
  // The viewer pages beside the app, as npm run build puts them.
  await build({ configFile: resolve(root, 'vite.viewer.config.ts'), logLevel: 'warn', build: { outDir: appDir, emptyOutDir: false } })
  // With configFile off, Vite does not pick up a config file, so the baseline gets just the
  // plugins named here.
  await build({
    configFile: false,
    root: resolve(root, 'scripts/bench-baseline'),
    base: './',
    logLevel: 'warn',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    build: { outDir: baseDir, emptyOutDir: true },
  })
  // Runs after all three builds, since it works on finished folders. The .gz twins that firstLoad
  // looks for beside each file are expected from this step. A failing script throws and ends the
  // run.
  for (const dir of [appDir, baseDir]) execFileSync(process.execPath, [resolve(root, 'scripts/compress-dist.mjs'), dir], { stdio: 'ignore' })
}

type Server = Awaited<ReturnType<typeof listenLocal>>

/**
 * Each server gets a data folder of its own, so the rows written for the app never reach the
 * baseline's server.
 */
const serve = (clientDir: string): Promise<Server> => listenLocal({ dataDir: mkdtempSync(join(work, 'data-')), clientDir })

/** The big lists: 2,000 messages for the teacher, a class of 1,000 students of theirs. */
function bigData(server: Server): void {
  // Writes straight to the database instead of through the API, which allows thousands of rows in
  // one go.
  const db = server.ctx.db
  const teacher = (db.prepare("SELECT id FROM users WHERE school_id = 1 AND username = 'teacher'").get() as { id: number }).id
  // Computed once and shared by all the new students, who have the same password.
  const hash = hashPassword('123456')
  // One transaction makes one commit of several thousand inserts and leaves nothing half written
  // if one fails. The call only wraps the function; the empty parentheses at the end run it.
  db.transaction(() => {
    const message = db.prepare("INSERT INTO messages (user_id, title, last_by, body, type, req_date, read) VALUES (?, ?, '教务处', ?, 'system', ?, ?)")
    // Messages lie an hour apart: the first is dated 2,000 hours back and the last, at i = 1999,
    // one hour ago.
    const start = Date.now() - MESSAGES * 3_600_000
    for (let i = 0; i < MESSAGES; i++) {
      // Read is 0 where i divides by 3, so 667 of the 2,000 messages are unread.
      message.run(teacher, `第 ${i + 1} 条教务通知`, '请各位老师按时完成本周的教学安排与作业批改。', localTime(new Date(start + i * 3_600_000)), i % 3 ? 1 : 0)
    }
    const cls = Number(db.prepare("INSERT INTO classes (school_id, name, teacher_id) VALUES (1, '高三(9)班', ?)").run(teacher).lastInsertRowid)
    // The course links the new class to the teacher; the roster measurement later finds the class
    // under 我的课程.
    db.prepare("INSERT INTO courses (school_id, name, logo, teacher_id, class_id, start_date, end_date) VALUES (1, '大班阅读', '', ?, ?, '2026-01-01', '2027-01-01')").run(teacher, cls)
    const user = db.prepare("INSERT INTO users (school_id, username, password_hash, name, type, gender) VALUES (1, ?, ?, ?, 2, 'w')")
    const member = db.prepare('INSERT INTO class_members (class_id, student_id) VALUES (?, ?)')
    // The user goes in first because the membership needs its row id. Accounts run from bench0 to
    // bench999, their names from 学生1 to 学生1000.
    for (let i = 0; i < STUDENTS; i++) member.run(cls, Number(user.run(`bench${i}`, hash, `学生${i + 1}`).lastInsertRowid))
  })()
}

// The seeded homework of the first lesson: during class 9 items (the reference), after class
// replaced by 100 made of the same topics (pictures, blanks and plain text among them).
const HOMEWORK_LESSON = 1
/**
 * The tab names must match the segments bigHomework fills: 2 is the small list and 3 the big one.
 */
const HOMEWORK_TABS = { small: '课中学习', big: '课后学习' } as const
function bigHomework(server: Server): void {
  const db = server.ctx.db
  // Looks up the segment's own homework, the one not tied to a resource. If there is none, reading
  // its id throws and the run stops before anything is measured.
  const workOf = (segment: number) =>
    (db.prepare('SELECT id FROM works WHERE instance_id = ? AND segment = ? AND resource_id IS NULL').get(HOMEWORK_LESSON, segment) as { id: number }).id
  const [small, big] = [workOf(2), workOf(3)]
  const items = db
    .prepare('SELECT item_type, topic, score, answers, correct_answer FROM work_items WHERE work_id = ? AND parent_id IS NULL ORDER BY qid')
    .all(small) as { item_type: number; topic: string; score: number; answers: string; correct_answer: string }[]
  db.transaction(() => {
    // The old items go first, so the list holds exactly the new ones and its last row can be
    // waited for by number.
    db.prepare('DELETE FROM work_items WHERE work_id = ?').run(big)
    const insert = db.prepare('INSERT INTO work_items (work_id, qid, parent_id, item_type, topic, score, answers, correct_answer) VALUES (?, ?, NULL, ?, ?, ?, ?, ?)')
    for (let i = 0; i < HOMEWORK; i++) {
      // Starts over after the last source item: with nine of them, i = 9 and i = 99 both take the
      // first again.
      const it = items[i % items.length]!
      // Every tenth topic carries a picture, as exercise sheets do.
      const topic = i % 10 === 9 ? `${it.topic}<p><img src="/static/course/images/advertising.jpg" alt="插图"></p>` : it.topic
      insert.run(big, i + 1, it.item_type, topic, it.score, it.answers, it.correct_answer)
    }
  })()
}

// Two discussions of the same lesson: one of 2,000 messages, the reference one of 20.
const CHAT_TITLES = { big: '古诗朗读心得交流', small: '课后答疑' } as const
/**
 * Builds the discussions through the server's own routes, so that groups, members and messages are
 * made as they are for a client. Each account signs in, the teacher opens a group and attaches it
 * to the lesson's activity, the student joins, and then the two take turns writing.
 */
async function chats(server: Server): Promise<void> {
  const { app, ctx } = server
  // Hands the request to the server inside this process, without a socket. An empty reply gives
  // undefined, since parsing it as JSON would throw.
  const inject = (method: 'GET' | 'POST' | 'PUT', path: string, headers: Record<string, string>, payload?: object) =>
    app.inject({ method, url: path, headers, payload }).then((r) => (r.body ? r.json() : undefined))
  // Two tokens come out of this: the login's opens the school routes, and the one from
  // pushRegister opens the /im routes. The registration is then stored with the user under the
  // ucloud prefix, before any group is made.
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
  const lines = ['床前明月光，疑是地上霜。', '举头望明月，低头思故乡。', '这首诗写于李白二十六岁时，', '请大家说说“明月”在诗中的作用，', '下次课我们比较《月下独酌》。']
  for (const [title, count] of [
    [CHAT_TITLES.big, CHAT],
    [CHAT_TITLES.small, SMALL_CHAT],
  ] as const) {
    const lesson = (ctx.db.prepare('SELECT instance_id AS id FROM interactions WHERE title = ?').get(title) as { id: number }).id
    // Without a group_id the route answers with the id of a group; the later call that passes this
    // id adds the student to it.
    const group = (await inject('POST', '/im/co/uni-im-co/chooseUserIntoGroup', teacher.im, { user_ids: [] })).data.group_id
    await inject('POST', `/im/db/uni-im-group/${group}`, teacher.im, { set: { name: title } })
    const activities = await inject('GET', `/schools/1/api/v1/courseInstance/${lesson}/interaction?type=&status=`, teacher.headers)
    // The whole activity is fetched because the PUT below sends it back complete, with only status
    // and jmsgInfo changed.
    const activity = activities.find((a: { title: string }) => a.title === title)
    await inject('PUT', `/schools/1/api/v1/courseInstance/${lesson}/interaction/${activity.id}`, teacher.headers, {
      ...activity,
      status: 1,
      jmsgInfo: 'ucloudim' + JSON.stringify({ group_id: group, group_interaction: `${activity.id}-${lesson}` }),
    })
    await inject('POST', '/im/co/uni-im-co/chooseUserIntoGroup', student.im, { group_id: group, user_ids: [student.uid] })
    for (let i = 0; i < count; i++) {
      // The student writes where i divides by 3 and the teacher writes the other two of each
      // three, so both sides of the chat are drawn.
      const from = i % 3 === 0 ? student : teacher
      // The leading number is what newest() and scrollToFirstMessage() search for, so changing its
      // form means changing both. A second line at every seventh message makes the heights differ.
      const body = `${i + 1}. ${lines[i % lines.length]}${i % 7 === 0 ? '\n第二行补充说明，让消息高度各不相同。' : ''}`
      // Awaited one by one so that the order sent equals the numbering. Mentions need a multiple
      // of 50 written by the teacher: i = 50 and i = 100 call the student, i = 150 is the
      // student's own and does not.
      await inject('POST', '/im/co/uni-im-co/sendMsg', from.im, { type: 'text', body, conversation_id: 'group_' + group, ...(i % 50 === 0 && from === teacher ? { call_uid: [student.uid] } : {}) })
    }
  }
}

/** Bytes on the wire per kind, from the first request until the network is quiet. */
async function firstLoad(context: BrowserContext, url: string, ready: string, dir: string) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  // With the cache off, repeated requests are paid for again and the sum does not depend on what
  // the context loaded before.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  // The event that reports a request's size does not name its type, so the type is kept from the
  // response under the request id until the size arrives.
  const kinds = new Map<string, string>()
  const bytes: Record<string, number> = {}
  const code = new Set<string>()
  cdp.on('Network.responseReceived', (e) => {
    kinds.set(e.requestId, e.type)
    // A set of paths: a file requested twice counts once for the gzip figure, though its wire
    // bytes are added both times.
    if (e.type === 'Script' || e.type === 'Stylesheet') code.add(new URL(e.response.url).pathname)
  })
  cdp.on('Network.loadingFinished', (e) => {
    const kind = kinds.get(e.requestId) ?? 'Other'
    // The encoded length is what came over the network, before decompression.
    bytes[kind] = (bytes[kind] ?? 0) + e.encodedDataLength
  })
  await page.goto(url)
  await page.locator(ready).first().waitFor()
  // Chunks fetched after the first screen still belong to the first load; closing the page as soon
  // as the selector shows would leave them out.
  await page.waitForLoadState('networkidle')
  await page.close()
  const codeAndStyle = (bytes.Script ?? 0) + (bytes.Stylesheet ?? 0)
  // The same files gzip-compressed, as the size goals are given.
  let gzip = 0
  for (const path of code) {
    const file = join(dir, decodeURIComponent(path))
    // Uses the size of the .gz twin where the build left one and compresses in memory otherwise. A
    // path with no file in the build folder adds nothing.
    if (existsSync(file)) gzip += existsSync(`${file}.gz`) ? statSync(`${file}.gz`).size : gzipSync(readFileSync(file)).length
  }
  return { codeAndStyle, gzip, total: Object.values(bytes).reduce((a, b) => a + b, 0) }
}

/** Records long tasks. */
const OBSERVE = `
  window.__tasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__tasks.push(e.duration) }).observe({ type: 'longtask', buffered: true });
`

/**
 * The slow-down lasts until it is set back, so callers that reuse a page reset it to 1 before
 * loading the next screen. Performance.enable has to come before metrics() can read any counters.
 */
async function throttled(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await cdp.send('Performance.enable')
  return cdp
}

// What runs after the first screen is drawn is watched this long.
const AFTER_START_MS = 3000

/**
 * Milliseconds from navigation until the selector's element is painted (on screen, not
 * inserted), and the long tasks of the moments after it (the work put off until then).
 */
async function startUp(context: BrowserContext, url: string, ready: string): Promise<{ ms: number; after: number[] }> {
  const page = await context.newPage()
  // Slowed before the navigation, so loading and running the scripts is part of the measured
  // start.
  await throttled(page)
  // A plain text script: compiled functions may carry helpers the page does not have. The page
  // reports through the console: a Playwright wait would inject its own script into the page,
  // 40 ms of main-thread work at this slow-down, in the middle of a start that lasts past the
  // load event (a lazy first screen) but not of one that ends before it (the baseline).
  // The element is marked for the browser's element timing as soon as it is inserted, before the
  // frame that draws it: the entry's render time is when that frame was painted.
  await page.addInitScript(`
    window.__after = []
    new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__after.push([e.startTime, e.duration]) }).observe({ type: 'longtask', buffered: true })
    const timing = new PerformanceObserver((list) => {
      const first = list.getEntries().find((e) => e.identifier === 'bench')
      if (!first) return
      timing.disconnect()
      console.debug('bench:ready ' + first.renderTime)
    })
    timing.observe({ type: 'element', buffered: true })
    const seen = new MutationObserver(() => {
      const el = document.querySelector(${JSON.stringify(ready)})
      if (!el) return
      seen.disconnect()
      for (const part of [el, ...el.querySelectorAll('*')]) part.setAttribute('elementtiming', 'bench')
    })
    seen.observe(document, { childList: true, subtree: true })
  `)
  // The listener is in place before the navigation; a page that reports while goto is still
  // waiting would otherwise be missed.
  const reported = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('bench:ready '), timeout: 30_000 })
  await page.goto(url)
  // The render time counts from the start of the navigation, so the text "bench:ready 812.4" gives
  // 812.4 ms with nothing to subtract.
  const ms = Number((await reported).text().slice('bench:ready '.length))
  await page.waitForTimeout(AFTER_START_MS)
  const tasks = (await page.evaluate('window.__after')) as [number, number][]
  await page.close()
  // Task starts and the paint time share the page's clock. With the paint at 800, a task of 120 ms
  // begun at 750 is dropped, being part of the start, and one of 70 ms begun at 860 is kept.
  return { ms, after: tasks.filter(([start]) => start >= ms).map(([, duration]) => duration) }
}

/**
 * The result of one measured action. The times and long tasks cover the action, with the tasks
 * also covering the settling time after it, whereas nodes and heapMb are the state of the page at
 * the end and not a difference.
 */
interface Work {
  ms: number
  longTasks: number
  longest: number
  taskMs: number
  nodes: number
  heapMb: number
}

/**
 * Turns the protocol's list of name and value pairs into a lookup. Durations in it are in seconds.
 */
async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]))
}

/** Main-thread work while `act` runs: long tasks, their longest, all task time. */
async function measure(page: Page, cdp: CDPSession, act: () => Promise<void>, settleMs = 300): Promise<Work> {
  // Drops the tasks recorded so far. The observer looks up window.__tasks at each push, so it goes
  // on into the new array, but OBSERVE must have been added before the page was loaded.
  await page.evaluate(() => ((window as unknown as { __tasks: number[] }).__tasks = []))
  const before = await metrics(cdp)
  const start = Date.now()
  await act()
  // Stopped before the settling wait, so the "shown after" figure leaves that pause out while the
  // task figures below take it in.
  const ms = Date.now() - start
  // Tasks still running when the list showed are counted too.
  await page.waitForTimeout(settleMs)
  const after = await metrics(cdp)
  const tasks = await page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks)
  // The task counter only grows, so the work is the difference of two readings: 1.25 s before and
  // 1.90 s after give 650 ms. The 0 in Math.max keeps an empty list of tasks from giving minus
  // infinity.
  return {
    ms,
    longTasks: tasks.length,
    longest: Math.round(Math.max(0, ...tasks)),
    taskMs: Math.round(((after.TaskDuration ?? 0) - (before.TaskDuration ?? 0)) * 1000),
    nodes: after.Nodes ?? 0,
    heapMb: Math.round(((after.JSHeapUsedSize ?? 0) / 1048576) * 10) / 10,
  }
}

/** Scrolls the list holding `row` to its end and back, a screen at a time. */
async function scrollThrough(page: Page, row: string): Promise<void> {
  // Climbs from the row to the nearest ancestor that overflows and may scroll, or falls back to
  // the document's scroller. Two animation frames pass after each step so that the new rows are
  // really drawn. The way back takes steps four times as long, and both loops end after 2,000
  // turns even if the list keeps growing.
  await page.evaluate(`(async (sel) => {
    let box = document.querySelector(sel)
    while (box && !(box.scrollHeight > box.clientHeight + 4 && /auto|scroll/.test(getComputedStyle(box).overflowY))) box = box.parentElement
    const scroller = box || document.scrollingElement
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    const step = Math.max(200, scroller.clientHeight)
    for (let guard = 0; guard < 2000 && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 2; guard++) {
      scroller.scrollTop += step
      await frame()
    }
    for (let guard = 0; guard < 2000 && scroller.scrollTop > 0; guard++) {
      scroller.scrollTop -= step * 4
      await frame()
    }
  })(${JSON.stringify(row)})`)
}

/** Scrolls a chat up a screen at a time until its first message is drawn (older pages load on the way). */
async function scrollToFirstMessage(page: Page): Promise<number> {
  // The pattern is tied to the start of the text, so "1. " matches and "11. " does not. After two
  // minutes it gives up and answers the lowest number then drawn: 1 means the top was reached, 41
  // that the scrolling stalled there. Bubbles without a number are left out.
  return page.evaluate(`(async () => {
    const list = document.querySelector('.msg-list')
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    const first = () => [...list.querySelectorAll('.msg__bubble')].some((b) => /^\\s*1\\. /.test(b.textContent))
    const until = performance.now() + 120000
    while (!first() && performance.now() < until) {
      list.scrollTop = Math.max(0, list.scrollTop - list.clientHeight)
      await frame()
    }
    const oldest = [...list.querySelectorAll('.msg__bubble')].map((b) => Number(/^\\s*(\\d+)\\./.exec(b.textContent)?.[1] ?? 0)).filter(Boolean)
    return Math.min(...oldest)
  })()`)
}

type Row = [string, string, string, string]

async function signInAs(browser: Browser, url: string, username: string) {
  // signIn opens './', which needs a base address, and the closing slash makes it resolve to the
  // server's root.
  const setup = await browser.newContext({ ...phone, baseURL: url + '/' })
  await signIn(await setup.newPage(), username)
  // Cookies and local storage are copied out before the context closes, and later contexts start
  // signed in from this copy.
  const state = await setup.storageState()
  await setup.close()
  return state
}

/** The discussion's row in the lesson's activity list. */
async function chatRow(page: Page, title: string) {
  // The lesson is a position counted from zero, so 3 opens the fourth card.
  const detail = await openLesson(page, 3, '课中学习')
  await detail.getByRole('button', { name: '活动' }).click()
  const row = screen(page, 'pages/course/courseClassInteraction/courseClassInteraction').locator('.activity', { hasText: title })
  await row.waitFor()
  // A user reads the list for a moment before tapping.
  await page.waitForTimeout(1000)
  return row
}

/**
 * Builds, fills the app's server, measures part by part and prints one table at the end. Parts
 * that were not asked for leave their placeholders in place, so the table keeps its rows whatever
 * was run, except for those of the PDF.
 */
async function main(): Promise<void> {
  await buildBoth()
  const app = await serve(appDir)
  // Written even when neither list is measured, so the other parts run on the same database each
  // time.
  bigData(app)
  if (want('homework')) bigHomework(app)
  if (want('chat')) {
    console.log('writing the discussions …')
    await chats(app)
  }
  const base = await serve(baseDir)
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    // One sign-in through the screens each; later contexts start with its stored session.
    const signedIn = await signInAs(browser, app.url, 'teacher')
    // Each call opens a new context with empty storage and cache, so no measurement inherits the
    // files loaded by another.
    const fresh = () => browser.newContext({ ...phone })
    const withSession = () => browser.newContext({ ...phone, storageState: signedIn })

    let ctx: BrowserContext
    let [loginBytes, baseLoginBytes, listBytes, baseListBytes] = [NONE, NONE, NONE, NONE]
    if (want('bytes')) {
      console.log('measuring first loads …')
      ctx = await fresh()
      // The selector says when the page counts as shown; it has to match something that appears on
      // the screen meant, here the login form.
      loginBytes = await firstLoad(ctx, `${app.url}/`, 'input', appDir)
      baseLoginBytes = await firstLoad(ctx, `${base.url}/?page=login`, 'input', baseDir)
      await ctx.close()
      ctx = await withSession()
      listBytes = await firstLoad(ctx, `${app.url}/`, '.course-card', appDir)
      // With now=1 in the address the cells come up without a tap. baseline() leaves it out, so
      // that the drawing starts inside its measurement.
      baseListBytes = await firstLoad(ctx, `${base.url}/?page=list&rows=6&now=1`, '.van-cell', baseDir)
      await ctx.close()
    }

    if (want('start')) console.log('measuring start-up …')
    const starts: number[] = []
    const baseStarts: number[] = []
    const after: number[] = []
    const baseAfter: number[] = []
    // The app and the baseline take turns, so a machine that slows down during the run affects
    // both medians. New contexts make each start a cold one.
    for (let i = 0; want('start') && i < RUNS; i++) {
      ctx = await withSession()
      const start = await startUp(ctx, `${app.url}/`, '.course-card')
      starts.push(start.ms)
      after.push(...start.after)
      await ctx.close()
      ctx = await fresh()
      const baseStart = await startUp(ctx, `${base.url}/?page=list&rows=6&now=1`, '.van-cell')
      baseStarts.push(baseStart.ms)
      baseAfter.push(...baseStart.after)
      await ctx.close()
    }
    if (process.env.BENCH_SAMPLES) console.log(`start-ups: ${starts.map(Math.round).join(' ')} | baseline: ${baseStarts.map(Math.round).join(' ')}`)

    let [messageDraw, messageScroll, rosterDraw, rosterScroll] = [IDLE, IDLE, IDLE, IDLE]
    if (want('messages') || want('roster')) {
      console.log('measuring the big lists …')
      ctx = await withSession()
      const page = await ctx.newPage()
      await page.addInitScript(OBSERVE)
      await page.goto(`${app.url}/`)
      await page.locator('.course-card').first().waitFor()
      // Slowed only after the course list is there; its loading is not part of these figures.
      const cdp = await throttled(page)
      if (want('messages')) {
        messageDraw = await measure(page, cdp, async () => {
          await page.locator('[data-tab="1"]').click()
          await page.locator('.message-card').first().waitFor()
        })
        messageScroll = await measure(page, cdp, () => scrollThrough(page, '.message-card'))
      }
      if (want('roster')) {
        // Going to the class list stays outside measure(), so the roster figure starts with the
        // tap on the class.
        await page.locator('[data-tab="2"]').click()
        await page.getByText('我的课程', { exact: true }).click()
        const classRow = page.locator('.class-row', { hasText: '高三(9)班' })
        await classRow.waitFor()
        rosterDraw = await measure(page, cdp, async () => {
          await classRow.click()
          await page.locator('.member').first().waitFor()
        })
        rosterScroll = await measure(page, cdp, () => scrollThrough(page, '.member'))
      }
      await ctx.close()
    }

    // The chat and the homework list are opened as the student, and this sign-in is skipped when
    // neither is wanted.
    const student = want('chat') || want('homework') ? await signInAs(browser, app.url, 'student') : undefined
    const chatWork = { big: { open: IDLE, scroll: IDLE, oldest: 0 }, small: { open: IDLE, scroll: IDLE, oldest: 0 } }
    if (want('chat')) {
      console.log('measuring the chats …')
      ctx = await browser.newContext({ ...phone, storageState: student, baseURL: app.url + '/' })
      const page = await ctx.newPage()
      await page.addInitScript(OBSERVE)
      // Looks for the number of the last message, such as "2000. ", so finding it means the end of
      // the discussion is drawn.
      const newest = (count: number) => page.locator('.msg__bubble', { hasText: `${count}. ` }).last()
      // First visits: the whole history comes into the device's message store, as for a reader
      // who has been in the discussion before.
      for (const [title, count] of [
        [CHAT_TITLES.big, CHAT],
        [CHAT_TITLES.small, SMALL_CHAT],
      ] as const) {
        // This round runs at full speed, and its scrolling to the top brings in the older pages;
        // the measured round below then starts with them on the device.
        await page.goto('./')
        await (await chatRow(page, title)).click()
        await newest(count).waitFor({ timeout: 60_000 })
        await scrollToFirstMessage(page)
      }
      for (const [which, title, count] of [
        ['big', CHAT_TITLES.big, CHAT],
        ['small', CHAT_TITLES.small, SMALL_CHAT],
      ] as const) {
        await page.goto('./')
        const row = await chatRow(page, title)
        // Slowed after the row is on screen, so the way through the lesson costs no extra time and
        // only the chat itself is measured.
        const cdp = await throttled(page)
        const open = await measure(
          page,
          cdp,
          async () => {
            await row.click()
            await newest(count).waitFor({ state: 'visible', timeout: 60_000 })
          },
          500,
        )
        let oldest = 0
        // measure() returns nothing but the work, so the message number leaves through the
        // variable outside; void turns the assignment into the empty result the callback must
        // have.
        const scroll = await measure(page, cdp, async () => void (oldest = await scrollToFirstMessage(page)))
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
        chatWork[which] = { open, scroll, oldest }
      }
      await ctx.close()
    }

    const homeworkWork = { big: IDLE, small: IDLE }
    if (want('homework')) {
      console.log('measuring the homework lists …')
      ctx = await browser.newContext({ ...phone, storageState: student, baseURL: app.url + '/' })
      const page = await ctx.newPage()
      await page.addInitScript(OBSERVE)
      for (const [which, tab, count] of [
        ['big', HOMEWORK_TABS.big, HOMEWORK],
        ['small', HOMEWORK_TABS.small, 9],
      ] as const) {
        await page.goto('./')
        // The database counts lessons from 1 and openLesson from 0, so lesson 1 is card 0.
        const detail = await openLesson(page, HOMEWORK_LESSON - 1, tab)
        const cdp = await throttled(page)
        const list = screen(page, HOMEWORK_LIST)
        homeworkWork[which] = await measure(
          page,
          cdp,
          async () => {
            await detail.getByRole('button', { name: '作业' }).click()
            // Waits for the last row, at index 99 for 100 items, so the time covers the full list
            // and not just its first rows.
            await list.locator('.work-row').nth(count - 1).waitFor()
          },
          // The previews' markup follows the first draw: its tasks are counted.
          1500,
        )
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      }
      await ctx.close()
    }

    // Draws as many plain cells as the app's list has entries and measures them with the same two
    // steps. The page is loaded and its button waited for at full speed, as the app's page is,
    // before the slow-down begins.
    const baseline = async (rows: number) => {
      const c = await fresh()
      const p = await c.newPage()
      await p.addInitScript(OBSERVE)
      await p.goto(`${base.url}/?page=list&rows=${rows}`)
      await p.locator('[data-bench="show"]').waitFor()
      const s = await throttled(p)
      const draw = await measure(p, s, async () => {
        await p.locator('[data-bench="show"]').click()
        await p.locator('.van-cell').first().waitFor()
      })
      const scroll = await measure(p, s, () => scrollThrough(p, '.van-cell'))
      await c.close()
      return { draw, scroll }
    }
    const none = { draw: IDLE, scroll: IDLE }
    const baseMessages = want('messages') ? await baseline(MESSAGES) : none
    const baseRoster = want('roster') ? await baseline(STUDENTS) : none

    const pdf = want('pdf') ? await pdfRows(browser, app.url) : []

    // Sizes in kB of 1,000 bytes.
    const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`
    // A reference of 0 gives a dash instead of a division by zero, which is also how skipped parts
    // show. With 300 against 200 it prints 1.50×.
    const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : '–')
    const rows: Row[] = [
      ['login first load, JS + CSS (on the wire, brotli)', kb(loginBytes.codeAndStyle), kb(baseLoginBytes.codeAndStyle), ratio(loginBytes.codeAndStyle, baseLoginBytes.codeAndStyle)],
      ['login first load, JS + CSS (gzip)', kb(loginBytes.gzip), kb(baseLoginBytes.gzip), ratio(loginBytes.gzip, baseLoginBytes.gzip)],
      ['login first load, everything', kb(loginBytes.total), kb(baseLoginBytes.total), ratio(loginBytes.total, baseLoginBytes.total)],
      ['course list first load (signed in), JS + CSS (brotli)', kb(listBytes.codeAndStyle), kb(baseListBytes.codeAndStyle), ratio(listBytes.codeAndStyle, baseListBytes.codeAndStyle)],
      ['course list first load (signed in), JS + CSS (gzip)', kb(listBytes.gzip), kb(baseListBytes.gzip), ratio(listBytes.gzip, baseListBytes.gzip)],
      ['course list first load (signed in), everything', kb(listBytes.total), kb(baseListBytes.total), ratio(listBytes.total, baseListBytes.total)],
      [`signed-in start until the course card is painted (median of ${RUNS}, ${CPU_SLOWDOWN}× CPU)`, `${Math.round(median(starts))} ms`, `${Math.round(median(baseStarts))} ms`, ratio(median(starts), median(baseStarts))],
      [
        `signed-in start: long tasks in the ${AFTER_START_MS / 1000} s after that paint (all ${RUNS} runs), longest`,
        `${after.length}, ${Math.round(Math.max(0, ...after))} ms`,
        `${baseAfter.length}, ${Math.round(Math.max(0, ...baseAfter))} ms`,
        '',
      ],
    ]
    const tasks = (w: Work) => `${w.longTasks}, ${w.longest} ms`
    // Adds three rows for one action, with the app's work or the big list as a and its reference
    // as b. The long tasks get no ratio, because their cell holds a count and a length together.
    const figures = (name: string, a: Work, b: Work) => {
      rows.push([`${name}: shown after`, `${a.ms} ms`, `${b.ms} ms`, ratio(a.ms, b.ms)])
      rows.push([`${name}: long tasks (> 50 ms), longest`, tasks(a), tasks(b), ''])
      rows.push([`${name}: main-thread task time`, `${a.taskMs} ms`, `${b.taskMs} ms`, ratio(a.taskMs, b.taskMs)])
    }
    figures(`message center, ${MESSAGES} messages, drawing`, messageDraw, baseMessages.draw)
    rows.push([`message center: DOM nodes, JS heap after drawing`, `${messageDraw.nodes}, ${messageDraw.heapMb} MB`, `${baseMessages.draw.nodes}, ${baseMessages.draw.heapMb} MB`, ''])
    figures(`message center, scrolling to the end and back`, messageScroll, baseMessages.scroll)
    figures(`roster, ${STUDENTS} students, drawing`, rosterDraw, baseRoster.draw)
    figures(`roster, scrolling to the end and back`, rosterScroll, baseRoster.scroll)
    // The chat and the homework list are compared with a small one of their own kind.
    figures(`chat of ${CHAT} messages (ref.: ${SMALL_CHAT}), opening until the newest shows`, chatWork.big.open, chatWork.small.open)
    figures(`chat of ${CHAT} (ref.: ${SMALL_CHAT}), scrolling up to the first message`, chatWork.big.scroll, chatWork.small.scroll)
    // 0 means the chat was not measured, as message numbers begin at 1, and is shown as a dash.
    rows.push([`chat: oldest message drawn after scrolling up`, String(chatWork.big.oldest || '–'), String(chatWork.small.oldest || '–'), ''])
    figures(`homework list of ${HOMEWORK} items (ref.: 9)`, homeworkWork.big, homeworkWork.small)
    rows.push(...pdf)

    const header: Row = ['figure', '砚舟', 'reference (bare Vant page, or the small one named)', 'ratio']
    // Each column is as wide as its longest cell, so this must stay after the last row has been
    // added.
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)))
    const line = (r: string[]) => `| ${r.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`
    console.log(`\n${[line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n')}\n`)
    console.log(`Reference: a Vant page of the same build set-up, served by the demo server (a form; a list of plain cells, drawn on a tap).`)
    console.log(`Sizes in kB of 1,000 bytes; times at ${CPU_SLOWDOWN}× CPU slow-down.`)
  } finally {
    // Runs after a failed measurement too. The browser goes first, then the servers, and the
    // folder last, since the servers work on data inside it until they are closed.
    await browser.close()
    await app.app.close()
    await base.app.close()
    rmSync(work, { recursive: true, force: true })
  }
}

// Awaited at the top level, so an error in any part ends the process with a failing exit code.
await main()
