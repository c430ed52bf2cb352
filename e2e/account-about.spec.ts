/*
 * Walks through the about page and its version check in a browser, against two demo servers: the
 * usual one, which has nothing newer to offer, and a worker-wide second one that announces 9.1.0
 * with a package to download. Tests on the `student` fixture cover the up-to-date and the failed
 * check; those on `newer` cover the Android update dialog and the plain question on iOS. Each of
 * the latter installs the window.open recorder, signs in and then opens the about page, and the
 * order matters because the recorder only takes effect in documents loaded after it.
 */
import { test as base, expect, signIn, screen, type DemoServer } from './fixtures'
import { expectAccessible } from './axe'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { listenLocal } from '../server/src/testing'
import { devices, type Page } from '@playwright/test'

/** Addresses the page opens outside the app land in `window.opened`. */
function recordOpenedAddresses(page: Page) {
  // The init script runs before the page's own scripts on every navigation, so call this before
  // signIn. Each new document starts with an empty list.
  return page.addInitScript(() => {
    const opened: string[] = []
    ;(window as unknown as { opened: string[] }).opened = opened
    // No window really opens: null is what a browser returns when it opens none, and String()
    // makes a URL object comparable with plain text.
    window.open = (url?: string | URL) => {
      opened.push(String(url))
      return null
    }
  })
}

/**
 * The parent of this file's folder, so client builds are found whatever directory the tests are
 * started from.
 */
const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
/**
 * 3 MiB, or 3145728 bytes. The update test needs more than two progress values, which a tiny
 * package arriving in one piece could not give.
 */
const PACKAGE_SIZE = 3 * 1024 * 1024

