/*
 * Checks how a session begins, is taken up again at start-up and ends, by comparing the screen
 * with what storage reads back from the page: token, user and selectSchool. Most tests either call
 * signIn for the whole way in or fill the form themselves after chooseSchool. Several hold, abort
 * or answer requests through routes, or record them in listeners, and these must be set before the
 * load or click they are meant to catch. A session is ended on the server's side by revoking its
 * token in the demo database.
 */
import { test, expect, signIn, storage, screen, chooseSchool, pullDown } from './fixtures'
import { expectAccessible } from './axe'
import { revokeToken } from '../server/src/auth'

test.describe('signing in', () => {
  test('the server drop-down works from the keyboard; Escape closes it', async ({ page }) => {
    await page.goto('./')
    const box = page.locator('.select-field__box')
    await box.focus()
    await page.keyboard.press('ArrowDown')
    await expect(page.getByRole('listbox')).toBeVisible()
    await expect(page.getByRole('option').first()).toBeFocused()
    await page.keyboard.press('Escape')
    await expect(page.getByRole('listbox')).toHaveCount(0)
    // Focus has to return to the box, or the Enter that follows would not open the list again.
    await expect(box).toBeFocused()
    await page.keyboard.press('Enter')
    await page.getByRole('option', { name: '澄川第一中学' }).focus()
    await page.keyboard.press('Enter')
    await expect(box).toHaveText('澄川第一中学')
  })

  test('without a session the page paints the login header itself, where the screen then draws it', async ({ page, context }) => {
    // The entry never arrives: what shows is the page's own markup.
    await page.route(/\/assets\/index-[^/]*\.js$/, (r) => r.abort())
    await page.goto('./')
    const painted = page.locator('.first-paint__head')
    await expect(painted).toBeVisible()
    // The computed style holds the full address, so only its path is looked for. evaluate does not
    // retry by itself, hence the poll.
    await expect.poll(() => painted.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('/static/login/loginHead.jpg')
    const before = await painted.boundingBox()
    await page.unroute(/\/assets\/index-[^/]*\.js$/)
    await page.reload()
    const head = page.locator('.login__head')
    await expect(head).toBeVisible()
    await expect(page.locator('.first-paint')).toHaveCount(0)
    // Position and size must be equal, so the header does not move when the app takes over from
    // the page's markup.
    expect(await head.boundingBox()).toEqual(before)

    // With a session stored the header is neither painted nor fetched.
    await signIn(page, 'student')
    // A page of the same context shares local storage, so it starts with the session just stored.
    const again = await context.newPage()
    const pictures: string[] = []
    again.on('request', (r) => r.url().includes('loginHead') && pictures.push(r.url()))
    await again.route(/\/assets\/index-[^/]*\.js$/, (r) => r.abort())
    await again.goto('./')
    await expect(again.locator('.first-paint')).toBeHidden()
    expect(pictures).toEqual([])
  })

  test('Enter in the password line signs in', async ({ page }) => {
    const order: string[] = []
    page.on('request', (r) => order.push(r.url()))
    await page.goto('./')
    await chooseSchool(page, '澄川第一中学')
    // The login screen's picture is fetched while the page is read, before the app asks the server
    // for anything; its code beside the entry.
    const picture = order.findIndex((url) => url.endsWith('/static/login/loginHead.jpg'))
    // findIndex gives -1 for a missing request, and -1 would pass as earlier than anything. With
    // the picture at 2 and the school list at 6, both checks hold.
    expect(picture).toBeGreaterThan(-1)
    expect(picture).toBeLessThan(order.findIndex((url) => url.endsWith('/api/v1/school')))
    await expect(page.locator('head link[rel="modulepreload"][href*="/login."]')).toHaveCount(1)
    // The entry asks to be compiled whole while it downloads: the hint counts only as the first line.
    const entry = await page.locator('script[type="module"][src]').getAttribute('src')
    // The src may be relative, so it is resolved against the page's address before the script is
    // fetched as text.
    const code = await (await page.request.get(new URL(entry!, page.url()).href)).text()
    expect(code.split('\n', 1)[0]).toBe('//# allFunctionsCalledOnLoad')
    await page.getByPlaceholder('请输入用户名').fill('student')
    await page.getByPlaceholder('请输入密码').fill('123456')
    // Without a session the course list's picture waits for the sign-in.
    expect(order.filter((url) => url.endsWith('/advertising.jpg'))).toEqual([])
    await page.getByPlaceholder('请输入密码').press('Enter')
    await expect(screen(page, 'pages/course/courseList')).toBeVisible()
  })

  test('a teacher chooses a school, signs in and lands on the course list with both tab dots', async ({ page }) => {
    await page.goto('./')
    await expect(page.getByPlaceholder('请输入用户名')).toBeVisible()
    await expectAccessible(page)
    await signIn(page, 'teacher')
    const saved = await storage(page)
    expect(saved.selectSchool).toMatchObject({ text: '澄川第一中学', id: 1, value: 1 })
    expect(saved.user).toMatchObject({ username: 'teacher', type: 1, name: '王雅琴' })
    // The token is kept under its own key and must not be stored a second time inside the user
    // record.
    expect(saved.user).not.toHaveProperty('token')
    expect(saved.token).toEqual(expect.any(String))
    await expect(page.locator('[data-dot="1"]')).toBeVisible()
    await expect(page.locator('[data-dot="2"]')).toBeVisible()
    await expect.poll(async () => (await storage(page)).hasUnaudited).toBe(1)
  })

  test('a student signs in on a school listed without a scheme; no approval dot', async ({ page, demo }) => {
    await signIn(page, 'student', '123456', '澄川第二中学')
    // Listed as a bare host and path; stored with "http://" in front.
    expect((await storage(page)).selectSchool).toMatchObject({ id: 2, description: demo.school(2) })
    await expect(page.locator('[data-dot="1"]')).toBeVisible()
    // The first dot is awaited before this, so the tabs are drawn by the time the second is found
    // missing.
    await expect(page.locator('[data-dot="2"]')).toHaveCount(0)
  })

  test('reopening the app with a stored session lands on the course list without asking the central server', async ({ page, context }) => {
    await signIn(page, 'student')
    const again = await context.newPage()
    const central: string[] = []
    const loginParts: string[] = []
    const courseLists: string[] = []
    const order: string[] = []
    again.on('request', (r) => {
      const url = r.url()
      order.push(url)
      if (url.endsWith('/api/v1/school')) central.push(url)
      // The login screen is never drawn: neither its code nor its picture is fetched.
      if (/\/assets\/login\.|loginHead/.test(url)) loginParts.push(url)
      if (url.includes('/course?userType=')) courseLists.push(url)
    })
    const html = await (await page.request.get(page.url())).text()
    // Collects the scripts the HTML refers to, as full addresses, so that they can be compared
    // with the addresses of requests.
    const named = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => new URL(m[1]!, page.url()).href)
    // The entry is held back first; scripts the page does not name until the courses show: the
    // course list's code comes with the entry.
    let releaseEntry = () => {}
    const entryHeld = new Promise<void>((resolve) => (releaseEntry = resolve))
    let releaseOthers = () => {}
    const othersHeld = new Promise<void>((resolve) => (releaseOthers = resolve))
    await again.route(/\/assets\/[^/]+\.js$/, async (route) => {
      const url = route.request().url()
      // Three cases: the entry waits for releaseEntry, a script named in the HTML goes on at once,
      // and any other waits for releaseOthers.
      await (/\/assets\/index-/.test(url) ? entryHeld : named.includes(url) ? undefined : othersHeld)
      await route.continue()
    })
    // The page asks for the courses and the list's picture itself, before the app's code has run,
    // with the token; the app then takes that answer.
    const asked = again.waitForRequest((r) => r.url().includes('/course?userType='))
    // The held entry keeps the page from finishing its load, so the default wait would never end.
    // The wait for the request was started before this line so that an early one is not missed.
    await again.goto('./', { waitUntil: 'commit' })
    expect(await (await asked).headerValue('token')).toMatch(/^Bearer \S/)
    await expect.poll(() => order.some((url) => url.endsWith('/static/course/images/advertising.jpg'))).toBe(true)
    releaseEntry()
    // The other scripts are still held here, so the course list must be able to draw without them.
    await expect(screen(again, 'pages/course/courseList').getByText('高中语文·古诗文阅读')).toBeVisible()
    releaseOthers()
    expect(central).toEqual([])
    expect(loginParts).toEqual([])
    // The course list asked for at start-up is the one the screen shows: one request.
    expect(courseLists).toHaveLength(1)
    await expect(again.locator('[data-dot="1"]')).toBeVisible()
  })

  test('a stored session without a server address stays on the login screen; a record without id cannot sign in', async ({ page }) => {
    // What the unified login leaves behind: no `id`; here also no `description`.
    await page.addInitScript(() => {
      // The init script runs on every load of the page; the guard leaves a token that is already
      // there alone.
      if (localStorage.getItem('token')) return
      // Values are stored as JSON, so even a plain string goes through stringify.
      localStorage.setItem('token', JSON.stringify('stale'))
      localStorage.setItem('user', JSON.stringify({ id: 1, type: 2, username: 'student' }))
      localStorage.setItem('selectSchool', JSON.stringify({ value: 'central', text: '澄川学习平台(统一登录)' }))
    })
    const central: string[] = []
    page.on('request', (r) => r.url().endsWith('/api/v1/school') && central.push(r.url()))
    await page.goto('./')
    await expect(screen(page, 'pages/user/login')).toBeVisible()
    // Unlike the start with a complete session above, this one does ask for the list of schools.
    await expect.poll(() => central.length).toBe(1)
    await page.getByPlaceholder('请输入用户名').fill('student')
    await page.getByPlaceholder('请输入密码').fill('123456')
    await page.getByRole('button', { name: '登录' }).click()
    // The stored choice has a value and a text but no id, and the form treats it like no choice at
    // all.
    await expect(page.getByText('请选择服务器！')).toBeVisible()
    await expect(screen(page, 'pages/user/login')).toBeVisible()
  })

  test('form checks, missing server, wrong password and a teacher awaiting approval', async ({ page }) => {
    await page.goto('./')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByText('请选择服务器！')).toBeVisible()
    await page.getByRole('link', { name: '注册账号' }).click()
    // The registration link has its own wording, so this cannot be mistaken for the notice of the
    // sign-in button.
    await expect(page.getByText('请先选择服务器！')).toBeVisible()

    await chooseSchool(page, '澄川第一中学')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByText('请输入用户名', { exact: true })).toBeVisible()
    // Both empty fields are reported by the same click, not one after the other.
    await expect(page.getByText('请输入密码', { exact: true })).toBeVisible()

    await page.getByPlaceholder('请输入用户名').fill('student')
    await page.getByPlaceholder('请输入密码').fill('wrong')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByText('用户名或密码错误')).toBeVisible()
    // The button must be usable again after a refusal, as the next attempt depends on it.
    await expect(page.getByRole('button', { name: '登录' })).toBeEnabled()

    await page.getByPlaceholder('请输入用户名').fill('newteacher')
    await page.getByPlaceholder('请输入密码').fill('123456')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByText('审核待通过！')).toBeVisible()
    const saved = await storage(page)
    // The password is the right kind of input here and the account exists, yet neither token nor
    // user may be left in storage while approval is pending.
    expect(saved.token).toBeUndefined()
    expect(saved.user).toBeUndefined()

    // Clearing the choice forgets the server.
    await page.getByRole('button', { name: '清除' }).click()
    expect((await storage(page)).selectSchool).toBeUndefined()
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByText('请选择服务器！')).toBeVisible()
  })

  test('a sign-in answered without a user record signs nobody in', async ({ page }) => {
    await page.goto('./')
    await chooseSchool(page, '澄川第一中学')
    await page.getByPlaceholder('请输入用户名').fill('student')
    await page.getByPlaceholder('请输入密码').fill('123456')
    // The answers all have status 200, so only a look at the body can refuse them. The array
    // matters because typeof calls it an object too.
    for (const body of ['', 'null', '"ok"', '[]']) {
      await page.route('**/api/v1/user/login', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }))
      await page.getByRole('button', { name: '登录' }).click()
      await expect(page.getByText('登录失败！')).toBeVisible()
      await expect(page.getByRole('button', { name: '登录' })).toBeEnabled()
      const saved = await storage(page)
      // The second argument puts the body into the failure message, which tells the rounds of the
      // loop apart.
      expect(saved.token, body).toBeUndefined()
      expect(saved.user, body).toBeUndefined()
      await page.unroute('**/api/v1/user/login')
      // The notice must be gone before the next round, or the old one would satisfy that round's
      // check.
      await expect(page.getByText('登录失败！')).toBeHidden()
    }
    await expect(screen(page, 'pages/user/login')).toBeVisible()
  })

  test('the sixth failed form check reloads the server list', async ({ page }) => {
    await page.goto('./')
    await chooseSchool(page, '澄川第一中学')
    // Counting starts after the school is chosen, so the list loaded at start-up is left out.
    let loads = 0
    page.on('request', (r) => r.url().endsWith('/api/v1/school') && loads++)
    // User name and password are empty, so each click fails the form check. Five clicks cause no
    // load and the sixth causes one.
    for (let i = 0; i < 5; i++) await page.getByRole('button', { name: '登录' }).click()
    expect(loads).toBe(0)
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => loads).toBe(1)
  })

  test('a 401 returns to the login screen keeping only the server choice', async ({ page, demo }) => {
    await signIn(page, 'student2')
    const token = (await storage(page)).token as string
    // Only the server forgets the token. The page still holds it and finds out with its next
    // request.
    revokeToken(demo.ctx.db, token)
    const notices: string[] = []
    // Notices are short-lived, so the page reports each text to the test as it appears. This must
    // be in place before the pull that triggers them.
    await page.exposeFunction('noticeShown', (text: string) => notices.push(text))
    await page.evaluate(() => {
      const seen = (globalThis as unknown as { noticeShown: (t: string) => void }).noticeShown
      // Fires on any change below the body and reports the notices then present, so one notice may
      // be reported many times. The comparison below therefore uses sets.
      new MutationObserver(() => {
        for (const n of document.querySelectorAll('.app-notice .van-toast__text')) seen(n.textContent ?? '')
      }).observe(document.body, { childList: true, subtree: true, characterData: true })
    })
    // Pull down to reload: the expired session is found out.
    await pullDown(page, 'pages/course/courseList')
    await expect(page.getByText('登录失效!')).toBeVisible()
    await expect(screen(page, 'pages/user/login')).toBeVisible()
    // The user learns why: no screen's own failure notice replaces it.
    expect(new Set(notices)).toEqual(new Set(['登录失效!']))
    expect(Object.keys(await storage(page))).toEqual(['selectSchool'])
    // The course list must be removed from the document and not just be covered by the login
    // screen.
    await expect(page.locator('section.screen')).toHaveCount(1)
  })

  test('a start with a session the server has revoked returns to the login screen keeping only the server choice', async ({ page, demo }) => {
    await signIn(page, 'student2')
    revokeToken(demo.ctx.db, (await storage(page)).token as string)
    await page.reload()
    // A visible check needs a single match; first() allows for the notice being found more than
    // once.
    await expect(page.getByText('登录失效!').first()).toBeVisible()
    await expect(screen(page, 'pages/user/login')).toBeVisible()
    await expect(page.locator('section.screen')).toHaveCount(1)
    // Compares all the keys, so a token, a user or any other value left from the old session would
    // fail here.
    expect(Object.keys(await storage(page))).toEqual(['selectSchool'])
  })
})
