// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localTime } from '../db'
import { testServer, type TestServer, type Who } from '../testing'

/**
 * One server for the whole file, assigned in beforeAll. The two helpers below look it up when they
 * are called, since it does not exist yet while the file loads.
 */
let server: TestServer
const login = (username: string) => server.signIn(username)
const call: TestServer['call'] = (...args) => server.call(...args)

// Each test signs in on a lesson of its own in 高中语文·古诗文阅读 (class 高一(1)班: student, student2).
const lessonId = () =>
  server.lessonOf((server.ctx.db.prepare("SELECT id FROM courses WHERE name = '高中语文·古诗文阅读'").get() as { id: number }).id)

/**
 * The spot sign-ins are measured from. It equals the first place of the geocoding table, so the
 * address test can expect that entry exactly.
 */
const POINT = { latitude: 30.2741, longitude: 120.1551 }

/**
 * A valid sign setting that opens now for 10 minutes within 100 m. over is spread last, so a test
 * can replace any single field. The server finds the setting by insId and does not read setId.
 */
function setting(insId: number, teacher: Who, over: object = {}) {
  const t = localTime()
  return { insId, setId: -1, ...POINT, start: t, duration: 10, distance: 100, isActived: true, createDt: t, lastupdateDt: t, lastupdateBy: teacher.id, ...over }
}

/**
 * A student's own sign-in, moved north of POINT by dLat degrees. Only the latitude varies, which
 * keeps the distance easy to work out: 0.0009 is about 100 m. The server stores its own times, not
 * the ones sent here.
 */
function signIn(me: Who, insId: number, status: number, dLat: number, over: object = {}) {
  const t = localTime()
  return {
    student: { id: me.id, name: me.name, username: me.username, avatar: '', type: 2, gender: me.gender },
    insId,
    longitude: POINT.longitude,
    latitude: POINT.latitude + dLat,
    signedDt: t,
    status,
    operationType: 2,
    lastupdateDt: t,
    lastupdateBy: me.id,
    createDt: t,
    ...over,
  }
}

beforeAll(async () => {
  server = await testServer()
})
afterAll(() => server.close())

describe('sign settings', () => {
  it('only the lesson’s teacher starts one, with a valid distance, duration and point', async () => {
    const teacher = await login('teacher')
    const other = await login('teacher2')
    const student = await login('student')
    const id = lessonId()
    // Must run before a setting is posted: without one the server answers a blank record, not an
    // error.
    expect((await call(teacher, 'GET', `/courseinstance/${id}/signsetting`)).json()).toMatchObject({ insId: 0, setId: -1, isActived: false })
    // Each entry differs from a valid request in one point only: the sender, a distance not
    // offered, a duration just outside 1 to 60, a start with slashes, or a latitude beyond 90.
    const refused: [Who, object][] = [
      [student, {}],
      [other, {}],
      [teacher, { distance: 300 }],
      [teacher, { duration: 0 }],
      [teacher, { duration: 61 }],
      [teacher, { start: '2026/01/01 08:00:00' }],
      [teacher, { latitude: 91 }],
    ]
    for (const [who, over] of refused) {
      expect((await call(who, 'POST', '/courseInstance/signSetting', setting(id, teacher, over))).statusCode).toBe(400)
    }
    // The unchanged body is accepted, which shows that the refusals above came from the one
    // altered field.
    const res = await call(teacher, 'POST', '/courseInstance/signSetting', setting(id, teacher))
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ insId: id, distance: 100, duration: 10, isActived: true, lastupdateBy: teacher.id })
    // A student of the class may read the setting, though not write it.
    expect((await call(student, 'GET', `/courseinstance/${id}/signsetting`)).json()).toMatchObject({ insId: id, isActived: true, ...POINT })
  })
})

