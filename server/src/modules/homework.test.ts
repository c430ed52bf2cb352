// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { DemoApp, ServerContext } from '../context'
import { testServer, type TestServer, type Who } from '../testing'
import { autoScore } from './homework'

/**
 * Filled once in beforeAll and shared by the tests, which therefore work on one database: an
 * answer, submission or upload made in one test is still there in the next.
 */
let server: TestServer
let app: DemoApp
let ctx: ServerContext
/**
 * Needed by upload, which injects its request directly; the paths given to call leave this prefix
 * out.
 */
const base = '/schools/1/api/v1'

const login = (username: string) => server.signIn(username)
const call = (who: Who, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) => server.call(who, method, url, payload)

/** The open segment work of lesson 1 for a student, and its leaf items. */
async function openWork(who: Who, segment: number) {
  // Asks as a student (userType=2) for his own works of one segment and takes the first of the
  // list.
  const [work] = (await call(who, 'GET', `/courseInstance/1/work?workType=${segment}&userType=2&userId=${who.id}`)).json()
  const items = (await call(who, 'GET', `/work/${work.workId}/student/${who.id}?assignSeqIndex=`)).json()
  // A compound question is replaced by its sub-items, because the answers belong to those and not
  // to the compound itself. Plain questions stay as they are, and the order is kept.
  const leaves = items.flatMap((i: { subItems: unknown[] }) => (i.subItems.length ? i.subItems : [i]))
  return { work, items, leaves: leaves as { id: number; itemType: { id: number }; correctAnswer?: string; autoCheck: boolean }[] }
}

/**
 * Builds the request body by hand, so the file name reaches the server exactly as given, even with
 * ../ in it. The delimiter lines are the boundary with two more dashes in front, the last one also
 * with two behind, and CRLF line ends are part of the format.
 */
