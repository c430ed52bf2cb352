/*
 * Exercises the "my" screen and the pages reached from it: profile, password, avatar, data switch,
 * cache and logout. Tests that alter an account or end its session first create their own student
 * through freshStudent, while the others use the shared accounts. Each then signs in if needed,
 * goes through openMy, acts on the page and compares three things: what the user reads, what was
 * sent to the server and what local storage holds afterwards. Avatar uploads get their picture
 * from png, which builds a valid image in memory so that no image file is needed.
 */
import { test, expect, signIn, screen, storage, type DemoServer } from './fixtures'
import { expectAccessible } from './axe'
import type { Page } from '@playwright/test'
import { deflateSync } from 'node:zlib'

/** A fresh student of school 1, so no other test sees the changes. */
async function freshStudent(demo: DemoServer, username: string, extra: Record<string, string> = {}) {
  // The request is handed to the server inside this process, without a browser. `extra` is spread
  // last and so overrides the defaults; the default gender "w" is what gives the girl's picture
  // that the avatar and profile tests start from.
  const res = await demo.app.inject({
    method: 'POST',
    url: '/schools/1/api/v1/student',
    payload: { role: 2, username, schoolName: '新同学', name: '新同学', password: '123456', confirmPassword: '123456', gender: 'w', email: '', phone: '', Spe: '', ...extra },
  })
  expect(res.statusCode).toBe(200)
}

/**
 * Needs a signed-in page showing the tab bar. The returned locator is looked up anew on each use,
 * so tests go on using it after coming back from a subpage.
 */
async function openMy(page: Page) {
  await page.locator('[data-tab="2"]').click()
  const my = screen(page, 'pages/user/my/my')
  await expect(my).toBeVisible()
  await expectAccessible(page)
  return my
}

/** A small PNG of one colour. */
function png(w: number, h: number, rgb: [number, number, number]): Buffer {
  // CRC-32 table in the reflected form that PNG prescribes: entry n is byte n after eight shift
  // steps. For n = 128, seven shifts give 1, and the eighth step, being odd, gives 0xedb88320.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    // XOR yields a signed 32-bit number; the unsigned shift turns -306674912, the raw result for
    // 128, back into 0xedb88320.
    return c >>> 0
  })
  // Starts with all bits set and inverts them at the end, as the standard asks, so empty input
  // gives 0.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8)
    // Must be unsigned, because writeUInt32BE throws on a negative number.
    return (c ^ 0xffffffff) >>> 0
  }
  // One PNG chunk: length, type, data, checksum. The length counts the data alone, while the
  // checksum covers type and data. The header chunk with its 13 data bytes thus takes 25 bytes,
  // the empty end chunk 12.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  // Bit depth 8 and colour type 2, meaning three bytes per pixel without alpha, then the standard
  // compression and filter methods and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8)
  // Each row starts with a filter byte, 0 for unfiltered, followed by its pixels. At 40 by 40 a
  // row has 1 + 40 * 3 = 121 bytes, the whole picture 4840.
  const rows = Buffer.concat(Array.from({ length: h }, () => Buffer.concat([Buffer.from([0]), ...Array.from({ length: w }, () => Buffer.from(rgb))])))
  // The fixed signature comes first, then the header, the pixels and the end mark, in that order.
  // deflateSync is the right call because PNG wants the zlib wrapper, which deflateRawSync would
  // leave out.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
}

