/*
 * Drives the registration and password-recovery screens in a real browser against the demo server.
 * Both flows begin at the school choice, reach their screen through a link on the login page, and
 * after success end on the login screen, where a sign-in shows that the account or new password
 * works. Form mistakes are made one after another, so the order in which the screens check their
 * fields is part of what is tested. Request listeners and route handlers are installed before the
 * step that triggers the request.
 */
import { test, expect, signIn, screen, storage, chooseSchool } from './fixtures'
import { expectAccessible } from './axe'
import type { Page, Request } from '@playwright/test'

/**
 * Returns a locator scoped to the registration screen, so later lookups do not hit equal
 * placeholders elsewhere, such as the username field of the login screen. The accessibility scan
 * runs on the untouched form, before a test types into it. The school must be chosen first, since
 * the link is clicked after that choice.
 */
async function openRegister(page: Page) {
  await page.goto('./')
  await chooseSchool(page, '澄川第一中学')
  await page.getByText('注册账号').click()
  await expect(screen(page, 'pages/user/register')).toBeVisible()
  await expectAccessible(page)
  return screen(page, 'pages/user/register')
}

/** The recovery screen with a picture code of four "A"s (chance fixed). */
async function openRecovery(page: Page) {
  // An init script runs before the page's own scripts, so it has to be registered before the
  // navigation; added later, it would miss the first picture drawn.
  await page.addInitScript(() => (Math.random = () => 0))
  await page.goto('./')
  await chooseSchool(page, '澄川第一中学')
  await page.getByText('找回密码').click()
  const find = screen(page, 'pages/user/findPass')
  // The canvas reports its draws through data-drawn; waiting for 1 makes sure the picture code
  // exists before a caller types it.
  await expect(find.locator('canvas[data-drawn="1"]')).toBeVisible()
  await expectAccessible(page)
  return find
}

/**
 * The box is found by the text it shows at the moment, which may be a placeholder or the current
 * value: passing '学生' reopens the role box that already has a choice. The exact name keeps an
 * option from matching a longer one that contains it.
 */
async function pick(page: Page, placeholder: string, option: string) {
  await page.locator('.select-field__box', { hasText: placeholder }).click()
  await page.getByRole('option', { name: option, exact: true }).click()
}