function multipart(name: string, content: Buffer) {
  const boundary = '----h1test'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
const upload = (who: Who, name: string, content: Buffer) => {
  const m = multipart(name, content)
  // The sign-in token travels in a header called token, with the Bearer prefix inside its value.
  return app.inject({ method: 'POST', url: `${base}/work/uploadAttachment`, payload: m.payload, headers: { ...m.headers, token: `Bearer ${who.token}` } })
}

beforeAll(async () => {
  server = await testServer()
  ;({ app, ctx } = server)
})
afterAll(() => server.close())

describe('homework', () => {
  it('a segment work holds every kind, a compound question with media, and no reference answer for the student before submitting', async () => {
    const student = await login('student')
    const teacher = await login('teacher')
    const { work, items, leaves } = await openWork(student, 2)
    expect(work).toMatchObject({ studentId: student.id, status: 0, score: null })
    // Compares the order as well as the kinds, nine leaves after flattening.
    expect(leaves.map((l) => l.itemType.id)).toEqual([1, 2, 3, 6, 9, 7, 1, 6, 4])
    const compound = items.find((i: { subItems: unknown[] }) => i.subItems.length)
    expect(compound.audioVideoPath).toMatch(/\.mp3$/)
    expect(compound.subItems[2].audioVideoPath).toMatch(/\.mp4$/)
    // Tests that the key itself is absent; a null or empty reference would already fail.
    expect(leaves.every((l) => !('correctAnswer' in l))).toBe(true)
    const resources = (await call(student, 'GET', '/courseInstance/1/resource?resourceType=2')).json()
    const withWork = resources.filter((r: { testLibItems: unknown[] }) => r.testLibItems.length)
    // every() is true for an empty list, so without this line the next check could pass having
    // looked at nothing.
    expect(withWork.length).toBeGreaterThan(0)
    expect(withWork.every((r: { testLibItems: object[] }) => r.testLibItems.every((i) => !('correctAnswer' in i)))).toBe(true)
    // The teacher always has them.
    const forTeacher = (await call(teacher, 'GET', `/work/${work.workId}/student/${student.id}?assignSeqIndex=`)).json()
    // The same work, still not submitted, read by the teacher.
    expect(forTeacher[0].correctAnswer).toBe('B')
  })

  it('stores answers per student, marks automatically on submission, then reveals the reference and refuses changes', async () => {
    // This test submits the work for good, so it uses student2 in segment 1; the other tests open
    // the segment 2 work of the other student.
    const student = await login('student2')
    const other = await login('student')
    const { work, leaves } = await openWork(student, 1)
    // Taken by position, so these names hold only while the questions of segment 1 keep their
    // order.
    const [one, multi, essay, fill, words] = leaves
    // Saves one answer with the caller's own id in both path and body. `extra` is spread last and
    // can override any field, which the refused cases below rely on.
    const put = (who: Who, itemId: number, answer: string, extra: object = {}) =>
      call(who, 'PUT', `/work/${work.workId}/workItem/${itemId}/student/${who.id}`, {
        workId: work.workId, itemId, studentId: who.id, answer, audioRecording: '', refAttachment: '', ...extra,
      })
    expect((await put(student, one!.id, 'B')).statusCode).toBe(200)
    // The letters are out of order on purpose; the choice still earns its full 5 points on
    // submission.
    expect((await put(student, multi!.id, 'CA')).statusCode).toBe(200)
    expect((await put(student, essay!.id, '月光如霜')).statusCode).toBe(200)
    // Only one of the two blanks is right, which is where the 3 of 6 points below come from.
    expect((await put(student, words!.id, '[{"1":"明月"},{"2":"家乡"}]')).statusCode).toBe(200)
    // An empty text keeps what was stored.
    expect((await put(student, essay!.id, '')).json()).toMatchObject({ Answer: '月光如霜', ItemStatus: 1 })
    const stored = (await call(student, 'GET', `/work/${work.workId}/workItem/${one!.id}/student/${student.id}`)).json()
    expect(stored).toMatchObject({ Answer: 'B', ItemStatus: 1, Score: null })
    // The fill-in is never answered in this test. Reading it still succeeds and gives null, not an
    // empty text.
    const untouched = (await call(student, 'GET', `/work/${work.workId}/workItem/${fill!.id}/student/${student.id}`)).json()
    expect(untouched).toMatchObject({ Answer: null, Score: null })

    // Each request is sent while the array is being built, and its status is checked in the loop
    // below. Saving for another student keeps the caller's id in the path and puts the other's in
    // the body.
    const refused: [string, Promise<{ statusCode: number }>][] = [
      ["another student's answer", call(other, 'GET', `/work/${work.workId}/workItem/${one!.id}/student/${student.id}`)],
      ['saving for another student', put(other, one!.id, 'A', { studentId: student.id })],
      ['an answer that is not text', call(student, 'PUT', `/work/${work.workId}/workItem/${one!.id}/student/${student.id}`, { answer: { a: 1 } })],
      ['an item of another work', put(student, 999999, 'A')],
      ['a recording that is no upload of the student', put(student, essay!.id, '', { audioRecording: '../../demo.sqlite' })],
      ['a huge answer', put(student, essay!.id, '字'.repeat(20001))],
      ['a compound question itself', put(student, (await openWork(student, 1)).items[6].id, 'x')],
    ]
    // The second argument of expect labels a failure with the case that caused it.
    for (const [what, pending] of refused) expect((await pending).statusCode, what).toBe(400)
    // A refusal must also leave the data alone: the B saved earlier is still there after the
    // attempts to write A.
    expect((await call(student, 'GET', `/work/${work.workId}/workItem/${one!.id}/student/${student.id}`)).json().Answer).toBe('B')

    const submitted = await call(student, 'POST', `/work/${work.workId}/student/${student.id}/submit`, {})
    // 5 + 5 for the choices, 3 of 6 for one blank of two; the essay, fill-in and oral wait.
    expect(submitted.json()).toMatchObject({ status: 1, score: 13 })
    // Read again from the server, to show that the score was stored and not just returned by the
    // submission.
    const after = await openWork(student, 1)
    expect(after.work).toMatchObject({ status: 1, score: 13 })
    // 3 stands on the leaves that were marked automatically, 2 on those still waiting for the
    // teacher. The last three were never answered, yet they count as marked and add nothing to the
    // 13.
    expect(after.leaves.map((l) => (l as unknown as { status: number }).status)).toEqual([3, 3, 2, 2, 3, 2, 3, 3, 3])
    expect(after.leaves[0]!.correctAnswer).toBe('B')
    // After submission the work is closed: neither a changed answer nor a second submission is
    // accepted.
    expect((await put(student, one!.id, 'A')).statusCode).toBe(400)
    expect((await call(student, 'POST', `/work/${work.workId}/student/${student.id}/submit`, {})).statusCode).toBe(400)
    expect((await call(other, 'POST', `/work/${work.workId}/student/${student.id}/submit`, {})).statusCode).toBe(400)
  })

  it('the teacher sees every student of the class who has a work, and reads their answers', async () => {
    const teacher = await login('teacher')
    const student = await login('student')
    const works = (await call(teacher, 'GET', `/courseInstance/1/work?workType=1&userType=1&userId=${teacher.id}`)).json()
    // No test here submits this student's work, so the status and the 26 points belong to the data
    // the server starts with.
    expect(works.find((w: { studentId: number }) => w.studentId === student.id)).toMatchObject({ status: 1, score: 26 })
    // Even a teacher must give his own id in userId; the id of a student is refused.
    expect((await call(teacher, 'GET', `/courseInstance/1/work?workType=1&userType=1&userId=${student.id}`)).statusCode).toBe(400)
    const items = (await call(teacher, 'GET', `/work/${works[0].workId}/student/${works[0].studentId}?assignSeqIndex=`)).json()
    const answer = (await call(teacher, 'GET', `/work/${works[0].workId}/workItem/${items[0].id}/student/${works[0].studentId}`)).json()
    expect(answer).toMatchObject({ ItemStatus: 3 })
  })

  it('attachments: stored under the data folder with names of our own, within a size limit, only harmless kinds', async () => {
    const student = await login('student')
    // The name tries to climb out of the folder. The checks below show that only its extension
    // reaches the stored path, while the plain file name is kept for display.
    const ok = await upload(student, '../../我的作文.pdf', Buffer.from('%PDF-1.4 demo'))
    expect(ok.statusCode).toBe(200)
    const body = ok.json()
    expect(body.path).toMatch(/^files\/uploads\/[0-9a-f]{32}\.pdf$/)
    expect(body.fullPath).toMatch(/\/schools\/1\/files\/uploads\/[0-9a-f]{32}\.pdf$/)
    // Looks on the disk itself, so an answer with a well-formed path but no file behind it would
    // fail.
    expect(readdirSync(join(ctx.dataDir, 'files', 'uploads'))).toContain(body.path.split('/').pop())
    // Served from the school's address and from the files folder alike, as its kind, in a sandbox.
    for (const url of [new URL(body.fullPath).pathname, `/${body.path}`]) {
      const served = await app.inject({ method: 'GET', url })
      expect(served.statusCode, url).toBe(200)
      expect(served.headers, url).toMatchObject({ 'content-type': 'application/pdf', 'x-content-type-options': 'nosniff' })
      expect(served.headers['content-security-policy'], url).toMatch(/^sandbox;/)
    }
    // Name, content and expected status. The refused files have content that does not fit the
    // extension, an extension that is not accepted or missing, one byte more than 10 MiB, or no
    // content. latin1 keeps one byte per character; UTF-8 would turn \x90 into two.
    const cases: [string, Buffer, number][] = [
      ['program.pdf', Buffer.from('MZ\x90\x00\x03\x00This program cannot be run in DOS mode', 'latin1'), 400],
      ['program.docx', Buffer.from('PK\x03\x04AndroidManifest.xml', 'latin1'), 400],
      ['notes.txt', Buffer.from([0x7f, 0x45, 0x4c, 0x46, 0x02, 0x01, 0x01, 0x00]), 400],
      ['page.html', Buffer.from('<script>alert(1)</script>'), 400],
      ['picture.svg', Buffer.from('<svg onload="x()"/>'), 400],
      ['noextension', Buffer.from('x'), 400],
      ['big.pdf', Buffer.alloc(10 * 1024 * 1024 + 1), 400],
      ['empty.pdf', Buffer.alloc(0), 400],
    ]
    for (const [name, content, status] of cases) expect((await upload(student, name, content)).statusCode, name).toBe(status)
    // Sends the first case again to check the message, which comes as the plain body and not as
    // JSON.
    expect((await upload(student, 'program.pdf', cases[0]![1])).body).toBe('文件内容与类型不符，无法上传')
    expect(existsSync(join(ctx.dataDir, 'files', 'uploads', 'page.html'))).toBe(false)
    // The slashes are encoded so that the address is not shortened before it reaches the server;
    // plain ../ parts would be resolved on the way.
    expect((await app.inject({ method: 'GET', url: '/schools/1/files/uploads/..%2F..%2Fdemo.sqlite' })).statusCode).toBe(404)
    // The attachment goes with the answer and comes back with its own name.
    const { work, leaves } = await openWork(student, 2)
    const essay = leaves.find((l) => l.itemType.id === 3)!
    const saved = await call(student, 'PUT', `/work/${work.workId}/workItem/${essay.id}/student/${student.id}`, {
      workId: work.workId, itemId: essay.id, studentId: student.id, answer: '', audioRecording: '', refAttachment: body.path,
    })
    // The stored path comes back unchanged, next to the uploaded name without its folders and the
    // full address for opening the file.
    expect(saved.json()).toMatchObject({ RefAttachment: body.path, RefAttachmentName: '我的作文.pdf', PreRefAttachment: body.fullPath })
    const stranger = await login('student2')
    const foreign = await call(stranger, 'PUT', `/work/${work.workId}/workItem/${essay.id}/student/${stranger.id}`, { refAttachment: body.path })
    expect(foreign.statusCode).toBe(400)
    // One upload was accepted and nine were refused, eight in the loop and one repeated for its
    // message, so a single row proves that refusals leave none.
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 1 })
  })

  it.each([
    ['bytes=100-199', 100, 100],
    // A suffix longer than the file is the whole file.
    ['bytes=-9999', 0, 3000],
  ])('the school address of an upload answers %s by range, so a recording can be sought and a PDF read in parts', async (range, start, length) => {
    // The pattern repeats after 251 bytes, so a slice cut at a slightly wrong offset would not
    // match.
    const bytes = Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 251))
    const name = `${'c'.repeat(32)}.m4a`
    // Written straight into the files folder, without the upload route and without a row in
    // uploads.
    ctx.writeFile(`uploads/${name}`, bytes)
    // Offers compression on purpose. The range counts bytes of the stored file, so the answer must
    // come uncompressed, as checked below.
    const res = await app.inject({ url: `/schools/1/files/uploads/${name}`, headers: { range, 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(206)
    // The end of a range is inclusive: start 100 and length 100 give 100-199, and the whole file
    // gives 0-2999.
    expect(res.headers['content-range']).toBe(`bytes ${start}-${start + length - 1}/3000`)
    expect(res.headers['content-encoding']).toBeUndefined()
    // Compares raw bytes, because reading the body as text would damage values that are not valid
    // UTF-8.
    expect(res.rawPayload.equals(bytes.subarray(start, start + length))).toBe(true)
  })

  // The order of the letters does not matter for type 2, but a partly right choice earns nothing.
  // The type 9 reference has bare number keys while the answer is strict JSON, and both must be
  // understood; an answer that cannot be parsed scores 0. Spaces around a type 6 answer are
  // ignored, and a missing answer gives 0 instead of an error.
  it.each([
    [{ item_type: 1, score: 5, correct_answer: 'B' }, 'B', 5],
    [{ item_type: 1, score: 5, correct_answer: 'B' }, 'A', 0],
    [{ item_type: 2, score: 4, correct_answer: 'AC' }, 'CA', 4],
    [{ item_type: 2, score: 4, correct_answer: 'AC' }, 'A', 0],
    [{ item_type: 9, score: 6, correct_answer: '[{1:"明月"},{2:"故乡"}]' }, '[{"1":"明月"},{"2":"故乡"}]', 6],
    [{ item_type: 9, score: 6, correct_answer: '[{1:"明月"},{2:"故乡"}]' }, 'oops', 0],
    [{ item_type: 6, score: 6, correct_answer: '站得更高' }, ' 站得更高 ', 6],
    [{ item_type: 4, score: 0, correct_answer: '' }, null, 0],
  ])('automatic marks of %j for %j: %s', (item, answer, score) => {
    // Calls the marking function directly, without a request or the database.
    expect(autoScore(item, answer)).toBe(score)
  })
})
