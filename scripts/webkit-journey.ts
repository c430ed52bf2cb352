// A student's journey in real WebKit engines, driven over WebDriver: the oldest one Debian ships
// (WPE WebKit 2.38, about Safari 16.0: no regex lookbehind, no Promise.withResolvers) and the
// current WebKitGTK. Open the app, choose the school, sign in, open a course and a lesson, see a
// PDF resource drawn, answer a homework item, start again signed in and open the other tabs.
// Run after `npm run build`:
//   npm run test:webkit            both engines (WPE headless; WebKitGTK under xvfb-run)
//   WEBKIT_ENGINES=wpe npm run test:webkit
//   SHOTS_DIR=<folder> keeps a screenshot of every step.
// Needs Debian's wpewebkit-driver, cog, webkit2gtk-driver and xvfb.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ANSWER, DETAIL, HOMEWORK, LESSONS, LIST, TXT, screenOf } from '../e2e/screens.ts'

process.env.TZ = 'Asia/Shanghai'
const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
const { listenLocal } = await import('../server/src/testing.ts')

interface Engine {
  name: string
  /** The command that starts the driver, given its port. */
  driver: (port: number) => [string, string[]]
  capabilities: Record<string, unknown>
}

// WebKitGTK's own browser sits in the library folder of the machine's architecture.
const MINIBROWSER =
  readdirSync('/usr/lib')
    .map((dir) => join('/usr/lib', dir, 'webkit2gtk-4.1/MiniBrowser'))
    .find((file) => existsSync(file)) ?? 'MiniBrowser'
const ENGINES: Record<string, Engine> = {
  // cog's headless output is 800×600 (its zoom option puts WebDriver's clicks off target).
  wpe: {
    name: 'WPE WebKit (cog)',
    driver: (port) => ['WPEWebDriver', [`--port=${port}`]],
    capabilities: { 'wpe:browserOptions': { binary: 'cog', args: ['--platform=headless', '--automation'] } },
  },
  gtk: {
    name: 'WebKitGTK (MiniBrowser)',
    driver: (port) => ['xvfb-run', ['-a', '-s', '-screen 0 1280x1024x24', 'WebKitWebDriver', `--port=${port}`]],
    capabilities: { 'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation', '--geometry=420x860'] } },
  },
}

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf'
type Ref = { [ELEMENT]: string }

/** The few W3C WebDriver commands the journey needs. */
class Session {
  constructor(
    private readonly base: string,
    readonly id: string,
  ) {}

  static async start(base: string, capabilities: Record<string, unknown>): Promise<Session> {
    const value = await command<{ sessionId: string }>(base, 'POST', '/session', { capabilities: { alwaysMatch: capabilities } })
    return new Session(base, value.sessionId)
  }

  send<T>(method: string, path: string, body?: unknown): Promise<T> {
    return command<T>(this.base, method, `/session/${this.id}${path}`, body)
  }

  go = (url: string) => this.send('POST', '/url', { url })
  run = <T>(script: string, ...args: unknown[]) => this.send<T>('POST', '/execute/sync', { script, args })
  click = (el: Ref) => this.send('POST', `/element/${el[ELEMENT]}/click`, {})
  type = (el: Ref, text: string) => this.send('POST', `/element/${el[ELEMENT]}/value`, { text })
  frame = (el: Ref | null) => this.send('POST', '/frame', { id: el })
  screenshot = () => this.send<string>('GET', '/screenshot')
  end = () => command(this.base, 'DELETE', `/session/${this.id}`)

  /** The first shown element under `css` whose text (or label) is, or holds, `text`, once there is one. */
  async find(css: string, text?: string, { holds = false, what = text ? `${css} "${text}"` : css } = {}): Promise<Ref> {
    const script = `const [css, text, holds] = arguments
      const label = (e) => (e.getAttribute('aria-label') || e.textContent || '').trim()
      const fits = (e) => text == null || (holds ? label(e).includes(text) : label(e) === text)
      return [...document.querySelectorAll(css)].find((e) => e.getClientRects().length > 0 && fits(e)) || null`
    return until(what, () => this.run<Ref | null>(script, css, text ?? null, holds))
  }
}