/** A second demo server whose central part announces a newer version with a real package. */
const test = base.extend<Record<never, never>, { newer: DemoServer }>({
  // The page fixture talks to the newer server; the student fixture keeps the usual one.
  baseURL: async ({ newer }, use) => use(newer.url + '/'),
  newer: [
    async ({}, use) => {
      // Each worker gets its own folder, so parallel workers do not write into each other's data.
      const dataDir = mkdtempSync(join(tmpdir(), 'yanzhou-e2e-update-'))
      // The package address contains the server's own address, which is known only once it
      // listens; until then the setting holds a filler. An absolute E2E_DIST replaces root, a
      // relative one is resolved under it.
      const { app, ctx, url } = await listenLocal({ dataDir, clientDir: resolve(root, process.env.E2E_DIST ?? 'dist'), settings: { newestVersion: '9.1.0', packageUrl: 'placeholder' } })
      ctx.writeFile('packages/yanzhou-9.1.0.apk', Buffer.alloc(PACKAGE_SIZE, 7))
      // The settings object is changed in place, before any test runs. The path after /files/ is
      // the one the package was just written under.
      ctx.settings.packageUrl = `${url}/files/packages/yanzhou-9.1.0.apk`
      // Control stays in this call until the worker has finished with the server; what follows is
      // teardown, and the server closes before its folder is deleted.
      await use({ url, app, ctx, school: (id) => `${url}/schools/${id}` })
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
    { scope: 'worker' },
  ],
})

/**
 * Needs a signed-in page showing the tab bar. The returned locator limits later lookups to the
 * about screen, and every call also runs the accessibility check there.
 */
async function openAbout(page: Page) {
  await page.locator('[data-tab="2"]').click()
  await screen(page, 'pages/user/my/my').getByText('关于').click()
  const about = screen(page, 'pages/user/my/about')
  await expect(about).toBeVisible()
  await expectAccessible(page)
  return about
}

test.describe('about page and update', () => {
  test('shows the installed version and says it is current', async ({ student }) => {
    const about = await openAbout(student)
    await expect(about.getByText('砚舟学习平台')).toBeVisible()
    await expect(about.getByText('Version 1.0.0')).toBeVisible()
    await expect(about.locator('.about__logo')).toHaveAttribute('src', '/static/user/logo.png')
    await expect(about.getByText(`${new Date().getFullYear()} 砚舟教育科技有限公司 版权所有`)).toBeVisible()
    await about.getByText('关注微信公众号“砚舟学习”联系客服').click()
    // The :not() part skips a notice that is already fading out, so only one currently shown can
    // match.
    await expect(student.locator('.app-notice:not(.van-fade-leave-active)', { hasText: '已复制名称，请到微信搜索！' })).toBeVisible()
    // The wait starts before the click; started afterwards, it could miss a request that had
    // already gone out.
    const check = student.waitForRequest((r) => r.url().includes('/api/v1/checkVersion'))
    await about.getByRole('button', { name: '版本检测' }).click()
    const url = new URL((await check).url())
    // The whole query is compared, so an additional parameter fails the test as well.
    expect(Object.fromEntries(url.searchParams)).toEqual({ platform: 'android', versionCode: '1.0.0' })
    const dialog = student.locator('.app-modal')
    await expect(dialog).toContainText('提示')
    await expect(dialog).toContainText('当前已经是最新版本')
    // There is nothing to decide here, so the dialog must not offer a cancel button.
    await expect(dialog.getByRole('button', { name: '取消' })).toHaveCount(0)
  })

  test('a failed check says so', async ({ student }) => {
    const about = await openAbout(student)
    // An abort is a network failure, not an error status. It is set up after the page has opened,
    // so only the check itself is hit.
    await student.route('**/api/v1/checkVersion**', (route) => route.abort())
    await about.getByRole('button', { name: '版本检测' }).click()
    await expect(student.locator('.app-modal')).toContainText('检查更新出错')
  })

  test('a newer version opens the update dialog, which downloads with progress and hands over the package', async ({ page, newer }) => {
    await page.addInitScript(() => {
      const seen: string[] = []
      ;(window as unknown as { progressSeen: string[] }).progressSeen = seen
      // Observes the whole document because the dialog does not exist yet. Repeats in a row are
      // dropped: -1, -1, 40, 40, 100 is kept as -1, 40, 100.
      new MutationObserver(() => {
        const el = document.querySelector('.updater__progress')
        const value = el?.getAttribute('data-progress')
        if (value !== undefined && value !== null && seen[seen.length - 1] !== value) seen.push(value)
      }).observe(document, { subtree: true, childList: true, attributes: true })
    })
    // The web build hands the package to the browser outside the app.
    await recordOpenedAddresses(page)
    await signIn(page, 'student')
    const about = await openAbout(page)
    await about.getByRole('button', { name: '版本检测' }).click()
    const dialog = page.locator('.updater')
    await expect(dialog).toContainText('版本更新啦！新版本9.1.0')
    await expect(dialog.locator('.updater__tap--left')).toHaveText('取消')
    await expect(dialog.locator('.updater__tap--left')).toHaveCSS('color', 'rgb(0, 127, 255)')
    await expect(dialog.locator('.updater__tap--right')).toHaveText('升级')
    const box = await dialog.locator('.updater__content').boundingBox()
    const size = page.viewportSize()!
    // With 0 digits toBeCloseTo allows a difference below half a pixel, which absorbs the rounding
    // of the 80 percent width.
    expect(box!.width).toBeCloseTo(size.width * 0.8, 0)
    expect(box!.height).toBe(180)
    // Centred vertically: in a window 800 high the 180 high box starts at 310.
    expect(box!.y).toBeCloseTo((size.height - 180) / 2, 0)

    // Cancel hides the dialog without downloading.
    await dialog.locator('.updater__tap--left').click()
    await expect(dialog).toHaveCount(0)
    await about.getByRole('button', { name: '版本检测' }).click()

    const downloads: string[] = []
    // Since window.open is replaced, an .apk request seen here comes from the app's own download
    // and not from the address it opens at the end.
    page.on('request', (r) => r.url().endsWith('.apk') && downloads.push(r.url()))
    await dialog.locator('.updater__tap--right').click()
    // A second tap during the download must not start another one. It is forced past the usual
    // readiness checks, and its failure is ignored because the dialog may be gone by then; the
    // single entries expected below prove the point.
    await dialog.locator('.updater__tap--right').click({ force: true, timeout: 1000 }).catch(() => undefined)
    await expect(dialog).toHaveCount(0)
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([newer.ctx.settings.packageUrl])
    expect(downloads).toEqual([newer.ctx.settings.packageUrl])
    const seen = await page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen)
    // The dialog reports -1 before any progress is known, so this entry is taken off before the
    // percentages are checked.
    expect(seen[0]).toBe('-1')
    const percents = seen.slice(1).map(Number)
    expect(percents.length).toBeGreaterThan(2)
    // Progress must never go backwards. The list is copied because sort works in place, and
    // compared as numbers because a text sort would put 100 before 20.
    expect(percents).toEqual([...percents].sort((a, b) => a - b))
    expect(percents[percents.length - 1]).toBe(100)
  })

  test('on iOS a newer version only asks and opens the address outside the app', async ({ browser, newer }) => {
    // The iPhone profile supplies the user agent and screen size that make the app ask for the ios
    // platform. This context is made by hand, so the test passes the newer server's address itself
    // and closes the context at the end.
    const phone = await browser.newContext({ ...devices['iPhone 13'], locale: 'zh-CN', baseURL: newer.url + '/' })
    const page = await phone.newPage()
    await recordOpenedAddresses(page)
    await signIn(page, 'student')
    const about = await openAbout(page)
    const check = page.waitForRequest((r) => r.url().includes('/api/v1/checkVersion'))
    await about.getByRole('button', { name: '版本检测' }).click()
    expect(new URL((await check).url()).searchParams.get('platform')).toBe('ios')
    const dialog = page.locator('.app-modal')
    await expect(dialog).toContainText('提示')
    await expect(dialog).toContainText('版本更新啦！新版本9.1.0点确定开始更新')
    await expect(page.locator('.updater')).toHaveCount(0)
    await expect(dialog.getByRole('button', { name: '取消' })).toBeVisible()
    await dialog.getByRole('button', { name: '确定' }).click()
    // Polled, because the address may be opened a moment after the click returns.
    await expect.poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([newer.ctx.settings.packageUrl])
    await expect(page.locator('.updater')).toHaveCount(0)
    await phone.close()
  })
})
