// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { DemoApp, ServerContext } from '../context'
import { testServer, type TestServer } from '../testing'
import { RECORD_MAX_BYTES } from './corrections'
import { checkUpload } from '../fileKinds'

/**
 * Filled once in beforeAll and shared by all tests below, so rows written by one test are still
 * there for the next.
 */
let server: TestServer
let app: DemoApp
let ctx: ServerContext
/**
 * Requests go to school 1, so teacher and student here mean that school's accounts, not their
 * namesakes in school 2.
 */
const base = '/schools/1/api/v1'

const login = (username: string) => server.signIn(username)

/**
 * Four leading bytes that the upload check accepts as audio, then 60 filler bytes: 64 in all, and
 * not a playable recording.
 */
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(60, 7)])

/**
 * Builds the form body by hand. The part is declared as application/octet-stream, so acceptance
 * cannot come from the declared type, and the file name goes in unaltered, which lets a test send
 * one with path segments.
 */
function multipart(name: string, data: Buffer) {
  // The same boundary must appear in the body and in the content-type header, or the parser finds
  // no parts. In the body it is preceded by two dashes, and the closing one is also followed by
  // two.
  const boundary = '----yanzhou' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function uploadRecord(who: { headers: Record<string, string> }, name: string, data: Buffer) {
  const body = multipart(name, data)
  // The multipart headers are spread last so that their content-type wins over one that the
  // sign-in headers might carry.
  return app.inject({ method: 'POST', url: `${base}/work/uploadRecord`, payload: body.payload, headers: { ...who.headers, ...body.headers } })
}

beforeAll(async () => {
  server = await testServer()
  ;({ app, ctx } = server)
})
afterAll(() => server.close())

describe('recording upload', () => {
  it('stores audio under a name of its own and serves it back', async () => {
    const student = await login('student')
    // The name tries to climb out of the folder and contains a space. Only its extension may
    // survive: the stored name must be 32 hex digits plus .webm.
    const res = await uploadRecord(student, '../../evil name.webm', WEBM)
    expect(res.statusCode).toBe(200)
    const { path, fullPath } = res.json()
    expect(path).toMatch(/^files\/uploads\/[0-9a-f]{32}\.webm$/)
    expect(fullPath).toMatch(new RegExp(`/schools/1/${path}$`))
    const served = await app.inject({ method: 'GET', url: `/schools/1/${path}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('audio/webm')
    // Compares raw bytes, since reading binary data as text could alter it.
    expect(served.rawPayload.equals(WEBM)).toBe(true)
  })

  // Each row should fail for one reason. The teacher sends valid audio, so only the role can be
  // refused. The oversized file starts with the accepted bytes and is 64 bytes over the limit:
  // 16777216 zeros plus the 64 of WEBM.
  it.each([
    ['a text file', 'student', 'notes.txt', Buffer.from('hello world, not audio at all'), '只能上传录音文件'],
    ['text dressed as audio', 'student', 'voice.webm', Buffer.from('<html><script>alert(1)</script></html>'), '只能上传录音文件'],
    ['an empty file', 'student', 'voice.webm', Buffer.alloc(0), '文件是空的'],
    ['a teacher', 'teacher', 'voice.webm', WEBM, '只有学生可以上传录音'],
    ['a file over the limit', 'student', 'voice.webm', Buffer.concat([WEBM, Buffer.alloc(RECORD_MAX_BYTES)]), '文件不能超过16MB'],
  ])('refuses %s', async (_what, who, name, data, text) => {
    // Counted before and after the request, because a refusal must also leave no row behind in
    // uploads.
    const before = (ctx.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n
    const res = await uploadRecord(await login(who), name, data)
    expect(res.statusCode).toBe(400)
    expect(res.body).toBe(text)
    expect((ctx.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n).toBe(before)
  })

  // Each row holds a label, the leading bytes and whether they count as audio. The latin1 encoding
  // turns each character into exactly one byte, which keeps the signatures intact.
  it.each([
    ['webm', WEBM, true],
    ['ogg', Buffer.from('OggS\0\x02' + 'x'.repeat(20), 'latin1'), true],
    ['m4a', Buffer.from('\0\0\0\x20ftypM4A ' + 'x'.repeat(8), 'latin1'), true],
    ['adts', Buffer.from([0xff, 0xf1, 0x50, 0x80, ...Array(12).fill(0)]), true],
    ['wav', Buffer.from('RIFF\0\0\0\0WAVEfmt ', 'latin1'), true],
    ['png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]), false],
  ])('takes %s under any audio name (recorders name their containers loosely)', (_name, head, audio) => {
    // Every sample claims to be aac and aac is the only extension allowed, so the outcome depends
    // on the bytes alone. An accepted file is recognised by the ext key in the result.
    expect('ext' in checkUpload(head, 'aac', ['aac'])).toBe(audio)
  })
})

describe('corrections', () => {
  interface Leaf {
    id: number
    item_type: number
    score: number
    /**
     * Zero means the item is marked by hand.
     */
    auto_check: number
  }

  /** A segment work of the demo student's class that the student has not started. */
  function openWork(studentId: number) {
    // The student id is bound twice: once for class membership, once to rule out works the student
    // already has a row for. Ordering by id makes the pick repeatable. The seed data must hold
    // such a work, otherwise row is undefined and the next query fails.
    const row = ctx.db
      .prepare(
        `SELECT w.id FROM works w JOIN course_instances i ON i.id = w.instance_id JOIN courses c ON c.id = i.course_id
           JOIN users t ON t.id = c.teacher_id AND t.username = 'teacher' AND t.school_id = 1
          WHERE w.resource_id IS NULL AND EXISTS (SELECT 1 FROM work_items x WHERE x.work_id = w.id AND x.item_type = 7)
            AND EXISTS (SELECT 1 FROM class_members m WHERE m.class_id = c.class_id AND m.student_id = ?)
            AND NOT EXISTS (SELECT 1 FROM student_works s WHERE s.work_id = w.id AND s.student_id = ?)
          ORDER BY w.id LIMIT 1`,
      )
      .get(studentId, studentId) as { id: number }
    // Leaves are items that are no other item's parent. Only these can be scored, as
    // saveCorrection refuses a question that has sub-questions.
    const leaves = ctx.db
      .prepare('SELECT * FROM work_items i WHERE work_id = ? AND NOT EXISTS (SELECT 1 FROM work_items s WHERE s.parent_id = i.id) ORDER BY qid, id')
      .all(row.id) as Leaf[]
    return { workId: row.id, leaves }
  }

  // One address serves both sides: the student PUTs an answer to it, the teacher a correction.
  const itemUrl = (workId: number, itemId: number, studentId: number) => `${base}/work/${workId}/workItem/${itemId}/student/${studentId}`
  // The score is typed unknown so that tests can send text such as 'abc'. Status 3 is the only
  // number saveCorrection accepts.
  const correction = (workId: number, itemId: number, studentId: number, score: unknown, comment = '') => ({
    workId,
    itemId,
    score,
    comment,
    studentId,
    status: 3,
    lastdateBy: -1,
    lastupdateDt: '2026-12-24 10:00:00',
  })

  it('an oral answer is recorded, submitted, scored and commented; total and state follow', async () => {
    const student = await login('student')
    const teacher = await login('teacher')
    const { workId, leaves } = openWork(student.id)
    const oral = leaves.find((l) => l.item_type === 7)!
    const { path } = (await uploadRecord(student, 'recording.webm', WEBM)).json()
    // The recording is uploaded first, and the answer then refers to it by the returned path.
    const saved = await app.inject({
      method: 'PUT',
      url: itemUrl(workId, oral.id, student.id),
      headers: student.headers,
      payload: { workId, itemId: oral.id, studentId: student.id, answer: '', audioRecording: path, refAttachment: '' },
    })
    expect(saved.statusCode).toBe(200)

    // Nothing to correct before the work is handed in.
    const early = await app.inject({ method: 'PUT', url: itemUrl(workId, oral.id, student.id), headers: teacher.headers, payload: correction(workId, oral.id, student.id, 5) })
    expect(early.statusCode).toBe(400)
    expect(early.body).toBe('学生尚未提交作业')

    // Submitting moves the work to status 1, the lowest at which saveCorrection accepts a score.
    const submitted = await app.inject({ method: 'POST', url: `${base}/work/${workId}/student/${student.id}/submit`, headers: student.headers, payload: {} })
    expect(submitted.json()).toMatchObject({ status: 1 })

    // One mark above the maximum, one below zero, and text that converts to NaN: all three must
    // give the same range message.
    for (const [score, text] of [[oral.score + 1, `分数应在0到${oral.score}分之间`], [-1, `分数应在0到${oral.score}分之间`], ['abc', `分数应在0到${oral.score}分之间`]] as const) {
      const bad = await app.inject({ method: 'PUT', url: itemUrl(workId, oral.id, student.id), headers: teacher.headers, payload: correction(workId, oral.id, student.id, score) })
      expect(bad.statusCode).toBe(400)
      expect(bad.body).toBe(text)
    }
    // Another teacher may not correct this class's work.
    const stranger = await app.inject({
      method: 'PUT',
      url: itemUrl(workId, oral.id, student.id),
      headers: (await login('teacher2')).headers,
      payload: correction(workId, oral.id, student.id, 5),
    })
    expect(stranger.statusCode).toBe(400)

    // At least two hand-marked items are needed, otherwise the state in between, scored in part
    // but not yet corrected, would never be observed.
    const hand = leaves.filter((l) => !l.auto_check && [3, 6, 7].includes(l.item_type))
    expect(hand.length).toBeGreaterThan(1)
    // A function, so that each call reads the row afresh after the latest correction.
    const state = () => ctx.db.prepare('SELECT status, score FROM student_works WHERE work_id = ? AND student_id = ?').get(workId, student.id) as { status: number; score: number }
    // With three hand-marked items the status must read 1, 1, 2 after the successive corrections.
    for (const [n, item] of hand.entries()) {
      // The oral item gets 8, which is looked for again below. Others get 3 or their maximum if
      // that is lower, so an item worth 2 gets 2 and stays in range.
      const score = item.id === oral.id ? 8 : Math.min(item.score, 3)
      const res = await app.inject({
        method: 'PUT',
        url: itemUrl(workId, item.id, student.id),
        headers: teacher.headers,
        payload: correction(workId, item.id, student.id, score, item.id === oral.id ? '朗读流畅，注意停顿。' : ''),
      })
      expect(res.statusCode).toBe(200)
      // Corrected only once the last hand-marked item has its score.
      expect(state().status).toBe(n === hand.length - 1 ? 2 : 1)
    }

    const items = (await app.inject({ method: 'GET', url: `${base}/work/${workId}/student/${student.id}?assignSeqIndex=`, headers: student.headers })).json() as {
      checkedScore: number | null
      subItems: { checkedScore: number | null }[]
    }[]
    // Sub-questions count one by one; their compound question does not count.
    const sum = items.reduce((s, it) => s + (it.subItems.length ? it.subItems.reduce((t, x) => t + (x.checkedScore ?? 0), 0) : (it.checkedScore ?? 0)), 0)
    // The expected total is added up from the scores the student is shown, so the stored total and
    // the visible marks must agree. Sub-questions scored 2 and 3 add 5, and an item without a
    // score adds 0.
    expect(state().score).toBe(sum)

    // The single item comes back with capitalised field names, unlike the list above. It gives the
    // recording both as the stored path and as a full address.
    const mine = (await app.inject({ method: 'GET', url: itemUrl(workId, oral.id, student.id), headers: student.headers })).json()
    expect(mine).toMatchObject({ Score: 8, Comment: '朗读流畅，注意停顿。', ItemStatus: 3, AudioRecording: path })
    expect(mine.PreAudioRecording).toMatch(new RegExp(`/schools/1/${path}$`))
  })

  it('refuses a correction whose body names another student or item', async () => {
    const student = await login('student2')
    const teacher = await login('teacher')
    // Takes a work already handed in, so that the refusal cannot come from the check for
    // submission.
    const row = ctx.db.prepare('SELECT work_id FROM student_works WHERE student_id = ? AND status >= 1 LIMIT 1').get(student.id) as { work_id: number }
    const item = ctx.db.prepare('SELECT id FROM work_items WHERE work_id = ? AND item_type = 3').get(row.work_id) as { id: number }
    // Each body departs from the address in a single id, first the student's, then the item's,
    // while the score and the other ids stay acceptable.
    for (const body of [correction(row.work_id, item.id, student.id + 1, 1), correction(row.work_id, item.id + 1, student.id, 1)]) {
      const res = await app.inject({ method: 'PUT', url: itemUrl(row.work_id, item.id, student.id), headers: teacher.headers, payload: body })
      expect(res.statusCode).toBe(400)
    }
  })
})