async function command<T>(base: string, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(base + path, { method, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) })
  const answer = (await res.json()) as { value: T & { error?: string; message?: string } }
  if (!res.ok) throw new Error(`${method} ${path}: ${answer.value.error} ${answer.value.message ?? ''}`)
  return answer.value
}

/** Polls until `probe` gives something other than null/false (20 s at most). */
async function until<T>(what: string, probe: () => Promise<T | null | false>, ms = 20_000): Promise<T> {
  const end = Date.now() + ms
  let last: unknown
  for (;;) {
    try {
      const value = await probe()
      if (value !== null && value !== false) return value
    } catch (err) {
      last = err
    }
    if (Date.now() > end) throw new Error(`waited in vain for ${what}${last ? `: ${String(last)}` : ''}`)
    await new Promise((r) => setTimeout(r, 150))
  }
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))))
    })
  })
}

async function startDriver(engine: Engine): Promise<{ base: string; process: ChildProcess }> {
  const port = await freePort()
  const [cmd, args] = engine.driver(port)
  // A group of its own, so that xvfb-run's X server ends with it.
  const child = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'], detached: true })
  let log = ''
  let missing: Error | undefined
  child.stderr?.on('data', (d: Buffer) => (log = (log + d.toString()).slice(-4000)))
  child.on('error', (err) => (missing = err))
  const base = `http://127.0.0.1:${port}`
  await until(`${engine.name}'s driver (${cmd}) to answer`, async () => {
    if (missing) throw new Error(`${cmd} cannot start (apt-get install wpewebkit-driver cog webkit2gtk-driver xvfb): ${missing.message}`)
    if (child.exitCode !== null) throw new Error(`${cmd} ended: ${log}`)
    const res = await fetch(`${base}/status`)
    return res.ok
  })
  return { base, process: child }
}

type Demo = Awaited<ReturnType<typeof listenLocal>>

async function journey(s: Session, url: string, demo: Demo, shot: (name: string) => Promise<void>): Promise<void> {
  // The first lesson's in-class homework starts unanswered, so the answer seen stored is this one.
  const { db } = demo.ctx
  const student = db.prepare("SELECT id FROM users WHERE username = 'student' AND school_id = 1").get() as { id: number }
  const work = db.prepare('SELECT id FROM works WHERE instance_id = 1 AND segment = 2 AND resource_id IS NULL').get() as { id: number }
  db.prepare('DELETE FROM item_answers WHERE work_id = ? AND student_id = ?').run(work.id, student.id)
  db.prepare('DELETE FROM student_works WHERE work_id = ? AND student_id = ?').run(work.id, student.id)
  const stored = db.prepare('SELECT answer FROM item_answers WHERE work_id = ? AND student_id = ? ORDER BY item_id LIMIT 1')

  await s.go(url)
  await s.click(await s.find('.select-field__box'))
  await s.click(await s.find('[role="option"]', '澄川第一中学'))
  await s.type(await s.find('input[placeholder="请输入用户名"]'), 'student')
  await s.type(await s.find('input[placeholder="请输入密码"]'), '123456')
  await shot('login')
  await s.click(await s.find('button', '登录'))

  await s.click(await s.find(`${screenOf(LIST)} .course-card`, '高中语文·古诗文阅读', { holds: true }))
  await shot('course-list')
  await s.click(await s.find(`${screenOf(LESSONS)} .lesson-card`, undefined, { what: 'the lesson list' }))
  await s.click(await s.find(`${screenOf(DETAIL)} [role="tab"]`, '课前学习'))
  const resource = await s.find(`${screenOf(DETAIL)} .resource`, '课前课堂笔记', { holds: true })
  await shot('lesson')
  await s.click(resource)

  // The PDF's first page: a canvas with something drawn on it.
  await s.frame(await s.find(`${screenOf(TXT)} iframe`))
  const inked = await until('the PDF\'s first page drawn', () =>
    s.run<number | null>(`const c = document.querySelector('.page[data-page="1"] canvas')
      if (!c || document.body.dataset.state === 'failed') return document.body.dataset.state === 'failed' ? -1 : null
      const d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data
      let n = 0
      for (let i = 0; i < d.length; i += 16) if (d[i] < 200 || d[i + 1] < 200 || d[i + 2] < 200) n++
      return n`),
  )
  await s.frame(null)
  await shot('pdf')
  if (inked <= 0) throw new Error(inked < 0 ? 'the viewer said "文档加载失败"' : 'the PDF\'s first page is blank')
  await s.click(await s.find(`${screenOf(TXT)} button`, '返回'))

  await s.click(await s.find(`${screenOf(DETAIL)} [role="tab"]`, '课中学习'))
  await s.click(await s.find(`${screenOf(DETAIL)} button`, '作业'))
  await s.click(await s.find(`${screenOf(HOMEWORK)} .work-row`, undefined, { what: 'a homework item' }))
  await s.click(await s.find(`${screenOf(ANSWER)} [role="radio"]`, 'B. 井栏', { holds: true }))
  await shot('answer')
  // Going on to the next question saves the answer.
  await s.click(await s.find(`${screenOf(ANSWER)} button`, '下一题', { holds: true }))
  await until('the answer stored on the server', async () => (stored.get(work.id, student.id) as { answer: string } | undefined)?.answer === 'B')

  // A start with the stored session, then the other tabs.
  await s.go(url)
  await s.find(`${screenOf(LIST)} .course-card`, undefined, { what: 'the course list after a new start' })
  await s.click(await s.find('.tab-bar__item', '消息通知', { holds: true }))
  await s.find(`${screenOf('pages/message/message')} .nav-bar__text`, '消息通知')
  await shot('messages')
  await s.click(await s.find('.tab-bar__item', '个人信息', { holds: true }))
  await s.find(screenOf('pages/user/my/my'), '陈小雨', { holds: true })
  await shot('my')
}

