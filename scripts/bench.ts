// npm run bench: builds the app and a minimal Vant page, serves both from the demo server (fresh
// data folders; the app's holds a 2,000-message account and a 1,000-student class), and prints
// first-load bytes, start-up time and the main-thread work of drawing and scrolling the big
// lists at 4× CPU slow-down, side by side. Figures, not a test: nothing here passes or fails.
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
import { chromium, devices, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import { findChromium } from './chromium'
import { pdfRows } from './bench-pdf'

process.env.TZ ??= 'Asia/Shanghai'
const root = fileURLToPath(new URL('..', import.meta.url))
const { buildServer } = await import('../server/src/app')
const { hashPassword } = await import('../server/src/auth')
const { localTime } = await import('../server/src/db')

const MESSAGES = 2000
const STUDENTS = 1000
const CPU_SLOWDOWN = 4
// Start-ups vary by tens of milliseconds from one to the next: the figure is a median of many.
const RUNS = 9
// BENCH_ONLY=messages,roster,start,bytes runs only those parts (the others print "–");
// BENCH_SAMPLES=1 prints every start-up beside the medians.
const only = new Set((process.env.BENCH_ONLY ?? '').split(',').map((s) => s.trim()).filter(Boolean))
const want = (part: 'bytes' | 'start' | 'messages' | 'roster') => only.size === 0 || only.has(part)
const NONE = { codeAndStyle: 0, gzip: 0, total: 0 }
const IDLE: Work = { ms: 0, longTasks: 0, longest: 0, taskMs: 0, nodes: 0, heapMb: 0 }
const phone = { ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai' }

const work = mkdtempSync(join(tmpdir(), 'yanzhou-bench-'))
const appDir = join(work, 'app')
const baseDir = join(work, 'baseline')

async function buildBoth(): Promise<void> {
  console.log('building the app and the baseline page …')
  await build({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } })
  await build({
    configFile: false,
    root: resolve(root, 'scripts/bench-baseline'),
    base: './',
    logLevel: 'warn',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    build: { outDir: baseDir, emptyOutDir: true },
  })
  for (const dir of [appDir, baseDir]) execFileSync(process.execPath, [resolve(root, 'scripts/compress-dist.mjs'), dir], { stdio: 'ignore' })
}

type Server = Awaited<ReturnType<typeof buildServer>>

async function serve(clientDir: string): Promise<Server & { url: string }> {
  const server = await buildServer({ dataDir: mkdtempSync(join(work, 'data-')), clientDir })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const address = server.app.server.address()
  return { ...server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` }
}

/** The big lists: 2,000 messages for the teacher, a class of 1,000 students of theirs. */
function bigData(server: Server): void {
  const db = server.ctx.db
  const teacher = (db.prepare("SELECT id FROM users WHERE school_id = 1 AND username = 'teacher'").get() as { id: number }).id
  const hash = hashPassword('123456')
  db.transaction(() => {
    const message = db.prepare("INSERT INTO messages (user_id, title, last_by, body, type, req_date, read) VALUES (?, ?, '教务处', ?, 'system', ?, ?)")
    const start = Date.now() - MESSAGES * 3_600_000
    for (let i = 0; i < MESSAGES; i++) {
      message.run(teacher, `第 ${i + 1} 条教务通知`, '请各位老师按时完成本周的教学安排与作业批改。', localTime(new Date(start + i * 3_600_000)), i % 3 ? 1 : 0)
    }
    const cls = Number(db.prepare("INSERT INTO classes (school_id, name, teacher_id) VALUES (1, '高三(9)班', ?)").run(teacher).lastInsertRowid)
    db.prepare("INSERT INTO courses (school_id, name, logo, teacher_id, class_id, start_date, end_date) VALUES (1, '大班阅读', '', ?, ?, '2026-01-01', '2027-01-01')").run(teacher, cls)
    const user = db.prepare("INSERT INTO users (school_id, username, password_hash, name, type, gender) VALUES (1, ?, ?, ?, 2, 'w')")
    const member = db.prepare('INSERT INTO class_members (class_id, student_id) VALUES (?, ?)')
    for (let i = 0; i < STUDENTS; i++) member.run(cls, Number(user.run(`bench${i}`, hash, `学生${i + 1}`).lastInsertRowid))
  })()
}

/** Bytes on the wire per kind, from the first request until the network is quiet. */
async function firstLoad(context: BrowserContext, url: string, ready: string, dir: string) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  const kinds = new Map<string, string>()
  const bytes: Record<string, number> = {}
  const code = new Set<string>()
  cdp.on('Network.responseReceived', (e) => {
    kinds.set(e.requestId, e.type)
    if (e.type === 'Script' || e.type === 'Stylesheet') code.add(new URL(e.response.url).pathname)
  })
  cdp.on('Network.loadingFinished', (e) => {
    const kind = kinds.get(e.requestId) ?? 'Other'
    bytes[kind] = (bytes[kind] ?? 0) + e.encodedDataLength
  })
  await page.goto(url)
  await page.locator(ready).first().waitFor()
  await page.waitForLoadState('networkidle')
  await page.close()
  const codeAndStyle = (bytes.Script ?? 0) + (bytes.Stylesheet ?? 0)
  // The same files gzip-compressed, as the size goals are given.
  let gzip = 0
  for (const path of code) {
    const file = join(dir, decodeURIComponent(path))
    if (existsSync(file)) gzip += existsSync(`${file}.gz`) ? statSync(`${file}.gz`).size : gzipSync(readFileSync(file)).length
  }
  return { codeAndStyle, gzip, total: Object.values(bytes).reduce((a, b) => a + b, 0) }
}

/** Records long tasks and the moment a selector first appears. */
const OBSERVE = `
  window.__tasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__tasks.push(e.duration) }).observe({ type: 'longtask', buffered: true });
`

async function throttled(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await cdp.send('Performance.enable')
  return cdp
}

/** Milliseconds from navigation until the selector is on screen. */
async function startUp(context: BrowserContext, url: string, ready: string): Promise<number> {
  const page = await context.newPage()
  await throttled(page)
  // A plain text script: compiled functions may carry helpers the page does not have. The page
  // reports through the console: a Playwright wait would inject its own script into the page,
  // 40 ms of main-thread work at this slow-down, in the middle of a start that lasts past the
  // load event (a lazy first screen) but not of one that ends before it (the baseline).
  await page.addInitScript(`
    new MutationObserver(() => {
      if (window.__ready === undefined && document.querySelector(${JSON.stringify(ready)})) {
        window.__ready = performance.now()
        console.debug('bench:ready ' + window.__ready)
      }
    }).observe(document, { childList: true, subtree: true })
  `)
  const reported = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('bench:ready '), timeout: 30_000 })
  await page.goto(url)
  const ms = Number((await reported).text().slice('bench:ready '.length))
  await page.close()
  return ms
}

interface Work {
  ms: number
  longTasks: number
  longest: number
  taskMs: number
  nodes: number
  heapMb: number
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]))
}

/** Main-thread work while `act` runs: long tasks, their longest, all task time. */
async function measure(page: Page, cdp: CDPSession, act: () => Promise<void>): Promise<Work> {
  await page.evaluate(() => ((window as unknown as { __tasks: number[] }).__tasks = []))
  const before = await metrics(cdp)
  const start = Date.now()
  await act()
  const ms = Date.now() - start
  // Tasks still running when the list showed are counted too.
  await page.waitForTimeout(300)
  const after = await metrics(cdp)
  const tasks = await page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks)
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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0

async function main(): Promise<void> {
  await buildBoth()
  const app = await serve(appDir)
  bigData(app)
  const base = await serve(baseDir)
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    // One sign-in through the screens; later contexts start with its stored session.
    const setup = await browser.newContext({ ...phone, baseURL: app.url + '/' })
    const login = await setup.newPage()
    await login.goto('./')
    await login.locator('.select-field__box').click()
    await login.getByRole('option', { name: '澄川第一中学' }).click()
    await login.getByPlaceholder('请输入用户名').fill('teacher')
    await login.getByPlaceholder('请输入密码').fill('123456')
    await login.getByRole('button', { name: '登录' }).click()
    await login.locator('.course-card').first().waitFor()
    const signedIn = await setup.storageState()
    await setup.close()

    const fresh = () => browser.newContext({ ...phone })
    const withSession = () => browser.newContext({ ...phone, storageState: signedIn })

    let ctx: BrowserContext
    let [loginBytes, baseLoginBytes, listBytes, baseListBytes] = [NONE, NONE, NONE, NONE]
    if (want('bytes')) {
      console.log('measuring first loads …')
      ctx = await fresh()
      loginBytes = await firstLoad(ctx, `${app.url}/`, 'input', appDir)
      baseLoginBytes = await firstLoad(ctx, `${base.url}/?page=login`, 'input', baseDir)
      await ctx.close()
      ctx = await withSession()
      listBytes = await firstLoad(ctx, `${app.url}/`, '.course-card', appDir)
      baseListBytes = await firstLoad(ctx, `${base.url}/?page=list&rows=6&now=1`, '.van-cell', baseDir)
      await ctx.close()
    }

    if (want('start')) console.log('measuring start-up …')
    const starts: number[] = []
    const baseStarts: number[] = []
    for (let i = 0; want('start') && i < RUNS; i++) {
      ctx = await withSession()
      starts.push(await startUp(ctx, `${app.url}/`, '.course-card'))
      await ctx.close()
      ctx = await fresh()
      baseStarts.push(await startUp(ctx, `${base.url}/?page=list&rows=6&now=1`, '.van-cell'))
      await ctx.close()
    }
    if (process.env.BENCH_SAMPLES) console.log(`start-ups: ${starts.map(Math.round).join(' ')} | baseline: ${baseStarts.map(Math.round).join(' ')}`)

    console.log('measuring the big lists …')
    let [messageDraw, messageScroll, rosterDraw, rosterScroll] = [IDLE, IDLE, IDLE, IDLE]
    if (want('messages') || want('roster')) {
      ctx = await withSession()
      const page = await ctx.newPage()
      await page.addInitScript(OBSERVE)
      await page.goto(`${app.url}/`)
      await page.locator('.course-card').first().waitFor()
      const cdp = await throttled(page)
      if (want('messages')) {
        messageDraw = await measure(page, cdp, async () => {
          await page.locator('[data-tab="1"]').click()
          await page.locator('.message-card').first().waitFor()
        })
        messageScroll = await measure(page, cdp, () => scrollThrough(page, '.message-card'))
      }
      if (want('roster')) {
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

    const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`
    const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : '–')
    const rows: [string, string, string, string][] = [
      ['login first load, JS + CSS (on the wire, brotli)', kb(loginBytes.codeAndStyle), kb(baseLoginBytes.codeAndStyle), ratio(loginBytes.codeAndStyle, baseLoginBytes.codeAndStyle)],
      ['login first load, JS + CSS (gzip)', kb(loginBytes.gzip), kb(baseLoginBytes.gzip), ratio(loginBytes.gzip, baseLoginBytes.gzip)],
      ['login first load, everything', kb(loginBytes.total), kb(baseLoginBytes.total), ratio(loginBytes.total, baseLoginBytes.total)],
      ['course list first load (signed in), JS + CSS (brotli)', kb(listBytes.codeAndStyle), kb(baseListBytes.codeAndStyle), ratio(listBytes.codeAndStyle, baseListBytes.codeAndStyle)],
      ['course list first load (signed in), JS + CSS (gzip)', kb(listBytes.gzip), kb(baseListBytes.gzip), ratio(listBytes.gzip, baseListBytes.gzip)],
      ['course list first load (signed in), everything', kb(listBytes.total), kb(baseListBytes.total), ratio(listBytes.total, baseListBytes.total)],
      [`signed-in start until the course list shows (median of ${RUNS}, ${CPU_SLOWDOWN}× CPU)`, `${Math.round(median(starts))} ms`, `${Math.round(median(baseStarts))} ms`, ratio(median(starts), median(baseStarts))],
    ]
    const work = (name: string, a: Work, b: Work) => {
      rows.push([`${name}: shown after`, `${a.ms} ms`, `${b.ms} ms`, ratio(a.ms, b.ms)])
      rows.push([`${name}: long tasks (> 50 ms), longest`, `${a.longTasks}, ${a.longest} ms`, `${b.longTasks}, ${b.longest} ms`, ''])
      rows.push([`${name}: main-thread task time`, `${a.taskMs} ms`, `${b.taskMs} ms`, ratio(a.taskMs, b.taskMs)])
    }
    work(`message center, ${MESSAGES} messages, drawing`, messageDraw, baseMessages.draw)
    rows.push([`message center: DOM nodes, JS heap after drawing`, `${messageDraw.nodes}, ${messageDraw.heapMb} MB`, `${baseMessages.draw.nodes}, ${baseMessages.draw.heapMb} MB`, ''])
    work(`message center, scrolling to the end and back`, messageScroll, baseMessages.scroll)
    work(`roster, ${STUDENTS} students, drawing`, rosterDraw, baseRoster.draw)
    work(`roster, scrolling to the end and back`, rosterScroll, baseRoster.scroll)

    rows.push(...(await pdfRows(browser)))
    const header: [string, string, string, string] = ['figure', '砚舟', 'baseline Vant page', 'ratio']
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)))
    const line = (r: string[]) => `| ${r.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`
    console.log(`\n${[line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n')}\n`)
    console.log(`Baseline: a Vant page of the same build set-up, served by the demo server (a form; a list of plain cells, drawn on a tap).`)
  } finally {
    await browser.close()
    await app.app.close()
    await base.app.close()
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