test.describe('registration', () => {
  test('a student registers, lands on a fresh login screen and signs in', async ({ page }) => {
    const reg = await openRegister(page)
    await expect(reg.getByText('学生')).toBeVisible()
    // The specialty line belongs to teachers, so it must be absent from the page while the role is
    // still the initial student.
    await expect(reg.locator('[data-line="spe"]')).toHaveCount(0)
    await reg.getByPlaceholder('请输入用户名').fill('e2e_stu1')
    await reg.getByPlaceholder('请输入姓名').fill('测试学生')
    // Five characters, one below the minimum of 6. This message is looked up inside the form,
    // whereas the later refusals appear as notices on the page.
    await reg.getByPlaceholder('请输入密码').fill('abc12')
    await reg.getByRole('button', { name: '注册' }).click()
    await expect(reg.getByText('密码长度在 6 到 18 个字符')).toBeVisible()

    await reg.getByPlaceholder('请输入密码').fill('abc123')
    // Both passwords now have six characters and differ in the last one. Gender is still unset
    // too, so the mismatch notice also shows that the comparison runs before the gender check.
    await reg.getByPlaceholder('请确认密码').fill('abc124')
    await reg.getByRole('button', { name: '注册' }).click()
    // Excluding the leave class skips a notice that is already fading out, so the assertion looks
    // at the current one and does not count two notices during the change-over.
    await expect(page.locator('.app-notice:not(.van-fade-leave-active)', { hasText: '密码和确认密码不一致！' })).toBeVisible()
    await reg.getByPlaceholder('请确认密码').fill('abc123')
    await reg.getByRole('button', { name: '注册' }).click()
    await expect(page.locator('.app-notice:not(.van-fade-leave-active)', { hasText: '请选择性别！' })).toBeVisible()

    await pick(page, '请选择性别', '保密')
    // The listener must exist before the click, otherwise the request could be sent before the
    // test starts to wait. The method is checked as well as the address.
    const posted = page.waitForRequest((r) => r.url().endsWith('/api/v1/student') && r.method() === 'POST')
    await reg.getByRole('button', { name: '注册' }).click()
    const body = (await posted).postDataJSON()
    // toEqual fails on an extra or a missing key, which pins the whole body: the entered name is
    // sent under schoolName as well as name, '保密' becomes an empty gender, and a student's Spe is
    // empty.
    expect(body).toEqual({
      role: 2, username: 'e2e_stu1', schoolName: '测试学生', name: '测试学生', password: 'abc123',
      confirmPassword: 'abc123', gender: '', email: '', phone: '', Spe: '',
    })
    await expect(page.locator('.app-notice:not(.van-fade-leave-active)', { hasText: '注册成功！' })).toBeVisible()
    await expect(screen(page, 'pages/user/login')).toBeVisible()
    // The username just registered must not be carried over into the login form.
    await expect(page.getByPlaceholder('请输入用户名')).toHaveValue('')

    await signIn(page, 'e2e_stu1', 'abc123')
    // The type kept in storage matches the role 2 that was posted.
    expect((await storage(page)).user).toMatchObject({ username: 'e2e_stu1', name: '测试学生', type: 2, gender: '' })
  })

  test('a teacher picks a category, registers and is told to wait for approval at sign-in', async ({ page }) => {
    const reg = await openRegister(page)
    // Choosing the teacher role is what loads the categories, so the wait starts before the pick
    // and is completed before the list is used.
    const categories = page.waitForResponse((r) => r.url().endsWith('/api/v1/getSpeCateGory'))
    await pick(page, '学生', '老师')
    await categories
    await reg.getByPlaceholder('请输入用户名').fill('e2e_tea1')
    await reg.getByPlaceholder('请输入姓名').fill('测试老师')
    await reg.getByPlaceholder('请输入密码').fill('abc123')
    await reg.getByPlaceholder('请确认密码').fill('other1')
    // Category comes before the password comparison.
    await reg.getByRole('button', { name: '注册' }).click()
    await expect(page.locator('.app-notice:not(.van-fade-leave-active)', { hasText: '请选择专业！' })).toBeVisible()
    await pick(page, '专业分类', '数学')
    await reg.getByPlaceholder('请确认密码').fill('abc123')
    await pick(page, '请选择性别', '女')
    await reg.getByPlaceholder('请输入邮箱').fill('tea1@demo.edu.cn')
    const posted = page.waitForRequest((r: Request) => r.url().endsWith('/api/v1/teacher'))
    await reg.getByRole('button', { name: '注册' }).click()
    // Here the body is matched in part. '数学' travels as the number 2 under both Spe and spe, and
    // '女' as 'w'.
    expect((await posted).postDataJSON()).toMatchObject({ role: 1, Spe: 2, spe: 2, gender: 'w', email: 'tea1@demo.edu.cn' })
    await expect(screen(page, 'pages/user/login')).toBeVisible()

    await chooseSchool(page, '澄川第一中学')
    await page.getByPlaceholder('请输入用户名').fill('e2e_tea1')
    await page.getByPlaceholder('请输入密码').fill('abc123')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.locator('.app-notice:not(.van-fade-leave-active)', { hasText: '审核待通过！' })).toBeVisible()
    // Read after the notice, when the refusal has been handled: a teacher awaiting approval must
    // leave neither a token nor a user in storage.
    const saved = await storage(page)
    expect(saved.token).toBeUndefined()
    expect(saved.user).toBeUndefined()
  })

  test('a refused registration shows the server text and keeps the form', async ({ page }) => {
    const reg = await openRegister(page)
    // This username already exists in the demo data; the other fields are valid, so the server is
    // what refuses.
    await reg.getByPlaceholder('请输入用户名').fill('student')
    await reg.getByPlaceholder('请输入姓名').fill('重名')
    await reg.getByPlaceholder('请输入密码').fill('abc123')
    await reg.getByPlaceholder('请确认密码').fill('abc123')
    await pick(page, '请选择性别', '男')
    await reg.getByRole('button', { name: '注册' }).click()
    await expect(page.locator('.app-notice:not(.van-fade-leave-active)', { hasText: '用户名已存在' })).toBeVisible()
    await expect(reg.getByPlaceholder('请输入姓名')).toHaveValue('重名')
  })

  test('a category list that cannot be loaded says so', async ({ page }) => {
    // Installed before the screen opens, so the category request gets this answer. The screen is
    // expected to show its own text instead of the body sent here.
    await page.route('**/api/v1/getSpeCateGory', (route) => route.fulfill({ status: 500, body: '服务器忙' }))
    await openRegister(page)
    await pick(page, '学生', '老师')
    await expect(page.locator('.app-notice:not(.van-fade-leave-active)', { hasText: '获取专业分类失败！' })).toBeVisible()
    // With no categories loaded, the list still opens and holds a single hint as its option.
    await page.locator('.select-field__box', { hasText: '专业分类' }).click()
    await expect(page.getByRole('option', { name: '请先选择学校！' })).toBeVisible()
  })
})