test.describe('my page', () => {
  test('a student sees every line but no dot; a teacher sees the dot on 我的课程 and no 我的申请', async ({ student, teacher }) => {
    const mine = await openMy(student)
    for (const line of ['个人资料', '修改密码', '我的课程', '我的申请', '流量播放', '通知消息设置', '清除缓存', '关于']) {
      // An exact match keeps a short label from also matching a longer text that contains it.
      await expect(mine.getByText(line, { exact: true })).toBeVisible()
    }
    await expect(mine.getByText('陈小雨')).toBeVisible()
    await expect(mine.locator('.my__avatar img')).toHaveAttribute('src', '/static/user/stu-girl.png')
    await expect(mine.locator('[data-line="course"] .van-badge--dot')).toHaveCount(0)

    // The flag reaches storage some time after sign-in, so it is awaited before the screen that
    // shows the dot is opened.
    await expect.poll(async () => (await storage(teacher)).hasUnaudited).toBe(1)
    const theirs = await openMy(teacher)
    await expect(theirs.getByText('我的申请')).toHaveCount(0)
    await expect(theirs.locator('[data-line="course"] .van-badge--dot')).toBeVisible()
    await theirs.getByText('我的课程').click()
    await expect(screen(teacher, 'pages/user/my/course/course')).toBeVisible()
  })

  test("its arrows are glyphs of the kit's icon font, which comes with the app: no other host is asked", async ({ page }) => {
    const elsewhere: string[] = []
    // Registered before signIn so that the requests of the very first load count too. Addresses
    // such as data: and blob: are passed over, as they ask no host.
    page.on('request', (r) => /^https?:/.test(r.url()) && new URL(r.url()).hostname !== '127.0.0.1' && elsewhere.push(r.url()))
    await signIn(page, 'student')
    await openMy(page)
    // Polled because the browser loads a font only when text needs it, and the check is true once
    // it is ready.
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px vant-icon'))).toBe(true)
    expect(elsewhere).toEqual([])
  })

  test('the mobile-data switch is stored and announced with the network type', async ({ student }) => {
    await student.addInitScript(() => {
      // A getter, so each read sees the current netType and the loop below can change the network
      // without reloading. The script itself only applies from the next load, hence the reload.
      Object.defineProperty(navigator, 'connection', { configurable: true, get: () => ({ type: (window as unknown as { netType: string }).netType }) })
    })
    await student.reload()
    const mine = await openMy(student)
    // Network type, expected notice and switch state after the tap. The order counts: the switch
    // starts off, the first tap turns it on and the second turns it off again.
    const cases: [string, string, boolean][] = [
      ['wifi', '当前为wifi！已开启流量播放，请注意流量！', true],
      ['cellular', '当前为流量！已关闭流量播放！', false],
    ]
    for (const [type, notice, on] of cases) {
      await student.evaluate((t) => ((window as unknown as { netType: string }).netType = t), type)
      await mine.getByText('流量播放').click()
      await expect(student.locator('.app-notice:not(.van-fade-leave-active)', { hasText: notice })).toBeVisible()
      expect((await storage(student)).palyStatus).toBe(on)
      // The off case has to prove that a class is absent, so its pattern uses a negative lookahead
      // over the whole class list.
      await expect(mine.locator('.van-switch')).toHaveClass(on ? /van-switch--on/ : /^(?!.*van-switch--on)/)
    }
  })

  test('clearing the cache removes the download map and the saved files', async ({ student }) => {
    // Saved files live in two places, the map in local storage and the contents in Cache Storage.
    // Both are seeded, since removing one alone would leave the other behind.
    await student.evaluate(async () => {
      localStorage.setItem('downloadFile', JSON.stringify({ 'http://x/a.pdf': '_doc/saved/a.pdf' }))
      const cache = await caches.open('yanzhou-saved-files')
      await cache.put(location.origin + '/__saved__/a', new Response('x'))
    })
    const mine = await openMy(student)
    await mine.getByText('清除缓存').click()
    await expect(student.getByRole('dialog', { name: '将清理所有缓存文件' })).toBeVisible()
    await student.getByRole('button', { name: '取消' }).click()
    // Cancelling must leave the map in place; only the second round, which confirms, may remove
    // it.
    expect((await storage(student)).downloadFile).toBeTruthy()
    await mine.getByText('清除缓存').click()
    await student.getByRole('button', { name: '确定' }).click()
    await expect(student.locator('.app-notice:not(.van-fade-leave-active)', { hasText: '缓存清理完成！' })).toBeVisible()
    expect((await storage(student)).downloadFile).toBeUndefined()
    // The cache itself must be gone; an emptied one would still be reported by has().
    expect(await student.evaluate(() => caches.has('yanzhou-saved-files'))).toBe(false)
  })

  test('logout clears everything but the server choice and opens the login screen', async ({ page, demo }) => {
    await freshStudent(demo, 'e2e_out1')
    await signIn(page, 'e2e_out1')
    // Further keys are planted so that the exact key list below shows that logout removes more
    // than the session's own entries.
    await page.evaluate(() => {
      localStorage.setItem('uni_id_token', JSON.stringify('im-token'))
      localStorage.setItem('uni-id-pages-userInfo', JSON.stringify({ nickname: 'x' }))
      localStorage.setItem('palyStatus', 'true')
    })
    // Read before logging out, because logout wipes it from storage and it is needed twice
    // afterwards: for the request's header and for the attempt to reuse it.
    const token = (await storage(page)).token as string
    const mine = await openMy(page)
    await mine.getByRole('button', { name: '安全退出' }).click()
    await expect(page.getByText('确定退出？')).toBeVisible()
    const loggedOut = page.waitForRequest((r) => r.url().endsWith('/api/v1/user/logout'))
    await page.getByRole('button', { name: '确定' }).click()
    expect((await loggedOut).headers().token).toBe('Bearer ' + token)
    await expect(screen(page, 'pages/user/login')).toBeVisible()
    // Compares the full list of keys, so one leftover entry fails. Polled, as the clearing need
    // not be finished when the login screen appears.
    await expect.poll(async () => Object.keys(await storage(page))).toEqual(['selectSchool'])
    // The session is over on the server too: the old token opens nothing.
    const after = await page.request.get(demo.school(1) + '/api/v1/message/getMessage', { headers: { token: 'Bearer ' + token } })
    expect(after.status()).toBe(401)
  })

  test('a new avatar is uploaded, stored and shown in the header', async ({ page, demo }) => {
    await freshStudent(demo, 'e2e_ava1')
    await signIn(page, 'e2e_ava1')
    const mine = await openMy(page)
    await expect(mine.locator('.my__avatar img')).toHaveAttribute('src', '/static/user/stu-girl.png')
    // The wait for the file picker has to exist before the click that opens it.
    const chooser = page.waitForEvent('filechooser')
    await mine.locator('.my__avatar').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(40, 40, [19, 196, 178]) })
    await expect(page.locator('.app-notice:not(.van-fade-leave-active)', { hasText: '上传成功！' })).toBeVisible()
    const avatar = ((await storage(page)).user as { avatar: string }).avatar
    // What is stored must be an address under the server's files, not a temporary one of the
    // browser's own.
    expect(avatar).toMatch(/\/files\/avatars\/1-\d+-\w+\.png$/)
    await expect(mine.locator('.my__avatar img')).toHaveAttribute('src', avatar)
    // The expression is false while the picture loads and 0 if it is broken; only the uploaded
    // picture, 40 pixels wide, gives 40.
    expect(await mine.locator('.my__avatar img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(40)
  })
})

