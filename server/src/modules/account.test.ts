// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { testServer, type TestServer, type Who } from '../testing'
import { newerVersion } from './account'

/**
 * One server and one database serve the whole test file, so cases add their own users and compare
 * row counts before and after instead of expecting fixed totals.
 */
let t: TestServer
let serial = 0
/**
 * The last five digits of the clock plus a running number: with the clock ending in 12345 and
 * serial at 7, `unique('reg_s')` gives reg_s123458. The serial keeps two calls within the same
 * millisecond apart.
 */
const unique = (p: string) => `${p}${Date.now() % 100000}${++serial}`
/** A mobile number no other case uses. */
const mobile = () => `139${String(Date.now() % 10000).padStart(4, '0')}${String(++serial).padStart(4, '0')}`

// The version and package address set here are the ones the update check cases at the end expect
// back.
beforeAll(async () => {
  t = await testServer({ newestVersion: '1.2.0', packageUrl: 'http://x/app.apk' })
})
afterAll(() => t.close())

/**
 * Sends no session header, so it suits only routes registered as public: registration, sign-in and
 * recovery.
 */
const post = (path: string, payload: unknown) => t.app.inject({ method: 'POST', url: `/schools/1/api/v1${path}`, payload: payload as object })
/**
 * A registration that passes as a student. Cases spread it and override single fields; `Spe` is
 * blank, which is why the teacher row without a category needs no override.
 */
const base = { role: 2, schoolName: '新同学', name: '新同学', password: 'abcdef', confirmPassword: 'abcdef', gender: 'm', email: '', phone: '', Spe: '' }

/**
 * The default password is the one accounts from `t.user()` start with. The body is parsed as JSON,
 * so a plain-text answer would throw here instead of returning its status.
 */
async function signIn(username: string, password = '123456') {
  const res = await post('/user/login', { userId: username, password, schoolId: 1 })
  return { status: res.statusCode, body: res.json() as { token: string; id: number; status: number; type: number } }
}

// Cases run in random order, so each has to create what it needs and may not build on another.
describe.shuffle('registration', () => {
  it('creates a student who can sign in, and a teacher who awaits approval', async () => {
    const s = unique('reg_s')
    expect(await post('/student', { ...base, username: s }).then((r) => [r.statusCode, r.body])).toEqual([200, '注册成功！'])
    expect((await signIn(s, 'abcdef')).body).toMatchObject({ type: 2, status: 0 })
    const teacher = unique('reg_t')
    expect((await post('/teacher', { ...base, role: 1, username: teacher, Spe: 2 })).statusCode).toBe(200)
    // A new teacher gets status 1 and an empty token from sign-in, where the student above has
    // status 0 and is let in.
    expect((await signIn(teacher, 'abcdef')).body).toMatchObject({ type: 1, status: 1, token: '' })
  })

  // Each row holds a description, the path, the overrides and the expected text. A row breaks a
  // single rule, because `register` stops at its first failed check and a second mistake could
  // hide the one meant. The `undefined` password is dropped when the payload becomes JSON, so the
  // server sees a missing field.
  it.each([
    ['a duplicate user name', '/student', { username: 'student' }, '用户名已存在'],
    ['a teacher without category', '/teacher', {}, '请选择专业！'],
    ['an unknown category', '/teacher', { Spe: 999 }, '请选择专业！'],
    ['a short password', '/student', { password: '12345', confirmPassword: '12345' }, '密码长度在 6 到 18 个字符'],
    ['differing passwords', '/student', { confirmPassword: 'abcdeg' }, '密码和确认密码不一致！'],
    ['no name', '/student', { schoolName: '', name: '' }, '请输入姓名'],
    ['a name past its limit', '/student', { schoolName: '名'.repeat(33), name: '名'.repeat(33) }, '姓名过长，最多 32 个字'],
    ['a mailbox past its limit', '/student', { email: `${'a'.repeat(60)}@demo.edu.cn` }, '邮箱过长，最多 64 个字'],
    ['a list for the user name', '/student', { username: ['a', 'b'] }, '用户名格式不正确'],
    ['no password at all', '/student', { password: undefined }, '缺少密码'],
  ])('refuses %s with 400 and stores nobody', async (_what, path, extra, message) => {
    const before = t.count('users')
    // `extra` is spread last so that a row can replace even the fresh user name, as the duplicate
    // and list rows do.
    const res = await post(path, { ...base, username: unique('reg_x'), ...extra })
    expect([res.statusCode, res.body]).toEqual([400, message])
    expect(t.count('users')).toBe(before)
  })
})

