/*
 * Browser tests of signing in through the unified login page, which opens as a page of its own.
 * The first test follows it from a wrong password to the course list and then reloads; the second
 * presents a spent code in another browser context. Both attach `watch` to the page that will
 * carry the code, so that the requests it records can be compared with the address, the stored
 * session and what the screen shows.
 */
import { test, expect, screen, storage } from './fixtures'
import { expectAccessible } from './axe'
import type { Page } from '@playwright/test'

const LOGIN = 'pages/user/login'
const LIST = 'pages/course/courseList'

/** Collects console output and the code exchanges a page makes. */
function watch(page: Page) {
  // The returned object stays live: its arrays go on growing with the page's later events, reloads
  // included. Nothing from before the call is in it, so attach it ahead of the navigation of
  // interest.
  const seen = { console: [] as string[], exchanges: [] as string[], codes: [] as string[] }
  page.on('console', (m) => seen.console.push(m.text()))
  page.on('request', (r) => {
    const url = new URL(r.url())
    // An exchange without a code is kept as an empty string, so it still counts in the length
    // checks.
    if (url.pathname === '/orvooauth/getAppCode') seen.exchanges.push(url.searchParams.get('code') ?? '')
    const code = url.searchParams.get('code')
    // The exchange request carries `code` too, so only navigations count here: this is the code as
    // it arrived in the page's address.
    if (r.isNavigationRequest() && code) seen.codes.push(code)
  })
  return seen
}

test.describe('unified login', () => {
  test('signs in on the unified page, comes back signed in, survives a reload without a second exchange', async ({ page, context }) => {
    await page.goto('./')
    await expect(screen(page, LOGIN)).toBeVisible()
    // The wait starts before the click, since a page opened earlier than the listener would be
    // missed.
    const opened = context.waitForEvent('page')
    await screen(page, LOGIN).getByText('澄川统一登录').click()
    const cas = await opened
    const seen = watch(cas)
    await expect(cas.getByRole('heading', { name: '澄川统一登录' })).toBeVisible()
    expect(new URL(cas.url()).searchParams.get('urlSchemes')).toBe('orvolumora')

    // A wrong password keeps the form.
    await cas.getByLabel('学校').selectOption({ label: '澄川第二中学' })
    await cas.getByLabel('用户名').fill('student')
    await cas.getByLabel('密码').fill('wrong-password')
    await cas.getByRole('button', { name: '登录' }).click()
    await expect(cas.getByRole('alert')).toHaveText('用户名或密码错误')
    await expectAccessible(cas)
    if (process.env.SHOTS_DIR) await cas.screenshot({ path: `${process.env.SHOTS_DIR}/unified-page.png` })
    await cas.getByLabel('密码').fill('123456')
    await cas.getByRole('button', { name: '登录' }).click()

    await expect(cas.locator('.van-toast', { hasText: '统一登录成功,即将跳转！' })).toBeVisible()
    await expect(screen(cas, LIST)).toBeVisible()
    await expect(screen(cas, LIST).locator('.course-card', { hasText: '初中语文·现代文阅读' })).toBeVisible()
    expect(seen.exchanges).toHaveLength(1)
    const [code] = seen.codes
    expect(code).toBeTruthy()
    expect(seen.exchanges[0]).toBe(code)
    // With the code gone from the address, the reload below has none to send again.
    expect(cas.url()).not.toContain('code=')
    const stored = await storage(cas)
    expect(stored.selectSchool).toEqual({ value: expect.any(String), text: '澄川学习平台(统一登录)', description: new URL(cas.url()).origin })
    expect(stored.user).toMatchObject({ username: 'student', schoolName: '澄川第二中学' })

    await cas.reload()
    await expect(screen(cas, LIST).locator('.course-card', { hasText: '初中语文·现代文阅读' })).toBeVisible()
    // This is the same live array as before the reload, so a second exchange would make its length
    // two.
    expect(seen.exchanges).toHaveLength(1)
    // Neither the code, the session token nor the password reached the console.
    const token = String(stored.token)
    for (const line of seen.console) {
      for (const secret of [code!, token, '123456', 'wrong-password']) expect(line).not.toContain(secret)
    }
  })

  test('a code that was used already is refused and nobody is signed in', async ({ browser, demo }) => {
    // Separate contexts share no storage, so the second visit starts without the first one's
    // session and brings only the code.
    const first = await browser.newContext({ baseURL: demo.url + '/' })
    const cas = await first.newPage()
    // Opened from the web build, as its login screen's link does.
    await cas.goto('./cas/user/login?urlSchemes=orvolumora&appName=%E7%A0%9A%E8%88%9F', { referer: demo.url + '/' })
    const seen = watch(cas)
    await cas.getByLabel('用户名').fill('teacher')
    await cas.getByLabel('密码').fill('123456')
    await cas.getByRole('button', { name: '登录' }).click()
    await expect(screen(cas, LIST)).toBeVisible()
    const code = seen.codes[0]!
    await first.close()

    const second = await browser.newContext({ baseURL: demo.url + '/' })
    const page = await second.newPage()
    const again = watch(page)
    await page.goto(`./?code=${code}`)
    await expect(page.locator('.van-toast', { hasText: '登录码无效或已过期，请重新登录' })).toBeVisible()
    await expect(screen(page, LOGIN)).toBeVisible()
    if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/unified-refused.png` })
    expect(again.exchanges).toEqual([code])
    expect((await storage(page)).token).toBeUndefined()
    expect(page.url()).not.toContain(code)
    await second.close()
  })
})
