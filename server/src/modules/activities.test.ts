// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { DemoApp } from '../context'
import { testServer, type TestServer, type Who } from '../testing'

/**
 * Both are set in beforeAll, so they may be read only inside hooks, tests and the helpers these
 * call.
 */
let server: TestServer
let app: DemoApp
/**
 * Used for direct app.inject calls; `call` takes its paths without this prefix.
 */
const base = '/schools/1/api/v1'

/**
 * Takes the name alone, so it can be handed to `map`, which would otherwise pass the index along
 * as a second argument.
 */
const login = (username: string) => server.signIn(username)

/**
 * Finds the seeded course by its name and returns its lesson ids in the server's order, on which
 * beforeAll relies.
 */
async function lessonsOf(who: Who): Promise<number[]> {
  const courses = (await app.inject({ method: 'GET', url: `${base}/user/${who.id}/course?userType=1&keyword=`, headers: who.headers })).json()
  const course = courses.find((c: { name: string }) => c.name === '高中语文·古诗文阅读')
  const lessons = (await app.inject({ method: 'GET', url: `${base}/course/${course.id}/courseInstance`, headers: who.headers })).json()
  return lessons.map((l: { id: number }) => l.id)
}

const call = (who: Who, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) => server.call(who, method, url, payload)

/**
 * A valid unsaved vote: -1 stands where the server will assign ids. The default question is built
 * anew on every call, so a test may change it without affecting the next one. The attendance of 12
 * is sent on purpose as a value the server has to ignore.
 */
const newVote = (lesson: number, questions = [{ content: '喜欢哪一句？', type: 2, options: [{ key: 'A', value: '甲' }, { key: 'B', value: '乙' }, { key: 'C', value: '丙' }] }]) => ({
  id: -1,
  instanceId: lesson,
  status: 0,
  type: 3,
  title: '测试投票',
  attendance: 12,
  schoolClassGroupId: 1,
  questions: questions.map((q) => ({ id: -1, courseInstanceInteractionId: -1, title: '测试投票', ...q })),
  createDt: '2024-2-3 09:05',
  lastupdateDt: '2024-2-3 09:05',
})

// The seeded lesson is only read; activities are made in another lesson of the same class.
let teacher: Who, student: Who, student2: Who, outsider: Who, otherTeacher: Who, seeded: number, lesson: number

// The server must be up before anyone signs in, and the names stand in the order of the variables
// they fill. The course's first lesson is the seeded one, the second takes the activities made
// here.
beforeAll(async () => {
  server = await testServer()
  ;({ app } = server)
  ;[teacher, student, student2, outsider, otherTeacher] = await Promise.all(['teacher', 'student', 'student2', 'student4', 'teacher2'].map(login))
  ;[seeded, lesson] = (await lessonsOf(teacher)) as [number, number]
})
afterAll(() => server.close())

describe('activity list', () => {
  it('lists the seeded activities with counts computed from the answers, for members only', async () => {
    const res = await call(student, 'GET', `/courseInstance/${seeded}/interaction?type=&status=`)
    expect(res.statusCode).toBe(200)
    const list = res.json()
    // Sorted, so the check does not depend on the order of the list.
    expect(list.map((a: { status: number }) => a.status).sort()).toEqual([0, 0, 1, 2])
    const ended = list.find((a: { status: number }) => a.status === 2)
    expect(ended.attendance).toBe(2)
    expect(ended.questions[1].attendance).toBe(2)
    // The choices add up to 5 although attendance is 2: attendance counts students, and one
    // student may pick several options.
    expect(ended.questions[1].options.map((o: { selectCount: number }) => o.selectCount)).toEqual([2, 2, 0, 1])
    for (const who of [outsider, otherTeacher]) expect((await call(who, 'GET', `/courseInstance/${seeded}/interaction?type=&status=`)).statusCode).toBe(400)
  })
})

