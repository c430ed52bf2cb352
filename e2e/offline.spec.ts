// Without a network: the lists kept from before, the files saved before, and "离线可用".
// Offline, the app's own files are served from the build, as the phone's shell holds them;
// every call to a server fails as it does without a network.
import { readFileSync, existsSync, statSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Page } from '@playwright/test'
import { test, expect, screen, openLesson, DETAIL, LESSONS, LIST, TXT } from './fixtures'
import { expectAccessible } from './axe'

const MEDIA = 'pages/course/readAudioResource/readAudioResource'
const COURSE = '高中语文·古诗文阅读'

const dist = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', process.env.E2E_DIST ?? 'dist')
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.bcmap': 'application/octet-stream',
  '.pfb': 'application/octet-stream',
}

/** The build's own file for an address of the page's origin, if it is one. */
function appFile(url: URL): string | undefined {
  const path = url.pathname === '/' ? '/index.html' : decodeURIComponent(url.pathname)
  const file = join(dist, path)
  return file.startsWith(dist) && existsSync(file) && statSync(file).isFile() ? file : undefined
}

/** Cuts the network: the app's own files still come (from the build), nothing else does. */
async function goOffline(context: BrowserContext, origin: string): Promise<() => Promise<void>> {
  await context.setOffline(true)
  const handler = async (route: import('@playwright/test').Route) => {
    const url = new URL(route.request().url())
    const file = url.origin === origin ? appFile(url) : undefined
    if (!file) return route.abort('internetdisconnected')
    return route.fulfill({ status: 200, body: readFileSync(file), contentType: TYPES[extname(file)] ?? 'application/octet-stream' })
  }
  await context.route('**/*', handler)
  return async () => {
    await context.unroute('**/*', handler)
    await context.setOffline(false)
  }
}

const offlineLine = (page: Page, route: string) => screen(page, route).locator('.offline-line')

/** The PDF viewer page in the document viewer's frame has drawn its first page. */
async function expectPdfDrawn(page: Page) {
  const frame = screen(page, TXT).frameLocator('iframe.doc__pdf')
  await expect(frame.locator('[data-drawn="true"]').first()).toBeVisible()
}

const downloadMap = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('downloadFile') ?? '{}') as Record<string, string>)