describe.shuffle('password recovery', () => {
  // Reads the code from the outbox, since `recovery_requests` holds nothing but its hash. The
  // newest row wins when an address asked more than once.
  const codeOf = (address: string) =>
    (t.ctx.db.prepare('SELECT code FROM outbox WHERE recipient = ? ORDER BY id DESC LIMIT 1').get(address) as { code: string }).code
  // `body` comes last, so a case can override the defaults, for example `newpass` when it tries a
  // code again.
  const reset = (address: string, body: Record<string, unknown>) =>
    post('/user/resetPass', { mobile: address, newpass: 'newpass1', userType: 2, ...body }).then((r) => r.json())

  it('sends a code, lists user names only, keeps the code as a keyed hash and resets with it once', async () => {
    const number = mobile()
    // Two accounts share one number, so the answer has to list both, in order of id, and the reset
    // has to touch just the one that is named.
    const a = await t.user({ phone: number, name: '真名甲' })
    const b = await t.user({ phone: number, name: '真名乙' })
    const log = vi.spyOn(console, 'log')
    const sent = (await post('/user/sendMess', { mobile: number })).json()
    expect(sent).toEqual({ status: 1, msg: '发送成功', userList: [{ username: a.username, type: 2 }, { username: b.username, type: 2 }] })
    const code = codeOf(number)
    // Nothing printed outside the outbox, and the stored hash is keyed: no plain digest of the code.
    expect(log.mock.calls.flat().join(' ')).not.toContain(code)
    // Restored before the remaining steps; the recorded calls have already been checked.
    log.mockRestore()
    const { createHash } = await import('node:crypto')
    const stored = t.ctx.db.prepare('SELECT code_hash FROM recovery_requests WHERE mobile = ?').get(number) as { code_hash: string }
    expect(stored.code_hash).not.toContain(code)
    expect(stored.code_hash).not.toBe(createHash('sha256').update(code).digest('hex'))

    // An empty code counts as one wrong try but leaves the request open, so the right code still
    // works below.
    expect(await reset(number, { code: '', userName: b.username })).toMatchObject({ status: 0, msg: '验证码错误' })
    // An account of another number is never reachable with this code.
    expect(await reset(number, { code, userName: 'student' })).toMatchObject({ status: 0 })
    // The headers belong to a session opened before the reset; they are used afterwards to show
    // that it has ended.
    const old = b.headers
    expect(await reset(number, { code, userName: b.username })).toEqual({ status: 1, msg: '重置成功' })
    expect((await signIn(b.username, 'newpass1')).status).toBe(200)
    // The other account on the same number keeps its old password.
    expect((await signIn(a.username)).status).toBe(200)
    // The old sessions of the reset account end; the code is used up.
    expect((await t.app.inject({ url: `/schools/1/api/v1/user/${b.username}`, headers: old })).statusCode).toBe(401)
    // The first reset closed the request, so the same code finds no open one.
    expect(await reset(number, { code, userName: b.username, newpass: 'other12' })).toMatchObject({ status: 0 })
  })

  it('refuses unknown addresses and burns a code after five wrong tries, even when the sixth is right', async () => {
    expect((await post('/user/sendMess', { mobile: '13000000000' })).json()).toMatchObject({ status: 0, msg: '该手机号或邮箱未绑定账号' })
    const address = `${unique('rec')}@demo.edu.cn`
    const me = await t.user({ email: address })
    await post('/user/sendMess', { mobile: address })
    const code = codeOf(address)
    // Picks a value certain to differ from the random code, which could itself be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect(await reset(address, { code: wrong, userName: me.username })).toMatchObject({ status: 0, msg: '验证码错误' })
    // The number of tries is checked before the code is compared, so the right code no longer
    // helps once five wrong ones are stored.
    expect(await reset(address, { code, userName: me.username })).toMatchObject({ status: 0, msg: '验证码已失效，请重新获取' })
  })

  it('limits code requests per address: one a minute, five an hour', async () => {
    const number = mobile()
    await t.user({ phone: number })
    // The clock is replaced on the shared context, so the `finally` block has to put it back or
    // later cases would run hours ahead.
    const real = t.ctx.now
    let shift = 0
    t.ctx.now = () => real() + shift
    try {
      expect((await post('/user/sendMess', { mobile: number })).json()).toMatchObject({ status: 1 })
      const again = (await post('/user/sendMess', { mobile: number })).json()
      expect(again.status).toBe(0)
      // The seconds left depend on how long the two calls took, hence a pattern instead of a fixed
      // text.
      expect(again.msg).toMatch(/^请求过于频繁，请 \d+ 秒后再试$/)
      // Four more sends, at 61, 122, 183 and 244 seconds, make five within the hour. The sixth, at
      // 305, is past the one-minute gap and fails on the count alone. An hour later, at 3905, the
      // window starts at 305 and holds none of them.
      for (let i = 0; i < 4; i++) {
        shift += 61_000
        expect((await post('/user/sendMess', { mobile: number })).json()).toMatchObject({ status: 1 })
      }
      shift += 61_000
      expect((await post('/user/sendMess', { mobile: number })).json()).toEqual({ status: 0, msg: '验证码请求次数过多，请一小时后再试' })
      shift += 60 * 60_000
      expect((await post('/user/sendMess', { mobile: number })).json()).toMatchObject({ status: 1 })
    } finally {
      t.ctx.now = real
    }
  })

  // An object in place of the text is turned away with 400 before the handler runs; the handler's
  // own refusal of a badly formed address is a 200 answer with status 0.
  it('refuses a malformed code request with 400 and sends nothing', async () => {
    const before = t.count('outbox')
    const res = await post('/user/sendMess', { mobile: { $ne: '' } })
    expect([res.statusCode, res.body]).toEqual([400, '手机号或邮箱格式不正确'])
    expect(t.count('outbox')).toBe(before)
  })
})