async function main(): Promise<void> {
  const names = (process.env.WEBKIT_ENGINES ?? 'wpe,gtk').split(',').filter(Boolean)
  const dist = resolve(root, process.env.E2E_DIST ?? 'dist')
  if (!existsSync(join(dist, 'index.html'))) throw new Error('no build in dist/: run npm run build first')
  const shotsDir = process.env.SHOTS_DIR ?? join(root, 'test-results', 'webkit')
  let failed = 0
  let passed = 0
  for (const name of names) {
    const engine = ENGINES[name]
    if (!engine) throw new Error(`unknown engine ${name} (known: ${Object.keys(ENGINES).join(', ')})`)
    const dataDir = mkdtempSync(join(tmpdir(), 'yanzhou-webkit-'))
    const demo = await listenLocal({ dataDir, clientDir: dist })
    const url = `${demo.url}/`
    const started = Date.now()
    let driver: Awaited<ReturnType<typeof startDriver>> | undefined
    let session: Session | undefined
    let step = 'start'
    const shot = async (label: string) => {
      step = label
      if (!process.env.SHOTS_DIR || !session) return
      mkdirSync(shotsDir, { recursive: true })
      writeFileSync(join(shotsDir, `${name}-${label}.png`), Buffer.from(await session.screenshot(), 'base64'))
    }
    try {
      driver = await startDriver(engine)
      session = await Session.start(driver.base, engine.capabilities)
      await journey(session, url, demo, shot)
      passed++
      console.log(`✓ ${engine.name}: the journey passed in ${((Date.now() - started) / 1000).toFixed(1)} s`)
    } catch (err) {
      failed++
      console.error(`✗ ${engine.name}: after "${step}": ${err instanceof Error ? err.message : String(err)}`)
      if (session) {
        mkdirSync(shotsDir, { recursive: true })
        const file = join(shotsDir, `${name}-failed.png`)
        writeFileSync(file, Buffer.from(await session.screenshot().catch(() => ''), 'base64'))
        console.error(`  screenshot: ${file}`)
      }
    } finally {
      await session?.end().catch(() => undefined)
      if (driver?.process.pid) {
        try {
          process.kill(-driver.process.pid, 'SIGTERM')
        } catch {
          // The driver's group has ended already (a driver that stopped on its own).
        }
      }
      await demo.app.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  }
  console.log(`webkit: ${passed} passed, ${failed} failed`)
  process.exit(failed > 0 ? 1 : 0)
}

await main()