test.describe('without a network', () => {
  test('a signed-in start shows the course list, a lesson and a PDF read before, then refreshes once the network is back', async ({ student: page, demo }) => {
    const context = page.context()
    await openLesson(page, 0)
    await screen(page, DETAIL).locator('.resource', { hasText: '课前课堂笔记' }).click()
    await expectPdfDrawn(page)
    // The document is kept once its frame has loaded.
    await expect.poll(async () => Object.keys(await downloadMap(page)).some((url) => url.endsWith('/lesson-notes.pdf'))).toBe(true)

    const online = await goOffline(context, demo.url)
    await page.reload()
    const list = screen(page, LIST)
    await expect(list.locator('.course-card', { hasText: COURSE })).toBeVisible()
    await expect(offlineLine(page, LIST)).toHaveText(/^离线 · 更新于 \d{2}:\d{2}$/)
    await expect(page.getByText('获取课程列表失败！')).toHaveCount(1)
    await expect(list.getByText('暂无内容，请稍后查看')).toHaveCount(0)
    await expectAccessible(page)

    await list.locator('.course-card', { hasText: COURSE }).click()
    await expect(screen(page, LESSONS).locator('.lesson-card')).toHaveCount(6)
    await expect(offlineLine(page, LESSONS)).toBeVisible()
    await screen(page, LESSONS).locator('.lesson-card').first().click()
    const detail = screen(page, DETAIL)
    await expect(detail.locator('.resource', { hasText: '课前课堂笔记' })).toBeVisible()
    await expect(offlineLine(page, DETAIL)).toBeVisible()
    await detail.locator('.resource', { hasText: '课前课堂笔记' }).click()
    await expectPdfDrawn(page)
    await screen(page, TXT).getByRole('button', { name: '返回' }).click()

    // Back online: the screen loads again by itself and the line goes.
    const answered = page.waitForResponse((res) => res.url().includes('/resource?resourceType=1') && res.status() === 200)
    await online()
    await answered
    await expect(offlineLine(page, DETAIL)).toHaveCount(0)
    await expect(detail.locator('.resource', { hasText: '课前课堂笔记' })).toBeVisible()
    // So have the screens below it.
    await screen(page, DETAIL).getByRole('button', { name: '返回' }).click()
    await expect(offlineLine(page, LESSONS)).toHaveCount(0)
    await screen(page, LESSONS).getByRole('button', { name: '返回' }).click()
    await expect(offlineLine(page, LIST)).toHaveCount(0)
    await expect(screen(page, LIST).locator('.course-card', { hasText: COURSE })).toBeVisible()
  })

  test('"离线可用" saves every file of the lesson with progress; offline, every resource opens', async ({ student: page, demo }) => {
    // Every resource of three segments is opened.
    test.slow()
    const context = page.context()
    await openLesson(page, 0)
    const detail = screen(page, DETAIL)

    // The first file is held back until the progress has been seen.
    let release: () => void = () => undefined
    const held = new Promise<void>((r) => (release = r))
    await context.route('**/files/**', async (route) => {
      if (route.request().method() === 'GET') await held
      await route.continue()
    })
    await detail.getByRole('button', { name: /离线可用/ }).click()
    const progress = detail.getByRole('status').filter({ hasText: /正在下载 0\/\d+/ })
    await expect(progress).toBeVisible()
    const files = Number(/\/(\d+)$/.exec((await progress.locator('span').first().textContent()) ?? '')?.[1])
    await expectAccessible(page)
    release()
    await expect(detail.getByRole('status').filter({ hasText: '已可离线使用' })).toBeVisible()
    await context.unroute('**/files/**')
    // Each file once, however many resources share it.
    expect(Object.keys(await downloadMap(page))).toHaveLength(files)

    await goOffline(context, demo.url)
    await page.reload()
    await openLesson(page, 0)
    await expect(detail.getByRole('status').filter({ hasText: '已可离线使用' })).toBeVisible()
    for (const segment of ['课前学习', '课中学习', '课后学习']) {
      await detail.getByRole('tab', { name: segment }).click()
      const rows = detail.locator('.resource')
      await expect(rows.first()).toBeVisible()
      for (let i = 0; i < (await rows.count()); i++) {
        const name = (await rows.nth(i).locator('.resource__name').textContent()) ?? ''
        await rows.nth(i).click()
        await expectOpened(page, name)
      }
    }
  })
})

/** The resource's viewer shows it from its saved copy. */
async function expectOpened(page: Page, name: string) {
  const media = screen(page, MEDIA)
  const txt = screen(page, TXT)
  await expect(media.or(txt)).toBeVisible()
  if (await media.isVisible()) {
    const element = media.locator('video, audio, .viewer__picture img').first()
    await expect(element, name).toHaveAttribute('src', /^blob:/)
    await media.getByRole('button', { name: '返回' }).click()
  } else if (name.includes('拓展阅读')) {
    await expect(txt.locator('iframe.doc__pdf'), name).toHaveAttribute('src', /^blob:/)
    await expect(txt.frameLocator('iframe.doc__pdf').locator('h1'), name).toHaveText('李白小传')
    await txt.getByRole('button', { name: '返回' }).click()
  } else {
    const frame = txt.frameLocator('iframe.doc__pdf')
    await expect(txt.locator('iframe.doc__pdf'), name).toHaveAttribute('src', /file=blob/)
    await expect(frame.locator('[data-drawn="true"], pre.text').first(), name).toBeVisible()
    await txt.getByRole('button', { name: '返回' }).click()
  }
  await expect(screen(page, DETAIL)).toBeVisible()
}