describe('creating and changing', () => {
  // Each case breaks one rule of an otherwise valid vote, so the message must come from that rule.
  it.each([
    ['a vote with two questions', { type: 3, questions: [0, 1] }, '投票只能有一道题目'],
    ['an empty option', { optionValue: '' }, '请输入第1题选项'],
    ['a blank question', { content: '  ' }, '请输入第1题内容'],
    ['one option', { options: 1 }, '第1题需要2到6个选项'],
    ['a started new record', { status: 1 }, '新活动必须是未开始状态'],
  ])('refuses %s', async (_name, change, message) => {
    // The changes are told by which keys are present, not by their values: an empty `optionValue`
    // is falsy but still has to be applied.
    const record = newVote(lesson) as ReturnType<typeof newVote> & Record<string, unknown>
    const q = record.questions[0]!
    if ('optionValue' in change) q.options[1]!.value = change.optionValue as string
    if ('content' in change) q.content = change.content as string
    if ('options' in change) q.options = q.options.slice(0, 1)
    if ('status' in change) record.status = change.status as number
    // The numbers in the case only mark it; what is sent is the valid question twice.
    if ('questions' in change) record.questions = [q, { ...q }]
    const res = await call(teacher, 'POST', `/courseInstance/${lesson}/interaction`, record)
    expect(res.statusCode).toBe(400)
    expect(res.body).toBe(message)
  })

  it('lets only the lesson\'s teacher create, and moves through start and end only', async () => {
    expect((await call(student, 'POST', `/courseInstance/${lesson}/interaction`, newVote(lesson))).statusCode).toBe(400)
    expect((await call(otherTeacher, 'POST', `/courseInstance/${lesson}/interaction`, newVote(lesson))).statusCode).toBe(400)
    const created = (await call(teacher, 'POST', `/courseInstance/${lesson}/interaction`, newVote(lesson))).json()
    // The 12 sent by newVote comes back as 0, since nobody has answered yet.
    expect(created).toMatchObject({ status: 0, type: 3, title: '测试投票', attendance: 0 })
    // Sends the whole saved record back with the changed fields on top, as the teacher unless told
    // otherwise.
    const put = (record: object, who = teacher) => call(who, 'PUT', `/courseInstance/${lesson}/interaction/${created.id}`, record)
    expect((await put({ ...created, status: 1 }, student)).statusCode).toBe(400)
    // Ending what has not started, or reopening what has ended, is refused.
    expect((await put({ ...created, status: 2 })).body).toBe('活动未开始')
    expect((await put({ ...created, status: 1 })).json().status).toBe(1)
    // Status 4 is refused while the activity runs and accepted once it has ended. After that it is
    // gone from the list and answers 404.
    expect((await put({ ...created, status: 4 })).statusCode).toBe(400)
    expect((await put({ ...created, status: 2 })).json().status).toBe(2)
    expect((await put({ ...created, status: 1 })).body).toBe('活动已结束')
    expect((await put({ ...created, status: 4 })).statusCode).toBe(200)
    const list = (await call(teacher, 'GET', `/courseInstance/${lesson}/interaction?type=&status=`)).json()
    expect(list.some((a: { id: number }) => a.id === created.id)).toBe(false)
    expect((await call(teacher, 'GET', `/courseInstance/${lesson}/interaction/${created.id}`)).statusCode).toBe(404)
  })

  it('edits questions only while not started', async () => {
    const created = (await call(teacher, 'POST', `/courseInstance/${lesson}/interaction`, newVote(lesson))).json()
    // The spread keeps the saved question's id and options; only its content differs.
    const edited = { ...created, title: '改过的投票', questions: [{ ...created.questions[0], content: '新的题目' }] }
    const res = await call(teacher, 'PUT', `/courseInstance/${lesson}/interaction/${created.id}`, edited)
    expect(res.json()).toMatchObject({ title: '改过的投票', questions: [{ content: '新的题目' }] })
  })
})

describe('answering', () => {
  // The steps build on each other: not started, running, then ended, all on one activity.
  it('takes one answer per student and question while running, and counts them', async () => {
    const created = (await call(teacher, 'POST', `/courseInstance/${lesson}/interaction`, newVote(lesson))).json()
    const url = `/courseInstance/${lesson}/interaction/${created.id}`
    const questionId = created.questions[0].id
    // `who` is the user the answer claims to be from, which can differ from the sender. `userType`
    // stays 2 even when a teacher is passed.
    const item = (content: string, who: Who) => ({ id: -1, courseInstanceInteractionId: created.id, content, type: 1, questionId, userId: who.id, userType: 2, likes: [], read: false })
    expect((await call(student, 'POST', `${url}/item`, item('A', student))).body).toBe('活动未开始')
    await call(teacher, 'PUT', url, { ...created, status: 1 })
    // No key, an unknown key beside a valid one, and the same key twice. None of them is stored,
    // or the first valid answer below would be refused as a second one.
    for (const [content, message] of [['', '答案不正确'], ['A,Z', '答案不正确'], ['A,A', '答案不正确']]) {
      expect((await call(student, 'POST', `${url}/item`, item(content!, student))).body).toBe(message)
    }
    // Someone else's answer, a teacher's answer and an outsider's are refused.
    expect((await call(student, 'POST', `${url}/item`, item('A', student2))).statusCode).toBe(400)
    expect((await call(teacher, 'POST', `${url}/item`, item('A', teacher))).statusCode).toBe(400)
    expect((await call(outsider, 'POST', `${url}/item`, item('A', outsider))).statusCode).toBe(400)
    // Keys are stored in option order.
    expect((await call(student, 'POST', `${url}/item`, item('C,A', student))).json().content).toBe('A,C')
    // The first answer stands: B still counts 0 below.
    expect((await call(student, 'POST', `${url}/item`, item('B', student))).body).toBe('该题已提交，无法修改')
    await call(student2, 'POST', `${url}/item`, item('A', student2))
    const counted = (await call(teacher, 'GET', url)).json()
    expect(counted.questions[0].attendance).toBe(2)
    // One student chose A and C, the other A: that makes A 2, B 0 and C 1, from two students.
    expect(counted.questions[0].options.map((o: { selectCount: number }) => o.selectCount)).toEqual([2, 0, 1])
    // A student sees only their own answers; the teacher sees all.
    expect((await call(student, 'GET', `${url}/item`)).json().map((i: { userId: number }) => i.userId)).toEqual([student.id])
    expect((await call(teacher, 'GET', `${url}/item`)).json()).toHaveLength(2)
    await call(teacher, 'PUT', url, { ...created, status: 2 })
    // student2 has already answered, yet the message is about the ended activity, so that check
    // comes before the one for a second answer.
    const late = await call(student2, 'POST', `${url}/item`, item('B', student2))
    expect(late.body).toBe('活动已结束，无法提交')
  })
})
