// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer, type Who } from '../testing'

/**
 * Checks the message routes on one test server: marking and deleting single messages, doing so in
 * bulk, and sending to classes. Most tests create fresh users, insert unread messages straight
 * into the database and then read them back through the API, so that what is checked is what a
 * user would see. A refusal is tested by its status and text, mostly followed by a second look
 * that shows nothing changed. As each test brings its own data, the shuffled order does not
 * matter.
 */
let t: TestServer

beforeAll(async () => {
  t = await testServer()
})
afterAll(() => t.close())

/**
 * Checks the status here, so that a failed listing stops the test instead of being read as
 * messages.
 */
async function messagesOf(who: Who) {
  const res = await t.call(who, 'GET', '/message/getMessage')
  expect(res.statusCode).toBe(200)
  return res.json() as { id: number; title: string; lastBy: string; body: string; type: string; read: number }[]
}

/** A user with a few unread messages of their own. */
async function withMessages(count = 3, type: 1 | 2 = 2) {
  // A new user for each call, so the inbox holds just the inserted messages and whole lists can be
  // compared.
  const who = await t.user({ type })
  for (let i = 0; i < count; i++) {
    t.ctx.db
      .prepare("INSERT INTO messages (user_id, title, last_by, body, type, req_date, read) VALUES (?, ?, '教务处', '正文', 'system', '2026-03-01 08:00:00', 0)")
      .run(who.id, `通知${i}`)
  }
  return who
}

describe.shuffle('one message', () => {
  it('marks read, unread and deletes only the caller\'s own message', async () => {
    const student = await withMessages()
    const other = await withMessages()
    // Takes whichever message is listed first; the checks after it find the message again by id,
    // not by position.
    const [mine] = await messagesOf(student)
    const id = mine!.id
    // Ends on false, so the message is unread when the other user tries to mark it read. A change
    // that slipped through would show as 1 further down.
    for (const [read, expected] of [['true', 1], ['false', 0]] as const) {
      expect((await t.call(student, 'PUT', `/message/${id}?read=${read}`, {})).statusCode).toBe(200)
      expect((await messagesOf(student)).find((m) => m.id === id)!.read).toBe(expected)
    }
    // Another user can neither change nor delete it.
    for (const [method, url] of [['PUT', `/message/${id}?read=true`], ['DELETE', `/message/${id}`]] as const) {
      const res = await t.call(other, method, url, {})
      // The other user gets the answer for a message that does not exist, which does not reveal
      // that the id is taken.
      expect([res.statusCode, res.body]).toEqual([400, '消息不存在'])
    }
    expect((await messagesOf(student)).find((m) => m.id === id)!.read).toBe(0)
    // Any other word must be refused and not quietly taken as false.
    expect((await t.call(student, 'PUT', `/message/${id}?read=yes`, {})).statusCode).toBe(400)
    expect((await t.call(student, 'DELETE', `/message/${id}`)).statusCode).toBe(200)
    expect((await messagesOf(student)).some((m) => m.id === id)).toBe(false)
  })

  it('refuses without a session', async () => {
    // Without a session the answer is 401, while a known user asking for a message that is not
    // theirs gets 400.
    expect((await t.call(undefined, 'DELETE', '/message/1')).statusCode).toBe(401)
  })
})

describe.shuffle('bulk read and delete', () => {
  it('touch only the caller\'s messages among the ids', async () => {
    const me = await withMessages(3, 1)
    const them = await withMessages(2)
    const theirs = (await messagesOf(them)).map((m) => m.id)
    const mine = (await messagesOf(me)).map((m) => m.id)
    // The first message is kept out of both requests and shows that the caller's unlisted messages
    // stay as they are.
    const [first, ...rest] = mine
    // Four ids are sent, two of them another user's. Those are passed over without failing the
    // request, and changed counts the caller's two.
    expect((await t.call(me, 'POST', '/message/readMessages', { messageIds: [...rest, ...theirs] })).json()).toEqual({ changed: 2 })
    const after = await messagesOf(me)
    expect(after.map((m) => [m.id, m.read])).toEqual(mine.map((id) => [id, id === first ? 0 : 1]))
    expect((await messagesOf(them)).every((m) => m.read === 0)).toBe(true)

    // The ids go as strings here, a form the route has to accept alongside numbers.
    expect((await t.call(me, 'POST', '/message/deleteMessages', { messageIds: [...rest.map(String), ...theirs] })).statusCode).toBe(200)
    expect((await messagesOf(me)).map((m) => m.id)).toEqual([first])
    expect((await messagesOf(them)).map((m) => m.id)).toEqual(theirs)
  })

  // undefined vanishes from the JSON, so the first row sends no messageIds at all. The last one
  // has 501 entries, one more than allowed.
  it.each([
    [undefined, '缺少消息'],
    [[1, 'x'], '参数不正确'],
    [[{}], '消息格式不正确'],
    [Array.from({ length: 501 }, (_, i) => i), '消息过多，最多 500 项'],
  ])('refuses messageIds %j with 400 and changes nothing', async (messageIds, text) => {
    const me = await withMessages(1)
    const res = await t.call(me, 'POST', '/message/readMessages', { messageIds })
    expect([res.statusCode, res.body]).toEqual([400, text])
    expect((await messagesOf(me))[0]!.read).toBe(0)
  })
})

