// @vitest-environment node
import { TEXT_LIMITS } from '@contract/common'
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { DemoApp } from '../context'
import { testServer, type TestServer } from '../testing'

/**
 * One server and database serve every test in turn, so accounts, groups and started activities
 * carry over from one test to the next.
 */
let server: TestServer
let app: DemoApp
// The lesson of the seeded discussions.
let lesson: number

/**
 * One person's two identities: headers goes to the school routes, im to the chat routes, and uid
 * is the chat account's id as used in member lists.
 */
interface Who {
  headers: Record<string, string>
  im: Record<string, string>
  uid: string
}

/**
 * Signs in at the school, obtains a chat account and token, and saves the binding between the two.
 * Usernames repeat across schools, so the school number is needed to tell "student" of school 1
 * from that of school 2.
 */
async function login(username: string, school = 1): Promise<Who> {
  const base = `/schools/${school}/api/v1`
  const res = await app.inject({ method: 'POST', url: `${base}/user/login`, payload: { userId: username, password: '123456', schoolId: school } })
  const headers = { token: `Bearer ${res.json().token}` }
  let answer = (await app.inject({ method: 'POST', url: `${base}/user/pushRegister`, headers, payload: { clientInfo: '{}' } })).json()
  // Registering works only once per user. As the tests share one server, later logins of the same
  // user take this second call to get a token.
  if (answer.errCode === 'uni-id-account-exists') answer = (await app.inject({ method: 'POST', url: `${base}/user/pushLogin`, headers, payload: { clientInfo: '{}' } })).json()
  const record = { externalUid: answer.externalUid, uid: answer.uid, token: answer.newToken.token, tokenExpired: answer.newToken.tokenExpired }
  // The binding is a text made of a fixed prefix followed by JSON, so readers have to cut the
  // prefix off before parsing.
  const saved = await app.inject({ method: 'POST', url: `${base}/user/userJms`, headers, payload: { jmsgInfo: 'ucloud' + JSON.stringify(record) } })
  expect(saved.statusCode).toBe(200)
  return { headers, im: { 'x-im-token': answer.newToken.token }, uid: answer.uid }
}

/**
 * Passing undefined sends the call without a token. Only the parsed body is returned, so tests
 * judge the outcome by errCode and not by the HTTP status.
 */
const co = async (who: Who | undefined, method: string, body: unknown, object = 'uni-im-co') =>
  (await app.inject({ method: 'POST', url: `/im/co/${object}/${method}`, headers: who?.im ?? {}, payload: body as object })).json()

/** A started discussion of the seeded lesson, its group open to the class. */
async function startedGroup(teacher: Who, title: string): Promise<string> {
  // The group has to exist first, because the activity is started with a link to it. An empty
  // user_ids leaves the students out; they join by a call of their own.
  const group = (await co(teacher, 'chooseUserIntoGroup', { user_ids: [] })).data.group_id as string
  const list = (await app.inject({ method: 'GET', url: `/schools/1/api/v1/courseInstance/${lesson}/interaction?type=&status=`, headers: teacher.headers })).json()
  const activity = list.find((a: { title: string }) => a.title === title)
  // Sends the whole activity back with the status and link replaced. The expected 200 stops a test
  // here if the start fails, rather than at some later and less clear point.
  const res = await app.inject({
    method: 'PUT',
    url: `/schools/1/api/v1/courseInstance/${activity.instanceId}/interaction/${activity.id}`,
    headers: teacher.headers,
    payload: { ...activity, status: 1, jmsgInfo: 'ucloudim' + JSON.stringify({ group_id: group, group_interaction: `${activity.id}-${lesson}` }) },
  })
  expect(res.statusCode).toBe(200)
  return group
}

beforeAll(async () => {
  server = await testServer()
  app = server.app
  // Looked up by title so that the tests do not depend on seeded ids. startedGroup searches this
  // lesson only, so its titles must belong to it.
  lesson = (
    server.ctx.db
      .prepare("SELECT instance_id AS id FROM interactions WHERE title = '课后答疑'")
      .get() as { id: number }
  ).id
  // Plugins have to be loaded before injectWS can be used in the socket test.
  await app.ready()
})
afterAll(() => server.close())

