/*
 * Checks that a token or password stays with the school server when it answers with a redirect to
 * another origin. A second HTTP server on a free loopback port logs what reaches it. The tests
 * replace an API answer with a redirect to that server, wait for the app's failure message and
 * then expect the log to be empty.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { test, expect, signIn, screen, chooseSchool } from './fixtures'

// A second, foreign server that records what reaches it.
let foreign: Server
let foreignUrl = ''
const reached: { url: string; headers: IncomingHttpHeaders; body: string }[] = []

test.beforeAll(async () => {
  foreign = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => {
      // The method is not looked at, so even a CORS preflight would count as a request that
      // arrived.
      reached.push({ url: req.url ?? '', headers: req.headers, body })
      res.setHeader('access-control-allow-origin', '*')
      res.end('[]')
    })
  })
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve))
  foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`
})
test.afterAll(() => foreign.close())
test.beforeEach(() => void (reached.length = 0))

test.describe('credentials and redirects', () => {
  test('a signed-in request that the school server redirects elsewhere sends no token there', async ({ page }) => {
    await signIn(page, 'student')
    await page.route('**/api/v1/message/getMessage', (route) => route.fulfill({ status: 307, headers: { location: foreignUrl + '/steal' } }))
    await page.locator('[data-tab="1"]').click()
    // The wait comes first: checked right after the click, the log would be empty whatever the app
    // did.
    await expect(page.getByText('获取消息失败！')).toBeVisible()
    expect(reached).toEqual([])
  })

  test('a sign-in that is redirected elsewhere sends no password there', async ({ page }) => {
    await page.goto('./')
    await chooseSchool(page, '澄川第一中学')
    // A client that follows a 308 repeats the method and body, so the password would travel along.
    await page.route('**/api/v1/user/login', (route) => route.fulfill({ status: 308, headers: { location: foreignUrl + '/login' } }))
    await page.getByPlaceholder('请输入用户名').fill('student')
    await page.getByPlaceholder('请输入密码').fill('123456')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByText('登录失败！')).toBeVisible()
    await expect(screen(page, 'pages/user/login')).toBeVisible()
    expect(reached).toEqual([])
  })
})
