// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DemoApp, ServerContext } from '../context'
import { testServer, type TestServer } from '../testing'

/**
 * All tests share this server and the rows its modules seed, so the expected numbers below follow
 * from the seed code. Tests sign in as seeded users through the real login route and send their
 * requests with that token.
 */
let server: TestServer
let app: DemoApp
let ctx: ServerContext
/**
 * Lets a test compare the number of stored learning records before and after a request that must
 * be refused.
 */
const dbCount = () => (ctx.db.prepare('SELECT COUNT(*) AS n FROM learning_records').get() as { n: number }).n
const base = '/schools/1/api/v1'

async function login(username: string, password = '123456') {
  const res = await app.inject({ method: 'POST', url: `${base}/user/login`, payload: { userId: username, password, schoolId: 1 } })
  const body = res.json()
  return { id: body.id as number, type: body.type as number, token: body.token as string, status: res.statusCode }
}
type Who = Awaited<ReturnType<typeof login>>
/**
 * The payload key is left out when there is no body, so GET requests are sent without one.
 */
const call = (who: Who, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
  app.inject({ method, url: base + url, headers: { token: `Bearer ${who.token}` }, ...(payload ? { payload } : {}) })

beforeAll(async () => {
  server = await testServer()
  ;({ app, ctx } = server)
})
afterAll(() => server.close())

// The tests run in random order, so none may count on records that another has stored or assume
// that the table is empty.
describe.shuffle('lessons and resources', () => {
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
    // The seed gives homework to lessons of type 0 alone, so a lesson of type 1 has nothing open
    // in any segment.
    const lessonType1 = s.find((l: { type: number }) => l.type === 1)
    expect([lessonType1.undoneOfPre, lessonType1.undoneOfLesson, lessonType1.undoneOfPost]).toEqual([0, 0, 0])
    // Someone outside the class gets an empty list here, while the resource route further down
    // refuses the same user with 400.
    expect((await call(outsider, 'GET', '/course/1/courseInstance')).json()).toEqual([])
  })

  it('serves every file type per segment, homework attached, and an empty segment', async () => {
    const student = await login('student')
    const pre = (await call(student, 'GET', '/courseInstance/1/resource?resourceType=1')).json()
    expect(pre.map((r: { fileType: number }) => r.fileType).sort()).toEqual([1, 2, 3, 4, 5, 6, 7, 9])
    const video = pre.find((r: { fileType: number }) => r.fileType === 1)
    const pdf = pre.find((r: { fileType: number }) => r.fileType === 4)
    // Two is the number of questions the seed puts into each homework. The student has handed in
    // the video's homework, hence status 1, but not the PDF's, hence the empty list.
    expect(video.testLibItemCount).toBe(2)
    expect(video.studentCouInsWorks[0].status).toBe(1)
    expect(pdf.studentCouInsWorks).toEqual([])
    expect(pdf.testLibItems[0]).toMatchObject({ qid: 1, itemType: { id: 1 }, subItems: [] })
    // A resource without homework leaves the count out instead of answering 0.
    expect(pre.find((r: { fileType: number }) => r.fileType === 5).testLibItemCount).toBeUndefined()
    expect((await call(student, 'GET', '/courseInstance/2/resource?resourceType=3')).json()).toEqual([])
    // The seeded files are really served.
    for (const r of pre) {
      // The answered address is absolute, and inject needs just its path.
      const res = await app.inject({ method: 'GET', url: new URL(r.url).pathname })
      expect(res.statusCode, r.url).toBe(200)
      expect(res.rawPayload.length, r.url).toBeGreaterThan(40)
    }
    const magic = async (fileType: number) => {
      const res = await app.inject({ method: 'GET', url: new URL(pre.find((x: { fileType: number }) => x.fileType === fileType).url).pathname })
      return res.rawPayload
    }
    // Each check reads the signature of the format: an MP4 has "ftyp" after its four-byte box
    // size, a DOCX is a ZIP and starts with "PK", and an MP3 frame starts with a run of set bits.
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
    // Each refused row differs from the good record in one respect: another user's id, an unpadded
    // time, an end before the start, an unknown resource. The last row uses the outsider's own id,
    // so what refuses it is the lesson.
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

  it.each([
    ['a record for the time', { startTime: { at: 1 } }, '开始时间格式不正确'],
    ['an endless time', { endTime: '2026-01-01 08:00:31'.repeat(3) }, '结束时间过长，最多 19 个字'],
    ['no lesson', { insId: undefined }, '缺少课时'],
  ])('refuses a malformed learning record (%s) with 400 and stores nothing', async (_what, extra, text) => {
    const student = await login('student')
    const before = (dbCount())
    const body = { insId: 1, resId: 1, startTime: '2026-01-01 08:00:00', endTime: '2026-01-01 08:00:31', userId: student.id, ...extra }
    const res = await call(student, 'POST', '/courseInstance/TrackResLearning', body)
    // The refusal is plain text, so the raw body is compared instead of parsed JSON.
    expect([res.statusCode, res.body]).toEqual([400, text])
    expect(dbCount()).toBe(before)
  })

  it('answers the sign-in setting on the lower-case path', async () => {
    const student = await login('student')
    const lessons = (await call(student, 'GET', '/course/1/courseInstance')).json()
    const setting = (id: number) => call(student, 'GET', `/courseinstance/${id}/signsetting`).then((r) => r.json())
    expect(await setting(lessons[0].id)).toMatchObject({ insId: lessons[0].id, isActived: true, distance: 500 })
    expect(await setting(lessons[1].id)).toMatchObject({ isActived: false })
    // A lesson without a setting still gets an answer, with insId 0 and setId -1 in place of real
    // ids.
    expect(await setting(lessons[3].id)).toMatchObject({ insId: 0, setId: -1, isActived: false })
  })
})