test.describe('profile and password', () => {
  test('the profile shows the server record, saves the edits and updates the stored user', async ({ page, demo }) => {
    await freshStudent(demo, 'e2e_pro1')
    await signIn(page, 'e2e_pro1')
    const mine = await openMy(page)
    await mine.getByText('个人资料').click()
    const info = screen(page, 'pages/user/my/myInfo')
    await expect(info.getByPlaceholder('请输入姓名')).toHaveValue('新同学')
    await expectAccessible(page)
    await expect(info.getByLabel('服务器')).toHaveValue('澄川第一中学')
    await expect(info.getByLabel('学校')).toHaveValue('澄川第一中学')
    await expect(info.getByLabel('身份')).toHaveValue('学生')
    await expect(info.getByLabel('用户名')).toHaveAttribute('readonly', '')

    await info.getByPlaceholder('请输入姓名').fill('')
    await info.getByRole('button', { name: '保存' }).click()
    // getByText does not look at placeholders, so this finds the validation message and not the
    // field with the same wording.
    await expect(info.getByText('请输入姓名', { exact: true })).toBeVisible()

    // Phone and mailbox are checked as the recovery checks them, before anything is sent.
    const puts: string[] = []
    // Collects every PUT from here on, so the empty list below proves that the two invalid fields
    // stopped the save before anything was sent.
    page.on('request', (r) => r.method() === 'PUT' && puts.push(r.url()))
    await info.getByPlaceholder('请输入姓名').fill('改名同学')
    await info.getByPlaceholder('请输入手机号').fill('1234')
    await info.getByPlaceholder('请输入邮箱').fill('not-a-mailbox')
    await info.getByRole('button', { name: '保存' }).click()
    await expect(info.getByText('请输入正确的手机号', { exact: true })).toBeVisible()
    await expect(info.getByText('请输入正确的邮箱', { exact: true })).toBeVisible()
    expect(puts).toEqual([])
    // Emptying the mailbox is enough to clear its error, so a blank one is allowed; the save
    // further down goes through with it.
    await info.getByPlaceholder('请输入邮箱').fill('')

    await info.getByRole('radio', { name: '男' }).click()
    await info.getByPlaceholder('请输入手机号').fill('13712345678')
    // One click leads to two requests, the record itself and a report of the client. Both waits
    // are set up before the click so that neither is missed.
    const saved = page.waitForRequest((r) => r.url().endsWith('/api/v1/user/e2e_pro1') && r.method() === 'PUT')
    const report = page.waitForRequest((r) => r.url().endsWith('/api/v1/user/pushUpdateUser'))
    await info.getByRole('button', { name: '保存' }).click()
    expect((await saved).postDataJSON()).toMatchObject({ username: 'e2e_pro1', name: '改名同学', gender: 'm', phone: '13712345678', stuTea: '学生' })
    // clientInfo is JSON text inside a JSON body, so it has to be parsed a second time.
    expect(JSON.parse((await report).postDataJSON().clientInfo)).toMatchObject({ osName: 'android' })
    await expect(page.locator('.app-notice:not(.van-fade-leave-active)', { hasText: '保存成功！' })).toBeVisible()
    expect((await storage(page)).user).toMatchObject({ name: '改名同学', gender: 'm', phone: '13712345678' })

    await page.getByRole('button', { name: '返回' }).click()
    await expect(mine.getByText('改名同学')).toBeVisible()
    // This student has no uploaded avatar, so the picture follows the gender: changing w to m
    // swaps the girl for the boy.
    await expect(mine.locator('.my__avatar img')).toHaveAttribute('src', '/static/user/stu-boy.png')
  })

  test('the password change checks the confirmation first, then the form, and keeps the session', async ({ page, demo }) => {
    await freshStudent(demo, 'e2e_pwd1')
    await signIn(page, 'e2e_pwd1')
    const mine = await openMy(page)
    await mine.getByText('修改密码').click()
    const pwd = screen(page, 'pages/user/my/changePwd')
    await expectAccessible(page)
    // With everything empty, the new password and its confirmation are equal, so the comparison
    // passes and the form's own rule speaks.
    await pwd.getByRole('button', { name: '保存' }).click()
    await expect(pwd.getByText('请输入新密码', { exact: true })).toBeVisible()
    // "abc" is both too short and unlike the empty confirmation; the notice about the mismatch
    // shows which check comes first.
    await pwd.getByPlaceholder('请输入新密码').fill('abc')
    await pwd.getByRole('button', { name: '保存' }).click()
    await expect(page.locator('.app-notice:not(.van-fade-leave-active)', { hasText: '新密码和确认密码不相同！' })).toBeVisible()
    // 19 characters, one above the limit of 18, and equal in both fields so that the length rule
    // is reached.
    await pwd.getByPlaceholder('请输入新密码').fill('a'.repeat(19))
    await pwd.getByPlaceholder('请确认新密码').fill('a'.repeat(19))
    await pwd.getByRole('button', { name: '保存' }).click()
    await expect(pwd.getByText('新密码长度在 6 到 18 位')).toBeVisible()

    await pwd.getByPlaceholder('请输入旧密码').fill('wrong1')
    await pwd.getByPlaceholder('请输入新密码').fill('fresh123')
    await pwd.getByPlaceholder('请确认新密码').fill('fresh123')
    await pwd.getByRole('button', { name: '保存' }).click()
    await expect(page.locator('.app-notice:not(.van-fade-leave-active)', { hasText: '旧密码不正确' })).toBeVisible()
    // A refused change leaves the form open, so the user can correct the old password and try
    // again.
    await expect(pwd).toBeVisible()

    await pwd.getByPlaceholder('请输入旧密码').fill('123456')
    const sent = page.waitForRequest((r) => r.url().includes('/password?userType=2'))
    await pwd.getByRole('button', { name: '保存' }).click()
    const request = await sent
    const user = (await storage(page)).user as { id: number }
    // This address carries the numeric id from the stored user, whereas the profile is saved under
    // the username.
    expect(request.url()).toBe(`${demo.school(1)}/api/v1/user/${user.id}/password?userType=2`)
    // An exact comparison: the confirmation is checked on the page and must not be sent.
    expect(request.postDataJSON()).toEqual({ userId: user.id, before: '123456', after: 'fresh123' })
    await expect(page.locator('.app-notice:not(.van-fade-leave-active)', { hasText: '保存成功！' })).toBeVisible()
    await expect(mine).toBeVisible()
    expect((await storage(page)).token).toBeTruthy()

    // Dropping the stored session makes the next sign-in a real one, which proves that the new
    // password works.
    await page.evaluate(() => localStorage.clear())
    await signIn(page, 'e2e_pwd1', 'fresh123')
  })

  test('failed loads and saves name themselves and keep what is stored', async ({ page, demo }) => {
    await freshStudent(demo, 'e2e_fail1')
    await signIn(page, 'e2e_fail1')
    // Builds a fresh locator for each text and ignores notices that are fading out, so a previous
    // message cannot satisfy a later check.
    const notice = (text: string) => page.locator('.app-notice:not(.van-fade-leave-active)', { hasText: text })
    const mine = await openMy(page)

    // The server's reason is in the body, yet an avatar failure shows the page's general text,
    // unlike the profile save further down.
    await page.route('**/api/v1/user/e2e_fail1/avatar', (r) => r.fulfill({ status: 500, body: '存储已满' }))
    const chooser = page.waitForEvent('filechooser')
    await mine.locator('.my__avatar').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(8, 8, [0, 0, 0]) })
    await expect(notice('上传失败！')).toBeVisible()
    // The stored avatar was empty from the start and must stay so after the failed upload.
    expect(((await storage(page)).user as { avatar: string }).avatar).toBe('')

    // The first load answers without a body, the second fails; every save fails.
    let loads = 0
    // loads++ yields 0 on the first GET, hence status 200, and a positive number afterwards, hence
    // 404. The pattern has to match the address to its end, so the avatar route above is not
    // affected.
    await page.route('**/api/v1/user/e2e_fail1', (r) =>
      r.request().method() !== 'GET' ? r.fulfill({ status: 500, body: '数据库忙' }) : r.fulfill({ status: loads++ ? 404 : 200, body: '' }),
    )
    await mine.getByText('个人资料').click()
    const info = screen(page, 'pages/user/my/myInfo')
    // The answer was empty, so the name can only come from the user kept in storage; an empty
    // answer also counts as no failure.
    await expect(info.getByPlaceholder('请输入姓名')).toHaveValue('新同学')
    await expectAccessible(page)
    await expect(info.getByLabel('身份')).toHaveValue('学生')
    await expect(notice('获取个人信息失败！')).toHaveCount(0)
    // Leaving and reopening the page triggers the second load, the one answered with 404.
    await page.getByRole('button', { name: '返回' }).click()
    await mine.getByText('个人资料').click()
    await expect(notice('获取个人信息失败！')).toBeVisible()
    await expect(info.getByPlaceholder('请输入姓名')).toHaveValue('新同学')
    await expect(info.getByLabel('身份')).toHaveValue('学生')
    await info.getByPlaceholder('请输入姓名').fill('不会保存')
    await info.getByRole('button', { name: '保存' }).click()
    // The server gave its reason: that is what the user reads.
    await expect(notice('数据库忙')).toBeVisible()
    await expect(notice('更新个人信息失败！')).toHaveCount(0)
    // The new name was typed but refused, so storage must still hold the old one.
    expect((await storage(page)).user).toMatchObject({ name: '新同学' })
    await expect(notice('数据库忙')).toHaveCount(0)
    // Playwright tries the most recently added route first, so this one takes over from the
    // earlier handler. An aborted save brings no text from the server, which leaves the general
    // message to be shown.
    await page.route('**/api/v1/user/e2e_fail1', (r) => (r.request().method() !== 'GET' ? r.abort() : r.fulfill({ status: 404, body: '' })))
    await info.getByRole('button', { name: '保存' }).click()
    await expect(notice('更新个人信息失败！')).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()

    // Again no answer at all, so the password page must fall back to its own message and stay
    // open.
    await page.route('**/password?userType=2', (r) => r.abort())
    await mine.getByText('修改密码').click()
    const pwd = screen(page, 'pages/user/my/changePwd')
    await pwd.getByPlaceholder('请输入旧密码').fill('123456')
    await pwd.getByPlaceholder('请输入新密码').fill('fresh123')
    await pwd.getByPlaceholder('请确认新密码').fill('fresh123')
    await pwd.getByRole('button', { name: '保存' }).click()
    await expect(notice('更新密码失败！')).toBeVisible()
    await expect(pwd).toBeVisible()
  })
})