describe.shuffle('sending a message to classes', () => {
  it('delivers one message to each student, even when two ticked courses share a class', async () => {
    const teacher = await t.user({ type: 1, name: '王老师' })
    // Student a sits in both classes and is the one who could receive duplicates; the outsider is
    // in neither.
    const [a, b, c, outsider] = [await t.user(), await t.user(), await t.user(), await t.user()]
    const one = t.classOf(teacher, [a, b])
    const two = t.classOf(teacher, [a, c])
    // A second course of the first class.
    const again = Number(
      t.ctx.db
        .prepare("INSERT INTO courses (school_id, name, logo, teacher_id, class_id, start_date, end_date) VALUES (1, '第二门课', '', ?, ?, '2026-01-01', '2026-12-31')")
        .run(teacher.id, one.classId).lastInsertRowid,
    )
    // The separator, the brackets and the trailing spaces must come back unchanged, because the
    // messages are found below by the exact title.
    const title = '期末安排 &&&&高一(1)班(GY0101)  高一(2)班(GY0102)  '
    const res = await t.call(teacher, 'PUT', '/message/SendMessage', { userId: teacher.id, title, content: '下周考试', claId: [one.courseId, again, two.courseId] })
    // The three courses give a and b, again a and b, then a and c: six places but three different
    // students.
    expect(res.json()).toEqual({ delivered: 3 })
    for (const [who, count] of [[a, 1], [b, 1], [c, 1], [outsider, 0]] as const) {
      const got = (await messagesOf(who)).filter((m) => m.title === title)
      expect(got, who.username).toHaveLength(count)
      if (count) expect(got[0]).toMatchObject({ lastBy: '王老师', body: '下周考试', read: 0 })
    }
  })

  // The payloads are functions because the sender's id is not known until the test has created its
  // users.
  it.each([
    ['a student', 'student', (w: Who) => ({ userId: w.id, title: 't', content: 'c' }), '只有教师可以发送消息'],
    ['another sender id', 'teacher', () => ({ userId: 99999, title: 't', content: 'c' }), '发送人信息不正确'],
    ['no class', 'teacher', (w: Who) => ({ userId: w.id, title: 't', content: 'c', claId: [] }), '请选择班级'],
    ['an empty title', 'teacher', (w: Who) => ({ userId: w.id, title: ' ', content: 'c' }), '消息标题和内容不能为空'],
    ['another teacher\'s course', 'stranger', (w: Who) => ({ userId: w.id, title: 't', content: 'c' }), '只能向自己任教的班级发送消息'],
    ['a body past its limit', 'teacher', (w: Who) => ({ userId: w.id, title: 't', content: '字'.repeat(2001) }), '内容过长，最多 2000 个字'],
    ['a title past its limit', 'teacher', (w: Who) => ({ userId: w.id, title: '题'.repeat(101), content: 'c' }), '标题过长，最多 100 个字'],
    ['a record for the body', 'teacher', (w: Who) => ({ userId: w.id, title: 't', content: { html: 'x' } }), '内容格式不正确'],
  ])('refuses %s with 400 and delivers nothing', async (_what, role, payload, text) => {
    const teacher = await t.user({ type: 1 })
    const member = await t.user()
    const { courseId } = t.classOf(teacher, [member])
    // The stranger is a teacher as well, so that case is refused for not teaching the course and
    // not for the role.
    const caller = role === 'student' ? member : role === 'stranger' ? await t.user({ type: 1 }) : teacher
    // The valid course comes first and the payload is spread over it, which lets the row without a
    // class replace it with an empty list.
    const res = await t.call(caller, 'PUT', '/message/SendMessage', { claId: [courseId], ...payload(caller) })
    expect([res.statusCode, res.body]).toEqual([400, text])
    // The member was created for this test, so an empty inbox means nothing was delivered.
    expect(await messagesOf(member)).toEqual([])
  })
})
