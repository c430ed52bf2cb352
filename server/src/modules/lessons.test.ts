// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'

let app: FastifyInstance
let dir: string
const base = '/schools/1/api/v1'

async function login(username: string, password = '123456') {
  const res = await app.inject({ method: 'POST', url: `${base}/user/login`, payload: { userId: username, password, schoolId: 1 } })
  const body = res.json()
  return { id: body.id as number, type: body.type as number, token: body.token as string, status: res.statusCode }
}
type Who = Awaited<ReturnType<typeof login>>
const call = (who: Who, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
  app.inject({ method, url: base + url, headers: { token: `Bearer ${who.token}` }, ...(payload ? { payload } : {}) })

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lessons-'))
  ;({ app } = await buildServer({ dataDir: dir }))
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('lessons and resources', () => {
  it('lists lessons with counters per role, and refuses outsiders', async () => {
    const teacher = await login('teacher')
    const student = await login('student')
    const outsider = await login('student4')
    const t = (await call(teacher, 'GET', '/course/1/courseInstance')).json()
    const s = (await call(student, 'GET', '/course/1/courseInstance')).json()
    expect(t).toHaveLength(6)
    expect(t[1].coursePrpTitle).toBe('')
    expect(t[0]).toMatchObject({ course: { id: 1, name: '高中语文·古诗文阅读' }, clazz: { id: 1 }, type: 0 })
    expect(t.map((l: { type: number }) => l.type)).toContain(1)
    // The student has handed in the video homework before class of lesson 1, not the PDF one.
    expect(s[0].undoneOfPre).toBeGreaterThan(0)
    const lessonType1 = s.find((l: { type: number }) => l.type === 1)
    expect([lessonType1.undoneOfPre, lessonType1.undoneOfLesson, lessonType1.undoneOfPost]).toEqual([0, 0, 0])
    expect((await call(outsider, 'GET', '/course/1/courseInstance')).json()).toEqual([])
  })

  it('serves every file type per segment, homework attached, and an empty segment', async () => {
    const student = await login('student')
    const pre = (await call(student, 'GET', '/courseInstance/1/resource?resourceType=1')).json()
    expect(pre.map((r: { fileType: number }) => r.fileType).sort()).toEqual([1, 2, 3, 4, 5, 6, 7, 9])
    const video = pre.find((r: { fileType: number }) => r.fileType === 1)
    const pdf = pre.find((r: { fileType: number }) => r.fileType === 4)
    expect(video.testLibItemCount).toBe(2)
    expect(video.studentCouInsWorks[0].status).toBe(1)
    expect(pdf.studentCouInsWorks).toEqual([])
    expect(pdf.testLibItems[0]).toMatchObject({ qid: 1, itemType: { id: 1 }, subItems: [] })
    expect(pre.find((r: { fileType: number }) => r.fileType === 5).testLibItemCount).toBeUndefined()
    expect((await call(student, 'GET', '/courseInstance/2/resource?resourceType=3')).json()).toEqual([])
    // The seeded files are really served.
    for (const r of pre) {
      const res = await app.inject({ method: 'GET', url: new URL(r.url).pathname })
      expect(res.statusCode, r.url).toBe(200)
      expect(res.rawPayload.length, r.url).toBeGreaterThan(40)
    }
    const magic = async (fileType: number) => {
      const res = await app.inject({ method: 'GET', url: new URL(pre.find((x: { fileType: number }) => x.fileType === fileType).url).pathname })
      return res.rawPayload
    }
    expect((await magic(1)).subarray(4, 8).toString('latin1')).toBe('ftyp')
    expect((await magic(3)).subarray(0, 2).toString('latin1')).toBe('PK')
    expect((await magic(4)).subarray(0, 5).toString('latin1')).toBe('%PDF-')
    expect([...(await magic(6)).subarray(0, 2)]).toEqual([0xff, 0xfb])
    const outsider = await login('student4')
    expect((await call(outsider, 'GET', '/courseInstance/1/resource?resourceType=1')).statusCode).toBe(400)
  })

  it('stores learning records and refuses bad ones', async () => {
    const student = await login('student')
    const other = await login('student4')
    const good = { insId: 1, resId: 1, startTime: '2026-01-01 08:00:00', endTime: '2026-01-01 08:00:31', userId: student.id }
    const cases: [Who, object, number][] = [
      [student, good, 200],
      [student, { ...good, userId: other.id }, 400],
      [student, { ...good, startTime: '2026-1-1 8:00:00' }, 400],
      [student, { ...good, endTime: '2026-01-01 07:59:00' }, 400],
      [student, { ...good, resId: 99999 }, 400],
      [other, { ...good, userId: other.id }, 400],
    ]
    for (const [who, body, status] of cases) expect((await call(who, 'POST', '/courseInstance/TrackResLearning', body)).statusCode).toBe(status)
  })

  it('answers the sign-in setting on the lower-case path', async () => {
    const student = await login('student')
    const lessons = (await call(student, 'GET', '/course/1/courseInstance')).json()
    const setting = (id: number) => call(student, 'GET', `/courseinstance/${id}/signsetting`).then((r) => r.json())
    expect(await setting(lessons[0].id)).toMatchObject({ insId: lessons[0].id, isActived: true, distance: 500 })
    expect(await setting(lessons[1].id)).toMatchObject({ isActived: false })
    expect(await setting(lessons[3].id)).toMatchObject({ insId: 0, setId: -1, isActived: false })
  })
})

describe('classes and applications', () => {
  it('lists a teacher’s classes with pending counts, a student’s without', async () => {
    const teacher = await login('teacher')
    const student = await login('student')
    const mine = (await call(teacher, 'GET', `/user/${teacher.id}/schoolClass?userType=1&hasUnaudited=`)).json()
    expect(mine.map((c: { id: number; hasUnaudited: number }) => [c.id, c.hasUnaudited])).toEqual([[1, 2], [2, 0]])
    expect(mine[0]).toMatchObject({ courseName: '高中语文·古诗文阅读', claName: '高一(1)班' })
    expect((await call(teacher, 'GET', `/user/${teacher.id}/schoolClass?userType=1&hasUnaudited=1`)).json()).toHaveLength(1)
    const joined = (await call(student, 'GET', `/user/${student.id}/schoolClass?userType=2&hasUnaudited=`)).json()
    expect(joined.map((c: { id: number }) => c.id)).toEqual([1, 2])
    expect(joined[0].hasUnaudited).toBeUndefined()
  })

  it('applies by code, approves into the class, removes and resets', async () => {
    const teacher = await login('teacher')
    const s4 = await login('student4')
    expect((await call(s4, 'GET', '/schoolClass?code=2')).json()).toMatchObject({ id: 2, claName: '高一(2)班' })
    expect((await call(s4, 'GET', '/schoolClass?code=999')).body).toBe('')
    expect((await call(s4, 'PUT', `/student/${s4.id}/schoolClass/2?status=1`)).statusCode).toBe(200)
    expect((await call(s4, 'PUT', `/student/${s4.id}/schoolClass/2?status=1`)).statusCode).toBe(400)
    // Only the class's teacher decides.
    expect((await call(s4, 'PUT', `/student/${s4.id}/schoolClass/2?status=0`)).statusCode).toBe(400)
    expect((await call(teacher, 'PUT', `/student/${s4.id}/schoolClass/2?status=0`)).statusCode).toBe(200)
    const apps = (await call(s4, 'GET', `/classApply?studentId=${s4.id}&classId=`)).json()
    expect(apps.find((a: { classId: number }) => a.classId === 2).status).toBe(0)
    const roster = (await call(teacher, 'GET', '/schoolClass/2/student')).json()
    expect(roster.find((m: { id: number }) => m.id === s4.id).status).toBe(0)
    expect((await call(s4, 'GET', '/course/2/courseInstance')).json().length).toBeGreaterThan(0)

    const reset = await call(teacher, 'PUT', `/user/${teacher.id}/password?userType=2`, { userId: s4.id, before: '', after: '654321' })
    expect(reset.statusCode).toBe(200)
    expect((await login('student4', '654321')).token).toBeTruthy()
    // Not for another teacher's student, nor by a student.
    const t2 = await login('teacher2')
    expect((await call(t2, 'PUT', `/user/${t2.id}/password?userType=2`, { userId: s4.id, before: '', after: '111111' })).statusCode).toBe(400)

    expect((await call(t2, 'DELETE', `/schoolClass/2/student/${s4.id}`)).statusCode).toBe(400)
    expect((await call(teacher, 'DELETE', `/schoolClass/2/student/${s4.id}`)).statusCode).toBe(200)
    expect((await call(teacher, 'DELETE', `/schoolClass/2/student/${s4.id}`)).statusCode).toBe(400)
    expect((await call(s4, 'GET', '/course/2/courseInstance')).json()).toEqual([])
  })

  it('approves several at once and counts successes and failures', async () => {
    const teacher = await login('teacher')
    const s3 = await login('student3')
    // The previous case reset this student's password.
    const s4 = await login('student4', '654321')
    const res = await call(teacher, 'PUT', `/student/schoolClassAggreAll/1?status=2&userId=${s3.id},${s4.id},999`)
    expect(res.json()).toEqual({ okStudents: [s3.id, s4.id], badStudents: [999] })
    const apps = (await call(s3, 'GET', `/classApply?studentId=${s3.id}&classId=`)).json()
    expect(apps.find((a: { classId: number }) => a.classId === 1).status).toBe(2)
    expect((await call(s3, 'GET', `/classApply?studentId=${s4.id}&classId=`)).statusCode).toBe(400)
  })
})

describe('password route shared with the account module', () => {
  it('routes a teacher’s reset here and the user’s own change to the other handler', async () => {
    const Fastify = (await import('fastify')).default
    const { courses } = await import('./courses')
    const { ctx } = await buildServer({ dataDir: mkdtempSync(join(tmpdir(), 'lessons-pw-')) })
    const own: unknown[] = []
    const other = Fastify()
    await other.register(
      async (school) => {
        courses.school!(school, ctx)
        // What an account module registers for the own password change.
        school.put('/api/v1/user/:id/password', async (req) => {
          own.push(req.body)
          return { changed: true }
        })
      },
      { prefix: '/schools/:school' },
    )
    const teacher = await login('teacher')
    const student = await login('student2')
    const put = (id: number, payload: object, token: string) =>
      other.inject({ method: 'PUT', url: `/schools/1/api/v1/user/${id}/password?userType=2`, headers: { token: `Bearer ${token}` }, payload })
    // Tokens of the shared test server are not known to this database: sign in here.
    const tokenOf = (id: number) => {
      const t = `t${id}x${Date.now()}`
      ctx.db.prepare('INSERT INTO tokens (token, user_id, created) VALUES (?, ?, ?)').run(t, id, Date.now())
      return t
    }
    const reset = await put(teacher.id, { userId: student.id, before: '', after: '222333' }, tokenOf(teacher.id))
    expect(reset.statusCode).toBe(200)
    expect(own).toEqual([])
    const change = await put(student.id, { userId: student.id, before: '123456', after: '999888' }, tokenOf(student.id))
    expect(change.json()).toEqual({ changed: true })
    expect(own).toHaveLength(1)
    await other.close()
    ctx.db.close()
  })
})
