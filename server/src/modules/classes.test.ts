// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'

/**
 * One server and its database serve all the cases here, which run in shuffled order. The first
 * case counts seeded rows, so the cases that write make users and classes of their own and leave
 * the seeded classes alone.
 */
let t: TestServer

beforeAll(async () => {
  t = await testServer()
})
afterAll(() => t.close())

describe.shuffle('classes and applications', () => {
  it('lists a teacher\'s classes with pending counts, a student\'s without', async () => {
    const teacher = await t.signIn('teacher')
    const student = await t.signIn('student')
    // An empty hasUnaudited filters nothing. The counts come from the seed: student4 and student3
    // wait for 高一(1)班, which gives 2, and nobody waits for 高一(2)班, which still reports 0.
    const mine = (await t.call(teacher, 'GET', `/user/${teacher.id}/schoolClass?userType=1&hasUnaudited=`)).json()
    expect(mine.map((c: { claName: string; hasUnaudited: number }) => [c.claName, c.hasUnaudited])).toEqual([['高一(1)班', 2], ['高一(2)班', 0]])
    expect(mine[0]).toMatchObject({ courseName: '高中语文·古诗文阅读' })
    // With the filter on, the class with 0 waiting drops out and one of the two remains.
    expect((await t.call(teacher, 'GET', `/user/${teacher.id}/schoolClass?userType=1&hasUnaudited=1`)).json()).toHaveLength(1)
    const joined = (await t.call(student, 'GET', `/user/${student.id}/schoolClass?userType=2&hasUnaudited=`)).json()
    expect(joined.map((c: { claName: string }) => c.claName)).toEqual(['高一(1)班', '高一(2)班'])
    // For a student the key is left out of the record, which differs from a count of 0.
    expect(joined[0].hasUnaudited).toBeUndefined()
  })

  it('applies by code, approves into the class and removes again', async () => {
    const teacher = await t.user({ type: 1 })
    const s = await t.user()
    const { classId, courseId } = t.classOf(teacher)
    expect((await t.call(s, 'GET', `/schoolClass?code=${classId}`)).json()).toMatchObject({ id: classId })
    // The answer to an unknown code has an empty body, so it is compared as text; parsing it as
    // JSON would throw.
    expect((await t.call(s, 'GET', '/schoolClass?code=99999')).body).toBe('')
    expect((await t.call(s, 'PUT', `/student/${s.id}/schoolClass/${classId}?status=1`)).statusCode).toBe(200)
    // The first request left a row with status 1, and the same request finds it and is refused
    // without a second row.
    expect((await t.call(s, 'PUT', `/student/${s.id}/schoolClass/${classId}?status=1`)).body).toBe('已申请，请勿重复提交!')
    // Only the class's teacher decides.
    expect((await t.call(s, 'PUT', `/student/${s.id}/schoolClass/${classId}?status=0`)).statusCode).toBe(400)
    // Applying and deciding share one address. The status picks the branch: 1 applies, 0 approves,
    // and the caller is checked to fit.
    expect((await t.call(teacher, 'PUT', `/student/${s.id}/schoolClass/${classId}?status=0`)).statusCode).toBe(200)
    const apps = (await t.call(s, 'GET', `/classApply?studentId=${s.id}&classId=`)).json()
    expect(apps).toEqual([expect.objectContaining({ classId, status: 0 })])
    const roster = (await t.call(teacher, 'GET', `/schoolClass/${classId}/student`)).json()
    expect(roster).toEqual([expect.objectContaining({ id: s.id, status: 0 })])
    // Approval has to reach class_members too, because the course list follows from it; the
    // application's status alone would not show that.
    expect((await t.call(s, 'GET', `/user/${s.id}/course?userType=2&keyword=`)).json().map((c: { id: number }) => c.id)).toEqual([courseId])

    // A teacher of another class is turned away before anything is deleted, which the 200 on the
    // next line confirms: the member was still there to remove.
    const other = await t.user({ type: 1 })
    expect((await t.call(other, 'DELETE', `/schoolClass/${classId}/student/${s.id}`)).statusCode).toBe(400)
    expect((await t.call(teacher, 'DELETE', `/schoolClass/${classId}/student/${s.id}`)).statusCode).toBe(200)
    expect((await t.call(teacher, 'DELETE', `/schoolClass/${classId}/student/${s.id}`)).body).toBe('该学生不在本班')
    expect((await t.call(s, 'GET', `/user/${s.id}/course?userType=2&keyword=`)).json()).toEqual([])
  })

  it('approves several at once and counts successes and failures', async () => {
    const teacher = await t.user({ type: 1 })
    const [a, b] = [await t.user(), await t.user()]
    const { classId } = t.classOf(teacher)
    for (const s of [a, b]) await t.call(s, 'PUT', `/student/${s.id}/schoolClass/${classId}?status=1`)
    // The last two ids fail in different ways: 999999 is a number with no pending application and
    // comes back as a number, while x is no number and comes back as the text it was sent as.
    const res = await t.call(teacher, 'PUT', `/student/schoolClassAggreAll/${classId}?status=2&userId=${a.id},${b.id},999999,x`)
    expect(res.json()).toEqual({ okStudents: [a.id, b.id], badStudents: [999999, 'x'] })
    // Rejecting keeps the application row and sets its status to 2, so the student can still see
    // the outcome.
    expect((await t.call(a, 'GET', `/classApply?studentId=${a.id}&classId=${classId}`)).json()).toEqual([expect.objectContaining({ status: 2 })])
    expect((await t.call(a, 'GET', `/classApply?studentId=${b.id}&classId=`)).statusCode).toBe(400)
  })

  it('refuses a malformed query with 400 and changes nothing', async () => {
    const teacher = await t.user({ type: 1 })
    const s = await t.user()
    const { classId } = t.classOf(teacher)
    await t.call(s, 'PUT', `/student/${s.id}/schoolClass/${classId}?status=1`)
    // Fifty zeros would read as the number 0, an approval. The length limit on the query has to
    // stop the request before the handler converts it.
    const res = await t.call(teacher, 'PUT', `/student/schoolClassAggreAll/${classId}?status=${'0'.repeat(50)}&userId=${s.id}`)
    expect([res.statusCode, res.body]).toEqual([400, '状态过长，最多 8 个字'])
    // Status 1 in the roster shows the application is still waiting, so nothing was decided.
    expect((await t.call(teacher, 'GET', `/schoolClass/${classId}/student`)).json()).toEqual([expect.objectContaining({ id: s.id, status: 1 })])
  })
})

