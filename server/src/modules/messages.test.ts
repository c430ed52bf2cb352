// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'

let app: FastifyInstance
let dataDir: string
const base = '/schools/1/api/v1'

async function login(username: string) {
  const res = await app.inject({ method: 'POST', url: `${base}/user/login`, payload: { userId: username, password: '123456', schoolId: 1 } })
  const body = res.json()
  return { id: body.id as number, headers: { token: `Bearer ${body.token}` } }
}

async function messagesOf(who: { headers: Record<string, string> }) {
  const res = await app.inject({ method: 'GET', url: `${base}/message/getMessage`, headers: who.headers })
  expect(res.statusCode).toBe(200)
  return res.json() as { id: number; title: string; lastBy: string; body: string; type: string; read: number }[]
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'messages-test-'))
  ;({ app } = await buildServer({ dataDir }))
})
afterAll(async () => {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('one message', () => {
  it('marks read, unread and deletes only the caller\'s own message', async () => {
    const student = await login('student')
    const other = await login('student2')
    const [mine] = await messagesOf(student)
    const id = mine!.id
    for (const [read, expected] of [['true', 1], ['false', 0]] as const) {
      const res = await app.inject({ method: 'PUT', url: `${base}/message/${id}?read=${read}`, headers: student.headers, payload: {} })
      expect(res.statusCode).toBe(200)
      expect((await messagesOf(student)).find((m) => m.id === id)!.read).toBe(expected)
    }
    // Another user can neither change nor delete it.
    for (const req of [
      { method: 'PUT' as const, url: `${base}/message/${id}?read=true` },
      { method: 'DELETE' as const, url: `${base}/message/${id}` },
    ]) {
      const res = await app.inject({ ...req, headers: other.headers, payload: {} })
      expect(res.statusCode).toBe(400)
      expect(res.body).toBe('消息不存在')
    }
    expect((await messagesOf(student)).find((m) => m.id === id)!.read).toBe(0)
    const bad = await app.inject({ method: 'PUT', url: `${base}/message/${id}?read=yes`, headers: student.headers, payload: {} })
    expect(bad.statusCode).toBe(400)

    const gone = await app.inject({ method: 'DELETE', url: `${base}/message/${id}`, headers: student.headers })
    expect(gone.statusCode).toBe(200)
    expect((await messagesOf(student)).some((m) => m.id === id)).toBe(false)
  })

  it('refuses without a session', async () => {
    const res = await app.inject({ method: 'DELETE', url: `${base}/message/1` })
    expect(res.statusCode).toBe(401)
  })
})

describe('bulk read and delete', () => {
  it('touch only the caller\'s messages among the ids', async () => {
    const teacher = await login('teacher')
    const student = await login('student')
    const theirs = (await messagesOf(student)).map((m) => m.id)
    const mine = (await messagesOf(teacher)).filter((m) => m.type === 'system').map((m) => m.id)
    expect(mine.length).toBeGreaterThan(1)

    const read = await app.inject({ method: 'POST', url: `${base}/message/readMessages`, headers: teacher.headers, payload: { messageIds: [...mine, ...theirs] } })
    expect(read.statusCode).toBe(200)
    const after = await messagesOf(teacher)
    expect(after.filter((m) => mine.includes(m.id)).every((m) => m.read === 1)).toBe(true)
    expect(after.some((m) => !mine.includes(m.id) && m.read === 0)).toBe(true)

    const del = await app.inject({ method: 'POST', url: `${base}/message/deleteMessages`, headers: teacher.headers, payload: { messageIds: [...mine.map(String), ...theirs] } })
    expect(del.statusCode).toBe(200)
    expect((await messagesOf(teacher)).some((m) => mine.includes(m.id))).toBe(false)
    expect((await messagesOf(teacher)).length).toBeGreaterThan(0)
    expect((await messagesOf(student)).map((m) => m.id)).toEqual(theirs)
  })

  it.each([[undefined], ['1,2'], [[1, 'x']], [[{}]]])('refuses messageIds %j', async (messageIds) => {
    const student = await login('student2')
    const res = await app.inject({ method: 'POST', url: `${base}/message/readMessages`, headers: student.headers, payload: { messageIds } })
    expect(res.statusCode).toBe(400)
  })
})

describe('sending a message to classes', () => {
  const courseIdsOf = async (who: { id: number; headers: Record<string, string> }) => {
    const res = await app.inject({ method: 'GET', url: `${base}/user/${who.id}/course?userType=1&keyword=`, headers: who.headers })
    return res.json() as { id: number; className: string }[]
  }

  it('delivers one message to each student of the chosen courses\' classes', async () => {
    const teacher = await login('teacher')
    const courses = await courseIdsOf(teacher)
    const c1 = courses.filter((c) => c.className === '高一(1)班').map((c) => c.id)
    const c2 = courses.find((c) => c.className === '高一(2)班')!.id
    const title = '期末安排 &&&&高一(1)班(GY0101)  高一(2)班(GY0102)  '
    // Two courses of the same class plus one of another: student sits in both classes.
    const res = await app.inject({
      method: 'PUT',
      url: `${base}/message/SendMessage`,
      headers: teacher.headers,
      payload: { userId: teacher.id, title, content: '下周考试', claId: [...c1, c2] },
    })
    expect(res.statusCode).toBe(200)
    for (const [name, count] of [['student', 1], ['student2', 1], ['student3', 1], ['student4', 0]] as const) {
      const got = (await messagesOf(await login(name))).filter((m) => m.title === title)
      expect(got, name).toHaveLength(count)
      if (count) expect(got[0]).toMatchObject({ lastBy: '王雅琴', body: '下周考试', read: 0 })
    }
  })

  it.each([
    ['a student', 'student', (t: { id: number }) => ({ userId: t.id, title: 't', content: 'c', claId: [1] }), '只有教师可以发送消息'],
    ['another sender id', 'teacher', () => ({ userId: 99999, title: 't', content: 'c', claId: [1] }), '发送人信息不正确'],
    ['no class', 'teacher', (t: { id: number }) => ({ userId: t.id, title: 't', content: 'c', claId: [] }), '请选择班级'],
    ['an empty title', 'teacher', (t: { id: number }) => ({ userId: t.id, title: ' ', content: 'c', claId: [1] }), '消息标题和内容不能为空'],
    ['another teacher\'s course', 'teacher2', (t: { id: number }) => ({ userId: t.id, title: 't', content: 'c', claId: [1] }), '只能向自己任教的班级发送消息'],
  ])('refuses %s', async (_what, username, payload, text) => {
    const who = await login(username)
    const before = (await messagesOf(await login('student'))).length
    const res = await app.inject({ method: 'PUT', url: `${base}/message/SendMessage`, headers: who.headers, payload: payload(who) })
    expect(res.statusCode).toBe(400)
    expect(res.body).toBe(text)
    expect((await messagesOf(await login('student'))).length).toBe(before)
  })
})