describe('IM accounts on the school server', () => {
  it('registers once, then answers "uni-id-account-exists"; the stored binding holds no token', async () => {
    const who = await login('student3')
    // login has made sure the account exists, whichever of its two ways it took, so this call must
    // meet an existing one.
    const again = (await app.inject({ method: 'POST', url: '/schools/1/api/v1/user/pushRegister', headers: who.headers, payload: {} })).json()
    expect(again.errCode).toBe('uni-id-account-exists')
    const binding = (await app.inject({ method: 'GET', url: '/schools/1/api/v1/user/userJms', headers: who.headers })).json()
    expect(binding.JmsgInfo).toContain('ucloud')
    // The token was part of what login sent, so an empty value here shows that the server removed
    // it before storing.
    expect(JSON.parse(binding.JmsgInfo.replace('ucloud', '')).token).toBe('')
  })

  it('refuses a binding naming another account', async () => {
    const who = await login('student2')
    const other = await login('student')
    // Sent with student2's session but carrying the uid of a different, existing account.
    const res = await app.inject({ method: 'POST', url: '/schools/1/api/v1/user/userJms', headers: who.headers, payload: { jmsgInfo: 'ucloud' + JSON.stringify({ uid: other.uid, externalUid: 'x' }) } })
    expect(res.statusCode).toBe(400)
  })
})