describe.shuffle('a teacher resets a student\'s password', () => {
  it('gives the member the new password and ends their sessions', async () => {
    const teacher = await t.user({ type: 1 })
    const s = await t.user()
    t.classOf(teacher, [s])
    // The path names the caller and the body names the student whose password changes.
    const reset = await t.call(teacher, 'PUT', `/user/${teacher.id}/password?userType=2`, { userId: s.id, before: '', after: '654321' })
    expect([reset.statusCode, reset.json()]).toEqual([200, { userId: s.id }])
    // The token the student got before the reset has to stop working at once.
    expect((await t.call(s, 'GET', '/message/getMessage')).statusCode).toBe(401)
    expect((await t.signIn(s.username, '654321')).token).toBeTruthy()
    // The teacher's own session goes on.
    expect((await t.call(teacher, 'GET', '/message/getMessage')).statusCode).toBe(200)
  })

  // Each row spoils one condition of an otherwise good reset. The closing sign-in with 123456, the
  // password the user started with, shows that nothing was written.
  it.each([
    ['another teacher\'s student', 'stranger', 400, '该学生不在您的班级中'],
    ['a student resetting a classmate', 'classmate', 400, '无权重置该学生的密码'],
    ['a path naming someone else', 'path', 403, '无权修改该用户的密码'],
    ['a short password', 'short', 400, '密码长度过低'],
  ])('refuses %s and leaves the password', async (_what, kind, status, text) => {
    const teacher = await t.user({ type: 1 })
    const s = await t.user()
    const classmate = await t.user()
    t.classOf(teacher, [s, classmate])
    const caller = kind === 'stranger' ? await t.user({ type: 1 }) : kind === 'classmate' ? classmate : teacher
    // In the path case the caller is the right teacher but the address carries the student's id,
    // so the refusal is 403 and not 400.
    const pathId = kind === 'path' ? s.id : caller.id
    const res = await t.call(caller, 'PUT', `/user/${pathId}/password?userType=2`, { userId: s.id, before: '', after: kind === 'short' ? '123' : '654321' })
    expect([res.statusCode, res.body]).toEqual([status, text])
    expect((await t.signIn(s.username, '123456')).token).toBeTruthy()
  })
})
