// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import type { ServerContext } from '../context'
import { newerVersion } from './account'

let app: FastifyInstance
let ctx: ServerContext
let dataDir: string
const S = '/schools/1'

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'yanzhou-account-'))
  ;({ app, ctx } = await buildServer({ dataDir, settings: { newestVersion: '1.2.0', packageUrl: 'http://x/app.apk' } }))
})
afterAll(async () => {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

async function login(username: string, password = '123456') {
  const res = await app.inject({ method: 'POST', url: `${S}/api/v1/user/login`, payload: { userId: username, password, schoolId: 1 } })
  return { status: res.statusCode, body: res.json() as { token: string; id: number; status: number; type: number } }
}

const reg = (path: string, body: Record<string, unknown>) => app.inject({ method: 'POST', url: `${S}${path}`, payload: body })

const base = { username: '', schoolName: '新同学', password: 'abcdef', confirmPassword: 'abcdef', gender: 'm', email: '', phone: '', Spe: '' }

describe('registration', () => {
  it('creates a student who can sign in, and a teacher who awaits approval', async () => {
    const s = await reg('/api/v1/student', { ...base, role: 2, username: 'reg_s1', name: '新同学' })
    expect([s.statusCode, s.body]).toEqual([200, '注册成功！'])
    const signed = await login('reg_s1', 'abcdef')
    expect(signed.status).toBe(200)
    expect(signed.body).toMatchObject({ type: 2, status: 0 })

    const t = await reg('/api/v1/teacher', { ...base, role: 1, username: 'reg_t1', name: '新老师', Spe: 2 })
    expect(t.statusCode).toBe(200)
    const teacher = await login('reg_t1', 'abcdef')
    expect(teacher.body).toMatchObject({ type: 1, status: 1, token: '' })
  })

  it.each([
    ['duplicate user name', '/api/v1/student', { username: 'student' }, '用户名已存在'],
    ['teacher without category', '/api/v1/teacher', { username: 'reg_t2' }, '请选择专业！'],
    ['unknown category', '/api/v1/teacher', { username: 'reg_t3', Spe: 999 }, '请选择专业！'],
    ['short password', '/api/v1/student', { username: 'reg_s2', password: '12345', confirmPassword: '12345' }, '密码长度在 6 到 18 个字符'],
    ['differing passwords', '/api/v1/student', { username: 'reg_s3', confirmPassword: 'abcdeg' }, '密码和确认密码不一致！'],
    ['no name', '/api/v1/student', { username: 'reg_s4', schoolName: '', name: '' }, '请输入姓名'],
  ])('refuses %s with 400', async (_what, path, extra, message) => {
    const res = await reg(path, { ...base, name: base.schoolName, ...extra })
    expect([res.statusCode, res.body]).toEqual([400, message])
  })
})

describe('password recovery', () => {
  it('sends a code for a known number, lists its accounts and resets with it once', async () => {
    await reg('/api/v1/student', { ...base, name: 'x', username: 'rec_a', phone: '13911112222' })
    await reg('/api/v1/student', { ...base, name: 'y', username: 'rec_b', phone: '13911112222' })
    const sent = await app.inject({ method: 'POST', url: `${S}/api/v1/user/sendMess`, payload: { mobile: '13911112222' } })
    expect(sent.json()).toMatchObject({ status: 1, userList: [{ username: 'rec_a', type: 2 }, { username: 'rec_b', type: 2 }] })
    const { code } = ctx.db.prepare('SELECT code FROM outbox ORDER BY id DESC LIMIT 1').get() as { code: string }
    const stored = ctx.db.prepare('SELECT code_hash FROM recovery_codes ORDER BY id DESC LIMIT 1').get() as { code_hash: string }
    expect(stored.code_hash).not.toContain(code)

    const reset = (body: Record<string, unknown>) =>
      app.inject({ method: 'POST', url: `${S}/api/v1/user/resetPass`, payload: { mobile: '13911112222', newpass: 'newpass1', userName: 'rec_b', userType: 2, ...body } }).then((r) => r.json())
    expect(await reset({ code: '' })).toMatchObject({ status: 0, msg: '验证码错误' })
    // Another school's account is never reachable with this code.
    expect(await reset({ code, userName: 'student' })).toMatchObject({ status: 0 })
    expect(await reset({ code })).toEqual({ status: 1, msg: '重置成功' })
    expect((await login('rec_b', 'newpass1')).status).toBe(200)
    expect((await login('rec_a', 'abcdef')).status).toBe(200)
    expect(await reset({ code, newpass: 'other12' })).toMatchObject({ status: 0 })
  })

  it('refuses unknown addresses and burns a code after too many wrong tries', async () => {
    const unknown = await app.inject({ method: 'POST', url: `${S}/api/v1/user/sendMess`, payload: { mobile: '13000000000' } })
    expect(unknown.json()).toMatchObject({ status: 0, msg: '该手机号或邮箱未绑定账号' })
    await reg('/api/v1/student', { ...base, name: 'z', username: 'rec_c', email: 'recc@demo.edu.cn' })
    await app.inject({ method: 'POST', url: `${S}/api/v1/user/sendMess`, payload: { mobile: 'recc@demo.edu.cn' } })
    const { code } = ctx.db.prepare('SELECT code FROM outbox ORDER BY id DESC LIMIT 1').get() as { code: string }
    const reset = (c: string) =>
      app.inject({ method: 'POST', url: `${S}/api/v1/user/resetPass`, payload: { mobile: 'recc@demo.edu.cn', newpass: 'newpass1', userName: 'rec_c', userType: 2, code: c } }).then((r) => r.json())
    for (let i = 0; i < 5; i++) expect(await reset('000000' === code ? '111111' : '000000')).toMatchObject({ status: 0 })
    expect(await reset(code)).toMatchObject({ status: 0, msg: '验证码已失效，请重新获取' })
  })
})

describe('profile, avatar, password and logout', () => {
  it('reads and saves only the signed-in user, changes the password after checking the old one', async () => {
    const { body: me } = await login('student2')
    const headers = { token: `Bearer ${me.token}` }
    const profile = await app.inject({ url: `${S}/api/v1/user/student2`, headers })
    expect(profile.json()).toMatchObject({ username: 'student2', name: '刘浩然', type: 2 })
    expect((await app.inject({ url: `${S}/api/v1/user/student`, headers })).statusCode).toBe(403)

    const saved = await app.inject({ method: 'PUT', url: `${S}/api/v1/user/student2`, headers, payload: { ...(profile.json() as object), name: '刘浩', type: 1, stuTea: '学生' } })
    expect(saved.json()).toMatchObject({ name: '刘浩', type: 2 })

    const change = (before: string, after: string, id = me.id) =>
      app.inject({ method: 'PUT', url: `${S}/api/v1/user/${id}/password?userType=2`, headers, payload: { userId: id, before, after } })
    expect((await change('wrong1', 'abcdefg')).body).toBe('旧密码不正确')
    expect((await change('123456', 'abcdefg', me.id + 1)).statusCode).toBe(403)
    expect((await change('123456', 'abcdefg')).statusCode).toBe(200)
    expect((await login('student2', 'abcdefg')).status).toBe(200)
    // The session goes on.
    expect((await app.inject({ url: `${S}/api/v1/user/student2`, headers })).statusCode).toBe(200)

    await app.inject({ url: `${S}/api/v1/user/logout`, headers })
    expect((await app.inject({ url: `${S}/api/v1/user/student2`, headers })).statusCode).toBe(401)
  })

  it('stores an uploaded avatar picture and serves it; refuses what is no picture', async () => {
    const { body: me } = await login('student3')
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cf00000301010018dd8db00000000049454e44ae426082', 'hex')
    const upload = (data: Buffer) => {
      const boundary = 'XyZ'
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        data,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      return app.inject({ method: 'POST', url: `${S}/api/v1/user/student3/avatar`, headers: { token: `Bearer ${me.token}`, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
    }
    expect((await upload(Buffer.from('not a picture'))).statusCode).toBe(400)
    const res = await upload(png)
    const { avatar } = res.json() as { avatar: string }
    expect(avatar).toMatch(/\/files\/avatars\/1-\d+-\w+\.png$/)
    const served = await app.inject({ url: new URL(avatar).pathname })
    expect(served.rawPayload.equals(png)).toBe(true)
    expect((await login('student3')).body).toMatchObject({ avatar })
  })
})

describe('update check', () => {
  it.each([
    ['1.0.0', 1],
    ['1.1.9', 1],
    ['1.2.0', 0],
    ['1.10.0', 0],
  ])('installed %s gives forcedUpdate %i', async (installed, forced) => {
    const res = await app.inject({ url: `/api/v1/checkVersion?platform=android&versionCode=${installed}` })
    expect(res.json()).toEqual({ forcedUpdate: forced, versionCode: '1.2.0', appUrl: 'http://x/app.apk' })
  })

  it('compares dotted versions by number', () => {
    expect(newerVersion('1.10.0', '1.9.9')).toBe(true)
    expect(newerVersion('2.0', '2.0.0')).toBe(false)
  })
})