describe('groups and messages', () => {
  it('checks the token, membership and school on every call', async () => {
    const teacher = await login('teacher')
    const student = await login('student')
    const outsider = await login('student4') // not in the class
    const foreign = await login('student', 2)
    // Nobody but the teacher is in the group yet, and the refusals below depend on that.
    const group = await startedGroup(teacher, '《春江花月夜》中的月亮意象')

    expect((await co(undefined, 'getConversationList', { page: 1 })).errCode).toBe('uni-id-check-token-failed')
    // This student belongs to the class but has not joined, so class membership alone does not
    // allow sending.
    expect((await co(student, 'sendMsg', { type: 'text', body: 'x', conversation_id: 'group_' + group })).errCode).toBe('not-member')
    expect((await co(outsider, 'chooseUserIntoGroup', { group_id: group, user_ids: [outsider.uid] })).errCode).toBe('permission-denied')
    // For someone from another school the group is reported as not found, where an outsider of the
    // same school gets a denial.
    expect((await co(foreign, 'chooseUserIntoGroup', { group_id: group, user_ids: [foreign.uid] })).errCode).toBe('group-not-found')
    // A student of the class may add themselves, as the next call shows, but may not bring in
    // someone from outside the class.
    expect((await co(student, 'chooseUserIntoGroup', { group_id: group, user_ids: [outsider.uid] })).errCode).toBe('permission-denied')

    expect((await co(student, 'chooseUserIntoGroup', { group_id: group, user_ids: [student.uid] })).errCode).toBe(0)
    const sent = await co(student, 'sendMsg', { type: 'text', body: '老师好', conversation_id: 'group_' + group, client_create_time: 5 })
    expect(sent.errCode).toBe(0)
    // The id is needed further down, where the teacher's receipt refers to this message.
    expect(sent.data._id).toEqual(expect.any(String))
    for (const who of [outsider, foreign]) expect((await co(who, 'getMsgList', { conversation_id: 'group_' + group })).errCode).toBe('not-member')

    // Only the owner renames.
    const rename = (who: Who) => app.inject({ method: 'POST', url: `/im/db/uni-im-group/${group}`, headers: who.im, payload: { set: { name: '新名字' } } })
    // The student is a member by now, so the refusal comes from not being the owner. The teacher's
    // new name is checked again as the conversation title below.
    expect((await rename(student)).json().errCode).toBe('permission-denied')
    expect((await rename(teacher)).json().errCode).toBe(0)

    // A receipt shows on the message's reader list and is itself left out of the history.
    await co(teacher, 'sendMsg', { type: 'read_msg', body: { msgId: sent.data._id }, conversation_id: 'group_' + group })
    const history = (await co(teacher, 'getMsgList', { conversation_id: 'group_' + group })).data
    // Two messages were sent, the text and the receipt, and only the text may come back.
    expect(history.map((m: { type: string }) => m.type)).toEqual(['text'])
    expect(history[0].reader_list.map((r: { user_id: string }) => r.user_id)).toEqual([teacher.uid])
    const conv = (await co(student, 'getConversation', { group_id: group })).data
    expect(conv).toMatchObject({ id: 'group_' + group, title: '新名字', leave: false })
    // Both sides are sorted because the order of the members does not matter, only who they are.
    expect(Object.keys(conv.group_member).sort()).toEqual([teacher.uid, student.uid].sort())
  })

  it('takes a text up to its limit and refuses a longer one with the limit named', async () => {
    const teacher = await login('teacher')
    const group = await startedGroup(teacher, '古诗朗读心得交流')
    const send = (body: string) => co(teacher, 'sendMsg', { type: 'text', body, conversation_id: 'group_' + group })
    // Tests both sides of the limit: exactly the limit passes, one more is refused. The character
    // used is one UTF-16 unit but three bytes in UTF-8, so a limit counted in bytes would fail
    // here.
    expect((await send('字'.repeat(TEXT_LIMITS.chatText))).errCode).toBe(0)
    expect(await send('字'.repeat(TEXT_LIMITS.chatText + 1))).toMatchObject({ errCode: 'invalid-param', errMsg: `消息过长，最多 ${TEXT_LIMITS.chatText} 个字` })
  })

  // Each row holds a method, a body and the expected message; a fourth entry names another object
  // than uni-im-co. A missing field and one of the wrong type get different messages, and null
  // counts as the wrong type.
  it.each([
    ['chooseUserIntoGroup', { user_ids: 'u1' }, 'user_ids 必须是列表'],
    ['chooseUserIntoGroup', { user_ids: [7] }, 'user_ids 不正确'],
    ['chooseUserIntoGroup', { group_id: 12, user_ids: [] }, 'group_id 不正确'],
    ['getConversationList', {}, 'page 不能为空'],
    ['getConversationList', { page: 1, limit: 1000 }, 'limit 不正确'],
    ['getConversationList', { page: 1.5 }, 'page 不正确'],
    ['getMsgList', { before: 5 }, 'conversation_id 不能为空'],
    ['getMsgList', { conversation_id: 'x'.repeat(101) }, 'conversation_id 过长，最多 100 个字'],
    ['sendMsg', { body: 'x', conversation_id: 'c' }, 'type 不能为空'],
    ['sendMsg', { type: 'text', body: 'x', conversation_id: 'c', call_uid: 'u1' }, 'call_uid 必须是列表'],
    ['sendMsg', { type: 'text', body: 'x', conversation_id: 'c', client_create_time: '5' }, 'client_create_time 不正确'],
    ['clearUnreadCount', { conversation_id: null }, 'conversation_id 不正确'],
    ['getUsers', { uids: Array(501).fill('u') }, 'uids 过多，最多 500 项'],
    ['setPushCid', {}, 'pushClientId 不能为空', 'uni-id-co'],
  ])('refuses %s with %j, naming the field', async (method, body, errMsg, object = 'uni-im-co') => {
    const teacher = await login('teacher')
    // toEqual compares the whole answer, so an extra member would fail. The conversation "c" is
    // never created here, so these rows also expect the fields to be checked before the
    // conversation is looked up.
    expect(await co(teacher, method, body, object)).toEqual({ errCode: 'invalid-param', errMsg })
  })

  it('stores nothing of a refused send, and checks a rename like a call', async () => {
    const teacher = await login('teacher')
    // Another test starts this same activity too; each start links a newly made group, so the
    // history read below belongs to this test alone.
    const group = await startedGroup(teacher, '古诗朗读心得交流')
    // The text itself is valid and only about_msg_id has the wrong type, so one bad field has to
    // stop the entire message.
    const refused = await co(teacher, 'sendMsg', { type: 'text', body: '看不见', conversation_id: 'group_' + group, about_msg_id: 5 })
    expect(refused).toEqual({ errCode: 'invalid-param', errMsg: 'about_msg_id 不正确' })
    const history = (await co(teacher, 'getMsgList', { conversation_id: 'group_' + group })).data
    expect(history.map((m: { body: unknown }) => m.body)).not.toContain('看不见')
    const rename = (set: unknown) => app.inject({ method: 'POST', url: `/im/db/uni-im-group/${group}`, headers: teacher.im, payload: { set } as object })
    // The field is named with its path inside the payload, "set.name", and a wrong type and a
    // missing name are told apart as in the calls above.
    expect((await rename({ name: 3 })).json()).toEqual({ errCode: 'invalid-param', errMsg: 'set.name 不正确' })
    expect((await rename({})).json()).toEqual({ errCode: 'invalid-param', errMsg: 'set.name 不能为空' })
  })

  it('pages history by create_time, oldest first', async () => {
    const teacher = await login('teacher')
    const group = await startedGroup(teacher, '思乡诗的情感表达')
    // Each send is awaited so that the messages get their times in the order of their numbers.
    for (let i = 0; i < 35; i++) await co(teacher, 'sendMsg', { type: 'text', body: 'm' + i, conversation_id: 'group_' + group })
    const newest = (await co(teacher, 'getMsgList', { conversation_id: 'group_' + group })).data
    // A page holds 30, so 35 messages leave m5 to m34 here. The last entry is the newest, which
    // shows that the page is taken from the end but listed forwards.
    expect(newest).toHaveLength(30)
    expect(newest[29].body).toBe('m34')
    // before takes the time of the oldest message already held, m5. That message must not come
    // again, so exactly m0 to m4 remain.
    const older = (await co(teacher, 'getMsgList', { conversation_id: 'group_' + group, before: newest[0].create_time })).data
    expect(older.map((m: { body: string }) => m.body)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4'])
  })
})

describe('discussion activities on the school server', () => {
  it('only the lesson\'s teacher starts one, only with a group of their own; members are listed to the class only', async () => {
    const teacher = await login('teacher')
    const other = await login('teacher2')
    const student = await login('student')
    const outsider = await login('student4')
    const list = (await app.inject({ method: 'GET', url: `/schools/1/api/v1/courseInstance/${lesson}/interaction?type=&status=`, headers: teacher.headers })).json()
    const activity = list.find((a: { title: string }) => a.title === '课后答疑')
    // Spreads the listed activity first, so each case changes only the members it names.
    const put = (who: Who, body: object) =>
      app.inject({ method: 'PUT', url: `/schools/1/api/v1/courseInstance/${lesson}/interaction/${activity.id}`, headers: who.headers, payload: { ...activity, ...body } })
    // A real group owned by another teacher, so its refusal below is about ownership and not about
    // a group that does not exist.
    const othersGroup = (await co(other, 'chooseUserIntoGroup', { user_ids: [] })).data.group_id
    const link = (id: string) => 'ucloudim' + JSON.stringify({ group_id: id, group_interaction: `${activity.id}-${lesson}` })
    // Neither caller teaches this lesson: one is a student, the other a teacher of something else.
    expect((await put(student, { status: 1 })).statusCode).toBe(400)
    expect((await put(other, { status: 1 })).statusCode).toBe(400)
    // No start before the group exists.
    expect((await put(teacher, { status: 1 })).statusCode).toBe(400)
    expect((await put(teacher, { status: 1, jmsgInfo: link(othersGroup) })).statusCode).toBe(400)
    const own = (await co(teacher, 'chooseUserIntoGroup', { user_ids: [] })).data.group_id
    // Differs from the refused attempt above only in who owns the group, which singles out
    // ownership as the deciding point.
    const saved = await put(teacher, { status: 1, jmsgInfo: link(own) })
    expect(saved.json()).toMatchObject({ status: 1, jmsgInfo: link(own) })

    const members = (who: Who) => app.inject({ method: 'GET', url: `/schools/1/api/v1/user/getAllUserJms?activityId=${activity.id}`, headers: who.headers })
    // The outsider belongs to the same school but not to the class, so a school login is not
    // enough to see the list.
    expect((await members(outsider)).statusCode).toBe(400)
    const names = (await members(student)).json().UserInfos.map((u: { name: string }) => u.name)
    // Compared as an ordered list, so a change in the server's sorting fails here as well as a
    // missing name.
    expect(names).toEqual(['王雅琴', '陈小雨', '刘浩然'])
  })
})

describe('file storage', () => {
  // Builds the multipart body by hand to control the file name and bytes exactly. A number as
  // content stands for that many filler bytes, which suits the size tests; a Buffer is sent as
  // given.
  const upload = async (who: Who, name: string, type: string, content: number | Buffer) => {
    const boundary = '----b'
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="cloudPath"\r\n\r\n123abc.${name.split('.').pop()}\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`
    const data = typeof content === 'number' ? Buffer.alloc(content, 1) : content
    const payload = Buffer.concat([Buffer.from(head), data, Buffer.from(`\r\n--${boundary}--\r\n`)])
    return (await app.inject({ method: 'POST', url: '/im/files', headers: { ...who.im, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })).json()
  }
  const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
  // Begins with the ZIP signature and an entry name as a Word file would, then pads to the wanted
  // size, so that a large file can still pass the check of its bytes.
  const docx = (size: number) => Buffer.concat([Buffer.from('PK\x03\x04[Content_Types].xml', 'latin1'), Buffer.alloc(size, 1)])

  it('keeps the size limits itself and names stored files on its own', async () => {
    const who = await login('teacher')
    // 1,024,000 bytes, a little less than 1024 * 1024, so 3 * MB is 3,072,000 bytes.
    const MB = 1000 * 1024
    // The content is filler and no picture, yet the answer is about size, so size is expected to
    // be judged first. The document of about the same size passes below, which shows that the
    // limit depends on the kind.
    expect((await upload(who, 'big.png', 'image/png', 3 * MB)).errCode).toBe('file-too-large')
    const doc = await upload(who, '../../etc/passwd.docx', 'application/octet-stream', docx(3 * MB))
    expect(doc.errCode).toBe(0)
    // Nothing of the sent name but the extension survives, neither the path steps in the file name
    // nor the cloudPath field.
    expect(doc.data.fileID).toMatch(/\/files\/im\/[0-9a-f]{32}\.docx$/)
    expect((await upload(who, 'v.mp4', 'video/mp4', 21 * MB)).errCode).toBe('file-too-large')
  })

  it('takes only the kinds the chat sends, by their bytes, and serves them as that kind in a sandbox', async () => {
    const who = await login('student')
    const picture = await upload(who, 'moon.png', 'image/png', PNG)
    expect(picture.errCode).toBe(0)
    // fileID is a complete address, while inject works inside the process and is given only the
    // path.
    const served = await app.inject({ method: 'GET', url: new URL(picture.data.fileID).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers).toMatchObject({ 'content-type': 'image/png', 'x-content-type-options': 'nosniff' })
    expect(served.headers['content-security-policy']).toMatch(/^sandbox;/)
    // With no disposition header the browser shows the picture in place instead of saving it.
    expect(served.headers['content-disposition']).toBeUndefined()

    // The first and last have an accepted-looking name and type but other bytes inside; the script
    // and the page are refused although name and content agree.
    const refused: [string, string, Buffer][] = [
      ['作业.pdf', 'application/pdf', Buffer.from('MZ\x90\x00This program cannot be run in DOS mode', 'latin1')],
      ['evil.js', 'text/javascript', Buffer.from('alert(document.cookie)')],
      ['page.html', 'text/html', Buffer.from('<script>alert(1)</script>')],
      ['moon.png', 'image/png', Buffer.from('<svg onload="alert(1)"/>')],
    ]
    for (const [name, type, data] of refused) {
      const answer = await upload(who, name, type, data)
      expect(answer.errCode, name).toBe('file-type-refused')
      // Requires at least one Chinese character, so the user gets a readable message and not just
      // a code. The second argument of expect names the file whose case failed.
      expect(answer.errMsg, name).toMatch(/[\u4e00-\u9fff]/)
    }
  })
})

describe('the socket', () => {
  it('delivers new messages to members and a push frame to those not looking', async () => {
    const teacher = await login('teacher')
    const student = await login('student')
    const group = await startedGroup(teacher, '《春江花月夜》的语言风格')
    // Has to come before the messages, since they are delivered to members only.
    await co(student, 'chooseUserIntoGroup', { group_id: group, user_ids: [student.uid] })
    const { ticket } = (await co(student, 'getSocketTicket', {})).data
    // Opens the socket inside the process, without a network port. The ticket in the address
    // identifies the student, as the request carries no token header. The cast supplies the method
    // that the app's type does not declare.
    const ws = await (app as unknown as { injectWS: (path: string) => Promise<import('node:events').EventEmitter & { close(): void }> }).injectWS(
      `/im/ws?ticket=${ticket}`,
    )
    const frames: { type: string; event?: string; data: Record<string, unknown> }[] = []
    // Attached before the first message is sent, so that no frame can be missed.
    ws.on('message', (data: Buffer) => frames.push(JSON.parse(String(data))))
    await co(teacher, 'sendMsg', { type: 'text', body: '不在看时', conversation_id: 'group_' + group })
    // Placed between the two messages on purpose: the first arrives while the student looks
    // elsewhere, the second while this conversation is open.
    await co(student, 'setCurrentConversation', { conversation_id: 'group_' + group })
    await co(teacher, 'sendMsg', { type: 'text', body: '正在看时', conversation_id: 'group_' + group })
    // Frames arrive independently of the HTTP answers, so the test waits briefly before counting
    // them.
    await new Promise((r) => setTimeout(r, 100))
    // Both messages come through the socket whether or not the student is looking; only the push
    // frame, expected once below, depends on that.
    expect(frames.filter((f) => f.type === 'uni-im').map((f) => f.data.body)).toEqual(['不在看时', '正在看时'])
    const pushes = frames.filter((f) => f.type === 'push')
    expect(pushes).toHaveLength(1)
    expect(pushes[0]).toMatchObject({ event: 'receive', data: { payload: { data: { group_id: group, from_uid: teacher.uid } } } })
    // Only the message that arrived while the student was not looking counts as unread.
    expect((await co(student, 'getConversation', { group_id: group })).data.unread_count).toBe(1)
    ws.close()
  })
})