describe.shuffle('profile, avatar, password and logout', () => {
  // Also serves as a probe for a session: 200 while it lives, 401 once it has ended.
  const profileOf = (who: Who) => t.app.inject({ url: `/schools/1/api/v1/user/${who.username}`, headers: who.headers })

  it('reads and saves only the signed-in user; refuses an oversized field and keeps the record', async () => {
    const me = await t.user({ name: '刘浩然' })
    const profile = await profileOf(me)
    expect(profile.json()).toMatchObject({ username: me.username, name: '刘浩然', type: 2 })
    expect((await t.app.inject({ url: '/schools/1/api/v1/user/student', headers: me.headers })).statusCode).toBe(403)
    // Sends the whole profile as first read, with the overrides on top, so each call starts from
    // the original values and not from the previous save.
    const save = (body: object) => t.app.inject({ method: 'PUT', url: `/schools/1/api/v1/user/${me.username}`, headers: me.headers, payload: { ...(profile.json() as object), ...body } })
    // `type` and `stuTea` are sent to show that a profile change can't alter the role.
    expect((await save({ name: '刘浩', type: 1, stuTea: '学生' })).json()).toMatchObject({ name: '刘浩', type: 2 })
    expect(await save({ name: '名'.repeat(40) }).then((r) => [r.statusCode, r.body])).toEqual([400, '姓名过长，最多 32 个字'])
    expect(await save({ phone: '12345' }).then((r) => [r.statusCode, r.body])).toEqual([400, '手机号格式不正确'])
    expect(await save({ name: { first: 'x' } }).then((r) => [r.statusCode, r.body])).toEqual([400, '姓名格式不正确'])
    // The name from the one accepted save remains, and none of the refused ones left a trace.
    expect((await profileOf(me)).json()).toMatchObject({ name: '刘浩', phone: '' })
  })

  it('changes the password after checking the old one and ends the account\'s other sessions', async () => {
    const me = await t.user()
    const other = await t.signIn(me.username)
    // The id goes into both the path and the body, so `me.id + 1` is refused because the path
    // names someone other than the caller.
    const change = (before: string, after: string, id = me.id) =>
      t.app.inject({ method: 'PUT', url: `/schools/1/api/v1/user/${id}/password?userType=2`, headers: me.headers, payload: { userId: id, before, after } })
    expect((await change('wrong1', 'abcdefg')).body).toBe('旧密码不正确')
    expect((await change('123456', 'abcdefg', me.id + 1)).statusCode).toBe(403)
    // This text differs from the handler's own 6 to 18 rule: 80 characters already break the 64
    // limit of the request schema.
    expect(await change('123456', 'x'.repeat(80)).then((r) => [r.statusCode, r.body])).toEqual([400, '新密码过长，最多 64 个字'])
    expect((await change('123456', 'abcdefg')).statusCode).toBe(200)
    expect((await signIn(me.username, 'abcdefg')).status).toBe(200)
    // This session goes on, the other one ends.
    expect((await profileOf(me)).statusCode).toBe(200)
    expect((await profileOf(other)).statusCode).toBe(401)

    await t.app.inject({ url: '/schools/1/api/v1/user/logout', headers: me.headers })
    expect((await profileOf(me)).statusCode).toBe(401)
  })

  // `imageKind` looks at the opening bytes only, while the case below compares the whole buffer
  // with what is served.
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cf00000301010018dd8db00000000049454e44ae426082', 'hex')
  // Builds the multipart body by hand. The handler expects the field name `file`, and the boundary
  // must be the same in the body and the header. The part is declared as image/png whatever the
  // data, so a refusal of other content has to come from the bytes themselves.
  const upload = (who: Who, data: Buffer) => {
    const boundary = 'XyZ'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      data,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return t.app.inject({ method: 'POST', url: `/schools/1/api/v1/user/${who.username}/avatar`, headers: { ...who.headers, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
  }

  it('stores an uploaded avatar picture and serves it as a picture', async () => {
    const me = await t.user()
    expect((await upload(me, Buffer.from('not a picture'))).statusCode).toBe(400)
    const { avatar } = (await upload(me, png)).json() as { avatar: string }
    expect(avatar).toMatch(/^http:\/\/127\.0\.0\.1:9999\/files\/avatars\/1-\d+-\w+\.png$/)
    // Only the path of the address is injected, since its host is a configured value and not a
    // listening server.
    const served = await t.app.inject({ url: new URL(avatar).pathname })
    expect(served.rawPayload.equals(png)).toBe(true)
    expect(served.headers).toMatchObject({ 'content-type': 'image/png', 'x-content-type-options': 'nosniff' })
    expect((await signIn(me.username)).body).toMatchObject({ avatar })
  })

  it('refuses an avatar over 2 MB and keeps the old one', async () => {
    const me = await t.user()
    // Starts with a valid picture and is padded past the limit, so size is the only reason left to
    // refuse it.
    const big = Buffer.concat([png, Buffer.alloc(2 * 1024 * 1024)])
    expect(await upload(me, big).then((r) => [r.statusCode, r.body])).toEqual([400, '头像图片不能超过 2 MB'])
    expect((await profileOf(me)).json()).toMatchObject({ avatar: '' })
  })
})

describe.shuffle('update check', () => {
  // The row for 1.10.0 needs a comparison by number: compared as text it would sort before 1.2.0
  // and force an update.
  it.each([
    ['1.0.0', 1],
    ['1.1.9', 1],
    ['1.2.0', 0],
    ['1.10.0', 0],
  ])('installed %s gives forcedUpdate %i', async (installed, forced) => {
    const res = await t.app.inject({ url: `/api/v1/checkVersion?platform=android&versionCode=${installed}` })
    expect(res.json()).toEqual({ forcedUpdate: forced, versionCode: '1.2.0', appUrl: 'http://x/app.apk' })
  })

  it('compares dotted versions by number', () => {
    expect(newerVersion('1.10.0', '1.9.9')).toBe(true)
    // A missing part counts as 0, so 2.0 and 2.0.0 are equal and neither is newer.
    expect(newerVersion('2.0', '2.0.0')).toBe(false)
  })
})