describe('sign-in records', () => {
  it('lets students sign in within the distance, absent from outside, and refuses what the server cannot accept', async () => {
    const teacher = await login('teacher')
    const student = await login('student')
    const student2 = await login('student2')
    const outsider = await login('student3')
    const id = lessonId()
    // Opens the sign-in, without which every student case below would stop at "not started by the
    // teacher" or earlier.
    await call(teacher, 'POST', '/courseInstance/signSetting', setting(id, teacher))

    // 0.0009° of latitude is 100 m: exactly the valid distance counts as within; 0.00091° is 101 m.
    const cases: [string, Who, object, number, string][] = [
      ['someone else', student, { ...signIn(student, id, 0, 0), student: { id: student2.id } }, 400, '只能为自己签到'],
      ['present from outside', student, signIn(student, id, 0, 0.00091), 400, '你不在签到范围内，无法签到为正常'],
      ['present without a position', student, signIn(student, id, 0, 0, { latitude: 0, longitude: 0 }), 400, '你不在签到范围内，无法签到为正常'],
      ['a position off the globe', student, signIn(student, id, 0, 0, { longitude: 181 }), 400, '签到位置不正确'],
      ['a status of the teacher', student, signIn(student, id, 4, 0), 400, '签到状态不正确'],
      ['not in the class', outsider, signIn(outsider, id, 2, 0), 400, '无权查看该课时'],
      ['present at the boundary', student, signIn(student, id, 0, 0.0009), 200, ''],
      ['a second time', student, signIn(student, id, 2, 0.01), 400, '你已有签到记录，请勿重复签到'],
      ['absent from outside', student2, signIn(student2, id, 2, 0.00135), 200, ''],
    ]
    // The order of the cases matters. The refused attempts must leave no record, or 'present at
    // the boundary' would be turned down as a repetition; 'a second time' in turn needs the record
    // that case stores.
    for (const [what, who, body, status, text] of cases) {
      const res = await call(who, 'POST', '/student/signinHistory', body)
      // The label is part of both sides, so a failure names the case it belongs to.
      expect([what, res.statusCode]).toEqual([what, status])
      if (text) expect(res.body).toBe(text)
    }
    const mine = (await call(student, 'GET', `/student/${student.id}/signinHistory/${id}`)).json()
    expect(mine).toMatchObject({ status: 0, operationType: 2, student: { id: student.id } })
    expect((await call(student, 'GET', `/student/${student2.id}/signinHistory/${id}`)).statusCode).toBe(400)
  })

  // The setting lasts 10 minutes, so a start 11 minutes ago closed one minute ago, while a start
  // 30 minutes ahead has not opened. Each row picks its lesson by seq.
  it.each([
    ['after the close', 6, -11 * 60_000, '签到已结束，无法签到'],
    ['before the start', 4, 30 * 60_000, '签到尚未开始，无法签到'],
  ])('refuses a sign-in %s, with a text the screen shows', async (_when, seq, startIn, text) => {
    const teacher = await login('teacher')
    const student = await login('student2')
    const id = (server.ctx.db.prepare("SELECT i.id FROM course_instances i JOIN courses c ON c.id = i.course_id WHERE c.name = '高中语文·古诗文阅读' AND i.seq = ?").get(seq) as { id: number }).id
    const start = localTime(new Date(Date.now() + startIn))
    // A start in the past or future is accepted from the teacher; only a student's attempt is held
    // against the window.
    expect((await call(teacher, 'POST', '/courseInstance/signSetting', setting(id, teacher, { start }))).statusCode).toBe(200)
    const res = await call(student, 'POST', '/student/signinHistory', signIn(student, id, 0, 0))
    expect([res.statusCode, res.body]).toEqual([400, text])
    // Status -1 means no record, so the refused attempt stored nothing.
    expect((await call(student, 'GET', `/student/${student.id}/signinHistory/${id}`)).json()).toMatchObject({ status: -1 })
  })

  it('gives the teacher the class roster with -1 for missing records; the teacher sets statuses by POST and PUT', async () => {
    const teacher = await login('teacher')
    const student = await login('student')
    const student2 = await login('student2')
    const id = lessonId()
    const roster = async () => (await call(teacher, 'GET', `/student/signinHistory?courseInstanceId=${id}&studentId=`)).json()
    // Kept for later: its rows serve as complete request bodies. The roster is sorted by user id,
    // so before[0] is student and before[1] is student2.
    const before = await roster()
    expect(before.map((r: { student: { username: string } }) => r.student.username)).toEqual(['student', 'student2'])
    expect((await call(student, 'GET', `/student/signinHistory?courseInstanceId=${id}&studentId=`)).statusCode).toBe(400)

    // Students cannot change records; the teacher can, the path and the body agreeing.
    const sick = { ...before[1], status: 4, operationType: 1 }
    // Three tries with the same body: a student is refused by role, the teacher is refused when
    // the path names another student than the body, and accepted once they agree.
    expect((await call(student, 'PUT', `/student/${student2.id}/signinHistory/${id}`, sick)).statusCode).toBe(400)
    expect((await call(teacher, 'PUT', `/student/${student.id}/signinHistory/${id}`, sick)).statusCode).toBe(400)
    expect((await call(teacher, 'PUT', `/student/${student2.id}/signinHistory/${id}`, sick)).json()).toMatchObject({ status: 4, operationType: 1 })
    // Status 9 is not one a teacher can set. This test posts no sign setting: a teacher's entry
    // does not depend on an open sign-in.
    expect((await call(teacher, 'POST', '/student/signinHistory', { ...before[0], status: 9, operationType: 1 })).statusCode).toBe(400)
    expect((await call(teacher, 'POST', '/student/signinHistory', { ...before[0], status: 3, operationType: 1 })).statusCode).toBe(200)
    expect((await roster()).map((r: { status: number }) => r.status)).toEqual([3, 4])
    expect((await call(student2, 'GET', `/student/${student2.id}/signinHistory/${id}`)).json()).toMatchObject({ status: 4 })
  })
})

describe('reverse geocoding', () => {
  it('answers the address fields for a valid key and location, a status otherwise', async () => {
    // Calls the app directly without signing in, since the geocoding route asks for no user.
    const get = (q: string) => server.app.inject({ url: `/geocoding/reverse_geocoding/v3/?${q}` }).then((r) => r.json())
    const key = '0123456789abcdef0123456789abcdef'
    // The location is POINT itself, so the nearest place is at distance 0.
    expect(await get(`ak=${key}&output=json&coordtype=gcj02&location=30.2741,120.1551`)).toMatchObject({
      status: 0,
      result: { formatted_address: '澄川市明德区学府路88号', business: '学府路,明德广场,文汇街' },
    })
    // The key is judged first, by its form; the next request has a well-formed key but a location
    // that is not a number.
    expect((await get(`ak=short&output=json&coordtype=gcj02&location=30.2741,120.1551`)).status).toBe(101)
    expect((await get(`ak=${key}&output=json&coordtype=gcj02&location=north`)).status).toBe(2)
  })
})
