/*
 * Follows the unified sign-in through a browser against the demo server: one journey takes the
 * whole way out and back, the other opens the app with codes it has to refuse. The first starts
 * recording before the app loads, the second once a session exists, and both then compare the
 * recorded exchanges with the address, the toasts and the stored state. The refused codes are
 * fetched over plain HTTP, outside the page under test, so its storage never receives anything
 * that belongs to them.
 */
import { test, expect, screen, storage, signIn, LIST } from './fixtures'
import { expectAccessible } from './axe'
import type { APIRequestContext, Page } from '@playwright/test'

const LOGIN = 'pages/user/login'

/** Collects console output and the code exchanges a page makes. */
function watch(page: Page) {
  // The listeners go on filling these arrays after the return, so a test reads them late but must
  // call this before the navigation it wants recorded.
  const seen = { console: [] as string[], exchanges: [] as URLSearchParams[], codes: [] as string[] }
  page.on('console', (m) => seen.console.push(m.text()))
  page.on('request', (r) => {
    const url = new URL(r.url())
    // Taken when the request leaves, so a refused exchange counts as well as an accepted one.
    if (url.pathname === '/orvooauth/getAppCode') seen.exchanges.push(url.searchParams)
    const code = url.searchParams.get('code')
    // The exchange request also has a code in its query; without the navigation check the same
    // code would be recorded here a second time.
    if (r.isNavigationRequest() && code) seen.codes.push(code)
  })
  return seen
}

/** A code of the unified sign-in page, as a browser elsewhere would get it. */
async function codeFor(request: APIRequestContext, demoUrl: string, fields: Record<string, string> = {}): Promise<string> {
  // Fields given by the caller come last and win over the defaults. Redirects are not followed,
  // because the code is read from the Location of the 303 itself, which points to the app's own
  // scheme.
  const res = await request.post(`${demoUrl}/cas/user/login`, {
    form: { school: '1', username: 'teacher', password: '123456', urlSchemes: 'orvolumora', appName: '砚舟', ...fields },
    maxRedirects: 0,
  })
  expect(res.status()).toBe(303)
  return new URL(res.headers().location!.replace('orvolumora://', 'http://app/')).searchParams.get('code')!
}

test.describe('unified login', () => {
  test('on the web the sign-in page replaces the app in its tab and the return lands in the app, signed in once', async ({ page, context }) => {
    const seen = watch(page)
    await page.goto('./')
    await expect(screen(page, LOGIN)).toBeVisible()
    await screen(page, LOGIN).getByText('澄川统一登录').click()
    await expect(page.getByRole('heading', { name: '澄川统一登录' })).toBeVisible()
    // The same tab, with the app's scheme and a S256 challenge.
    expect(context.pages()).toHaveLength(1)
    const asked = new URL(page.url()).searchParams
    expect(asked.get('urlSchemes')).toBe('orvolumora')
    // A SHA-256 digest has 32 bytes, which unpadded base64url writes as 43 characters.
    expect(asked.get('code_challenge')).toMatch(/^[\w-]{43}$/)
    expect(asked.get('code_challenge_method')).toBe('S256')

    // A wrong password keeps the form.
    await page.getByLabel('学校').selectOption({ label: '澄川第二中学' })
    await page.getByLabel('用户名').fill('student')
    await page.getByLabel('密码').fill('wrong-password')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByRole('alert')).toHaveText('用户名或密码错误')
    await expectAccessible(page)
    if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/unified-page.png` })
    await page.getByLabel('密码').fill('123456')
    await page.getByRole('button', { name: '登录' }).click()

    await expect(page.locator('.van-toast', { hasText: '统一登录成功,即将跳转！' })).toBeVisible()
    await expect(screen(page, LIST).locator('.course-card', { hasText: '初中语文·现代文阅读' })).toBeVisible()
    expect(context.pages()).toHaveLength(1)
    expect(seen.exchanges).toHaveLength(1)
    const [code] = seen.codes
    expect(code).toBeTruthy()
    expect(seen.exchanges[0]!.get('code')).toBe(code)
    expect(seen.exchanges[0]!.get('code_verifier')).toMatch(/^[\w-]{43}$/)
    // A code left in the address would be sent again by the reload below, where the count of
    // exchanges must stay at one.
    expect(page.url()).not.toContain('code=')
    const stored = await storage(page)
    expect(stored.selectSchool).toEqual({ value: expect.any(String), text: '澄川学习平台(统一登录)', description: new URL(page.url()).origin })
    expect(stored.user).toMatchObject({ username: 'student', schoolName: '澄川第二中学' })
    expect(stored.unifiedLoginVerifier).toBeUndefined()

    await page.reload()
    await expect(screen(page, LIST).locator('.course-card', { hasText: '初中语文·现代文阅读' })).toBeVisible()
    expect(seen.exchanges).toHaveLength(1)
    // Neither the code, the verifier, the session token nor the password reached the console.
    const secrets = [code!, seen.exchanges[0]!.get('code_verifier')!, String(stored.token), '123456', 'wrong-password']
    for (const line of seen.console) for (const secret of secrets) expect(line).not.toContain(secret)
  })

  test('a spent link, or a code taken from another sign-in, leaves the session as it was', async ({ page, request, demo }) => {
    await signIn(page, 'student')
    // Read once, before either refused code, so the second round also shows that the first one
    // changed nothing.
    const before = await storage(page)
    const seen = watch(page)

    // Spent: exchanged elsewhere already.
    const spent = await codeFor(request, demo.url)
    // This code was issued without a challenge, so it can be exchanged without a verifier; the 200
    // proves it was good until now.
    expect((await request.get(`${demo.url}/orvooauth/getAppCode?code=${spent}`)).status()).toBe(200)
    // Taken: bound to another sign-in's challenge, whose verifier this device does not hold.
    const taken = await codeFor(request, demo.url, { code_challenge: 'A'.repeat(43), code_challenge_method: 'S256' })

    for (const code of [spent, taken]) {
      await page.goto(`./?code=${code}`)
      await expect(page.locator('.van-toast', { hasText: '登录码无效或已过期，请重新登录' })).toBeVisible()
      await expect(screen(page, LIST).locator('.course-card').first()).toBeVisible()
      expect(page.url()).not.toContain(code)
      const after = await storage(page)
      for (const key of ['selectSchool', 'token', 'user']) expect(after[key]).toEqual(before[key])
    }
    // One exchange for each code, in order: a refusal is not followed by another try.
    expect(seen.exchanges.map((q) => q.get('code'))).toEqual([spent, taken])
    if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/unified-refused.png` })
    // The session still works: the course list reloads from the school, not the login screen.
    await page.reload()
    await expect(screen(page, LIST).locator('.course-card').first()).toBeVisible()
    await expect(screen(page, LOGIN)).toHaveCount(0)
    await expectAccessible(page)
  })
})