test.describe('password recovery', () => {
  test('a code from the demo server resets the password of the chosen account', async ({ page, demo }) => {
    // Two accounts share one phone number, which forces the recovery screen to offer a choice.
    // They are injected straight into the server, without the browser.
    for (const username of ['e2e_rec1', 'e2e_rec2']) {
      const res = await demo.app.inject({
        method: 'POST',
        url: '/schools/1/api/v1/student',
        payload: { role: 2, username, schoolName: username, name: username, password: 'old123', confirmPassword: 'old123', gender: 'm', email: '', phone: '13955550001', Spe: '' },
      })
      expect(res.statusCode).toBe(200)
    }
    // Every random draw picks the last character, so the picture reads "9999".
    await page.addInitScript(() => (Math.random = () => 0.999999))
    await page.goto('./')
    await chooseSchool(page, '澄川第一中学')
    await page.getByText('找回密码').click()
    const find = screen(page, 'pages/user/findPass')
    await expect(find.locator('canvas[data-drawn="1"]')).toBeVisible()
    // A tap draws a new picture.
    await find.locator('canvas').click()
    await expect(find.locator('canvas[data-drawn="2"]')).toBeVisible()

    // The picture code is still empty here, yet the complaint is about the number, so the contact
    // is checked first.
    await find.getByPlaceholder('请输入手机号码或邮箱').fill('12955550001')
    await find.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.locator('.app-notice:not(.van-fade-leave-active)', { hasText: '手机号或邮箱有误，请重新输入！' })).toBeVisible()
    await find.getByPlaceholder('请输入手机号码或邮箱').fill('13955550001')
    await find.getByPlaceholder('请输入图片验证码').fill('9998')
    await find.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.locator('.app-notice:not(.van-fade-leave-active)', { hasText: '图片验证码有误，请重新输入！' })).toBeVisible()
    await find.getByRole('button', { name: '找 回' }).click()
    await expect(page.locator('.app-notice:not(.van-fade-leave-active)', { hasText: '请先获取验证码！' })).toBeVisible()

    await find.getByPlaceholder('请输入图片验证码').fill('9999')
    await find.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.locator('.app-notice:not(.van-fade-leave-active)', { hasText: '发送成功，请注意接收!' })).toBeVisible()
    // Found by class, because the label changes from '获取验证码' to the seconds left. The pattern
    // accepts 60, 59 or 58 to allow for the time the assertions take.
    await expect(find.locator('.find__code')).toBeDisabled()
    await expect(find.locator('.find__code')).toHaveText(/^\s*(60|59|58)\s*$/)
    await expect(find.getByText('e2e_rec1')).toBeVisible()
    // The first account is preselected, so the box is located by that name before the second
    // account is chosen.
    await page.locator('.select-field__box', { hasText: 'e2e_rec1' }).click()
    await page.getByRole('option', { name: 'e2e_rec2' }).click()

    // get() returns one row, and the descending id makes it the newest message sent to this
    // number.
    const { code } = demo.ctx.db.prepare("SELECT code FROM outbox WHERE recipient = '13955550001' ORDER BY id DESC").get() as { code: string }
    await find.getByPlaceholder('请输入接收到的验证码').fill(code)
    // Both fields hold the same five characters, so length is the only fault; the next attempt is
    // long enough but differs in the last character.
    await find.getByPlaceholder('请输入新密码').fill('new12')
    await find.getByPlaceholder('请确认新密码').fill('new12')
    await find.getByRole('button', { name: '找 回' }).click()
    await expect(page.locator('.app-notice:not(.van-fade-leave-active)', { hasText: '密码长度过低！' })).toBeVisible()
    await find.getByPlaceholder('请输入新密码').fill('new123')
    await find.getByPlaceholder('请确认新密码').fill('new124')
    await find.getByRole('button', { name: '找 回' }).click()
    await expect(page.locator('.app-notice:not(.van-fade-leave-active)', { hasText: '两次密码不一致！' })).toBeVisible()
    await find.getByPlaceholder('请确认新密码').fill('new123')
    const reset = page.waitForRequest((r) => r.url().endsWith('/api/v1/user/resetPass'))
    await find.getByRole('button', { name: '找 回' }).click()
    // The body must name the account chosen in the list, not the preselected one, and carry the
    // code from the outbox.
    expect((await reset).postDataJSON()).toEqual({ mobile: '13955550001', newpass: 'new123', code, userName: 'e2e_rec2', userType: 2 })
    await expect(page.locator('.app-notice:not(.van-fade-leave-active)', { hasText: '重置成功,即将跳转到登录页面!' })).toBeVisible()
    // The jump follows the success notice after a delay, hence the explicit limit of five seconds.
    await expect(screen(page, 'pages/user/login')).toBeVisible({ timeout: 5000 })

    await signIn(page, 'e2e_rec2', 'new123')
    expect((await storage(page)).user).toMatchObject({ username: 'e2e_rec2' })
  })

  test('a lower-case picture code is accepted; a refused request frees the button at once', async ({ page }) => {
    const find = await openRecovery(page)
    await find.getByPlaceholder('请输入手机号码或邮箱').fill('13900000000')
    await find.getByPlaceholder('请输入图片验证码').fill('aaaa')
    await find.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.locator('.app-notice:not(.van-fade-leave-active)', { hasText: '该手机号或邮箱未绑定账号' })).toBeVisible()
    // No countdown may start after a refusal: the label is back and the button can be pressed
    // again.
    await expect(find.locator('.find__code')).toHaveText('获取验证码')
    await expect(find.locator('.find__code')).toBeEnabled()
  })

  test('a failed code request names the reason and frees the button', async ({ page }) => {
    const find = await openRecovery(page)
    await find.getByPlaceholder('请输入手机号码或邮箱').fill('li@school.edu.cn')
    await find.getByPlaceholder('请输入图片验证码').fill('AAAA')
    // Each entry holds a label for the reader, the faked answer and the notice expected. A 404 has
    // its own text, while a 500 and an aborted request share one.
    const cases: [string, (r: import('@playwright/test').Route) => Promise<void>, string][] = [
      ['no recovery on this server', (r) => r.fulfill({ status: 404, body: '' }), '当前不支持找回密码!'],
      ['a server error', (r) => r.fulfill({ status: 500, body: '内部错误' }), '发送失败，请稍后重试!'],
      ['no answer', (r) => r.abort(), '发送失败，请稍后重试!'],
    ]
    for (const [, answer, notice] of cases) {
      // Removes the previous round's handler so that one answer is in force at a time; in the
      // first round there is nothing to remove.
      await page.unroute('**/api/v1/user/sendMess')
      await page.route('**/api/v1/user/sendMess', answer)
      await find.getByRole('button', { name: '获取验证码' }).click()
      await expect(page.locator('.app-notice:not(.van-fade-leave-active)', { hasText: notice })).toBeVisible()
      await expect(find.locator('.find__code')).toHaveText('获取验证码')
      await expect(find.locator('.find__code')).toBeEnabled()
    }
  })
})
