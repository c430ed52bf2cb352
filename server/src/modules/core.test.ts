// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'

let app: FastifyInstance
let dir: string
const host = '127.0.0.1:9999'

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'yanzhou-core-'))
  app = (await buildServer({ dataDir: dir })).app
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

async function login(username: string, password = '123456', school = 1) {
  return app.inject({ method: 'POST', url: `/schools/${school}/api/v1/user/login`, headers: { host }, payload: { userId: username, password, schoolId: school } })
}

describe('central server and sign-in', () => {
  it('lists the schools, one of them without a scheme', async () => {
    const res = await app.inject({ url: '/api/v1/school', headers: { host } })
    expect(res.json()).toEqual([
      { id: 1, name: '澄川第一中学', description: `http://${host}/schools/1` },
      { id: 2, name: '澄川第二中学', description: `${host}/schools/2` },
    ])
  })

  it('signs in with the user record and a token, never the password hash', async () => {
    const res = await login('teacher')
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body).toMatchObject({ username: 'teacher', type: 1, status: 0, schoolId: 1, schoolName: '澄川第一中学', gender: 'w' })
    expect(body.token).toMatch(/^[0-9a-f]{48}$/)
    expect(JSON.stringify(body)).not.toMatch(/scrypt|password/)
  })

  it.each([
    ['a wrong password', 'teacher', 'nope', 1],
    ['a user of another school', 'student4', '123456', 2],
  ])('refuses %s with 400 and a text', async (_what, user, password, school) => {
    const res = await login(user, password, school)
    expect(res.statusCode).toBe(400)
    expect(res.body).toBe('用户名或密码错误')
  })

  it('gives a teacher awaiting approval no session', async () => {
    const body = (await login('newteacher')).json()
    expect(body).toMatchObject({ type: 1, status: 1, token: '' })
  })

  it('answers 401 without a valid token of this school', async () => {
    const token = (await login('student')).json().token
    const mine = await app.inject({ url: '/schools/1/api/v1/message/getMessage', headers: { token: `Bearer ${token}` } })
    expect(mine.statusCode).toBe(200)
    for (const headers of [{}, { token: 'Bearer nope' }, { token }]) {
      expect((await app.inject({ url: '/schools/1/api/v1/message/getMessage', headers })).statusCode).toBe(401)
    }
    // The same token does not open another school's server.
    expect((await app.inject({ url: '/schools/2/api/v1/message/getMessage', headers: { token: `Bearer ${token}` } })).statusCode).toBe(401)
  })

  it('tells the server time as local "y-m-d h:i:s"', async () => {
    const res = await app.inject({ url: '/schools/1/api/v1/getNowTime' })
    expect(res.body).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })
})

describe('courses', () => {
  it('lists a teacher\'s and a student\'s courses with absolute pictures; no progress before the start', async () => {
    const t = (await login('teacher')).json()
    const res = await app.inject({ url: `/schools/1/api/v1/user/${t.id}/course?userType=1&keyword=`, headers: { host, token: `Bearer ${t.token}` } })
    const list = res.json() as Record<string, unknown>[]
    expect(list.map((c) => c.name)).toEqual(['高中语文·古诗文阅读', '高中数学·函数与导数', '英语写作提升', '物理实验探究'])
    expect(list[0]).toMatchObject({ teacherName: '王雅琴', className: '高一(1)班', total: 6, logo: expect.stringMatching(`^http://${host}/files/`) })
    expect(list[2]).not.toHaveProperty('finished')
    const logo = await app.inject({ url: new URL(list[0]!.logo as string).pathname })
    expect(logo.statusCode).toBe(200)

    const s = (await login('student4')).json()
    const none = await app.inject({ url: `/schools/1/api/v1/user/${s.id}/course?userType=2&keyword=`, headers: { token: `Bearer ${s.token}` } })
    expect(none.json()).toEqual([])
  })

  it('lists only the teacher\'s classes awaiting approval', async () => {
    const t = (await login('teacher')).json()
    const res = await app.inject({ url: `/schools/1/api/v1/user/${t.id}/schoolClass?userType=1&hasUnaudited=1`, headers: { token: `Bearer ${t.token}` } })
    expect(res.json()).toHaveLength(1)
    const t2 = (await login('teacher2')).json()
    const none = await app.inject({ url: `/schools/1/api/v1/user/${t2.id}/schoolClass?userType=1&hasUnaudited=1`, headers: { token: `Bearer ${t2.token}` } })
    expect(none.json()).toEqual([])
  })
})
