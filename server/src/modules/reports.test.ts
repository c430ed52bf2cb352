// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { buildServer } from '../app'
import { bucketCounts, beatRate, percentScore } from './reports'

const base = '/schools/1/api/v1'

interface Demo {
  app: FastifyInstance
  ctx: ServerContext
  dir: string
}

async function start(prepare?: (file: string) => void): Promise<Demo> {
  const dir = mkdtempSync(join(tmpdir(), 'reports-test-'))
  prepare?.(join(dir, 'demo.sqlite'))
  const { app, ctx } = await buildServer({ dataDir: dir })
  return { app, ctx, dir }
}

async function stop(demo: Demo) {
  await demo.app.close()
  rmSync(demo.dir, { recursive: true, force: true })
}

type Who = { id: number; type: number; headers: Record<string, string> }

async function login(demo: Demo, username: string): Promise<Who> {
  const res = await demo.app.inject({ method: 'POST', url: `${base}/user/login`, payload: { userId: username, password: '123456', schoolId: 1 } })
  const body = res.json()
  return { id: body.id, type: body.type, headers: { token: `Bearer ${body.token}` } }
}

const get = (demo: Demo, who: Who, path: string) => demo.app.inject({ method: 'GET', url: base + path, headers: who.headers })
const stats = async (demo: Demo, who: Who, caliber: number, id: number) => {
  const res = await get(demo, who, `/statistics?caliber=${caliber}&id=${id}&userId=${who.id}&userType=${who.type}`)
  expect(res.statusCode, res.body).toBe(200)
  return res.json()
}

/** The segment's own homework of a lesson. */
const ownWork = (demo: Demo, lesson: number, segment: number) =>
  (demo.ctx.db.prepare('SELECT id FROM works WHERE instance_id = ? AND segment = ? AND resource_id IS NULL').get(lesson, segment) as { id: number }).id

const hand = (demo: Demo, work: number, student: number, status: number, score: number | null) =>
  demo.ctx.db.prepare('INSERT OR REPLACE INTO student_works (work_id, student_id, status, score) VALUES (?, ?, ?, ?)').run(work, student, status, score)

describe('figures', () => {
  it('puts scores on the hundred-point scale and into the five bands', () => {
    expect(percentScore(8, 10)).toBe(80)
    expect(percentScore(7, 0)).toBe(7)
    expect(bucketCounts([0, 59.9, 60, 79, 80, 90, 100])).toEqual([
      { name: '0-59', count: 2 },
      { name: '60-69', count: 1 },
      { name: '70-79', count: 1 },
      { name: '80-89', count: 1 },
      { name: '90-100', count: 2 },
    ])
  })
  it.each([
    [80, [], 0],
    [80, [80], 0],
    [80, [50, 90], 50],
    [100, [0, 10, 20], 100],
  ])('%j beats %j: %j %%', (mine, others, rate) => expect(beatRate(mine, others)).toBe(rate))
})

describe('statistics, learning report and diagnosis without the other modules', () => {
  let demo: Demo
  beforeAll(async () => (demo = await start()))
  afterAll(() => stop(demo))

  it('refuses other users, foreign courses and unknown calibers', async () => {
    const student = await login(demo, 'student')
    const outsider = await login(demo, 'student4')
    const teacher2 = await login(demo, 'teacher2')
    expect((await get(demo, student, `/statistics?caliber=1&id=1&userId=${student.id + 1}&userType=2`)).statusCode).toBe(400)
    expect((await get(demo, student, `/statistics?caliber=1&id=1&userId=${student.id}&userType=1`)).statusCode).toBe(400)
    expect((await get(demo, outsider, `/statistics?caliber=1&id=1&userId=${outsider.id}&userType=2`)).statusCode).toBe(400)
    expect((await get(demo, teacher2, `/statistics?caliber=1&id=1&userId=${teacher2.id}&userType=1`)).statusCode).toBe(400)
    expect((await get(demo, student, `/statistics?caliber=3&id=1&userId=${student.id}&userType=2`)).statusCode).toBe(400)
    expect((await get(demo, student, '/statistics?caliber=1&id=1')).statusCode).toBe(400)
  })

  it('follows what students hand in and how they are marked', async () => {
    const teacher = await login(demo, 'teacher')
    const student = await login(demo, 'student')
    const student2 = await login(demo, 'student2')
    const before = await stats(demo, teacher, 1, 1)
    // Two of the six lessons of the course are over.
    expect(before.progress).toBe(33)
    expect(before.avg).toBe(80)
    expect(before.distribution.map((d: { name: string }) => d.name)).toEqual(['0-59', '60-69', '70-79', '80-89', '90-100'])
    const mine = await stats(demo, student, 1, 1)
    expect(mine).toEqual({ progress: expect.any(Number), avg: 80, rank: 0, signedRate: 0, activityCount: 0 })

    // 刘浩然 gets 5 of 10 for the homework before lesson 1; 陈小雨 hands in one more work.
    hand(demo, ownWork(demo, 1, 1), student2.id, 2, 5)
    hand(demo, ownWork(demo, 1, 2), student.id, 1, null)
    const after = await stats(demo, teacher, 1, 1)
    expect(after.distribution[0]).toEqual({ name: '0-59', count: before.distribution[0].count + 1 })
    expect(after.avg).toBeLessThan(80)
    const mineAfter = await stats(demo, student, 1, 1)
    expect(mineAfter.rank).toBe(100)
    expect(mineAfter.progress).toBeGreaterThan(mine.progress)
    expect((await stats(demo, student2, 1, 1)).rank).toBe(0)
  })

  it('gives a student the scores per segment of one lesson', async () => {
    const student = await login(demo, 'student')
    // Lesson 3: the homework before and after class is marked 8 of 10.
    expect(await stats(demo, student, 2, 3)).toEqual({ avg: 80, rank: expect.any(Number), preScore: 80, midScore: 0, postScore: 80 })
  })

  it('counts the segment homework handed in for the teacher only', async () => {
    const teacher = await login(demo, 'teacher')
    const student = await login(demo, 'student')
    const report = (await get(demo, teacher, '/courseInstance/3/learningReport?workType=1&userType=1')).json()
    expect(report).toMatchObject({ avgScore: 80, submitted: 1, notSubmitted: 1 })
    expect(report.rangeItems.find((r: { periodName: string }) => r.periodName === '80-89').periodCount).toBe(1)
    // A lesson without homework has nobody missing.
    expect((await get(demo, teacher, '/courseInstance/4/learningReport?workType=3&userType=1')).json()).toMatchObject({ submitted: 0, notSubmitted: 0 })
    expect((await get(demo, student, '/courseInstance/3/learningReport?workType=1&userType=1')).statusCode).toBe(400)
    expect((await get(demo, teacher, '/courseInstance/3/learningReport?workType=4&userType=1')).statusCode).toBe(400)
  })

  it('shows learning time in the diagnosis, and a student only his own line', async () => {
    const teacher = await login(demo, 'teacher')
    const student = await login(demo, 'student')
    const resource = demo.ctx.db.prepare('SELECT id FROM resources WHERE instance_id = 1 AND segment = 1 ORDER BY id LIMIT 1').get() as { id: number }
    const track = await demo.app.inject({
      method: 'POST',
      url: `${base}/courseInstance/TrackResLearning`,
      headers: student.headers,
      payload: { insId: 1, resId: resource.id, startTime: '2026-03-01 10:00:00', endTime: '2026-03-01 10:01:30', userId: student.id },
    })
    expect(track.statusCode).toBe(200)
    const full = (await get(demo, teacher, '/courseInstance/1/diagnosis')).json()
    expect(full.PreCourseDiaItem).toMatchObject({ ClasswareTotal: 1, LearningTimeTotal: 1.5, LearnLongStudentName: '陈小雨' })
    expect(full.PreCourseDiaDetails.map((d: { UserNumber: string }) => d.UserNumber)).toEqual(['student', 'student2'])
    expect(full.PreCourseDiaDetails[0]).toMatchObject({ StudentName: '陈小雨', CountTotal: 1, TimeTotal: 1.5 })
    // No item answers without the homework module: nothing is called weak.
    expect(full.PreCourseDiaTopics).toEqual([])
    const own = (await get(demo, student, '/courseInstance/1/diagnosis')).json()
    expect(own.PreCourseDiaDetails).toEqual([full.PreCourseDiaDetails[0]])
    expect(own.PreCourseDiaItem).toMatchObject({ LearnLongStudentName: '', ScoreMaxStudentName: '', ScoreMinStudentName: '' })
    const outsider = await login(demo, 'student4')
    expect((await get(demo, outsider, '/courseInstance/1/diagnosis')).statusCode).toBe(400)
  })
})

describe('with the homework, attendance and activities tables', () => {
  let demo: Demo
  // The tables as the other modules create them (only the columns the reports read).
  beforeAll(async () => {
    demo = await start((file) => {
      const db = new Database(file)
      db.exec(`
        CREATE TABLE item_answers (item_id INTEGER, student_id INTEGER, work_id INTEGER, score REAL, status INTEGER, PRIMARY KEY (item_id, student_id));
        CREATE TABLE sign_records (ins_id INTEGER, student_id INTEGER, status INTEGER, PRIMARY KEY (ins_id, student_id));
        CREATE TABLE interactions (id INTEGER PRIMARY KEY, instance_id INTEGER, status INTEGER);
        CREATE TABLE interaction_items (id INTEGER PRIMARY KEY AUTOINCREMENT, interaction_id INTEGER, question_id INTEGER, user_id INTEGER, user_type INTEGER);
      `)
      db.close()
    })
  })
  afterAll(() => stop(demo))

  it('counts sign-ins of running or recorded sign-ins and answered activities', async () => {
    const student = await login(demo, 'student')
    const db = demo.ctx.db
    // Lessons 1 and 3 run a sign-in: present in 1, absent in 3.
    db.prepare('INSERT INTO sign_records (ins_id, student_id, status) VALUES (1, ?, 0), (3, ?, 2)').run(student.id, student.id)
    db.prepare('INSERT INTO interactions (id, instance_id, status) VALUES (10, 1, 2), (11, 2, 4), (12, 2, 1)').run()
    db.prepare(
      'INSERT INTO interaction_items (interaction_id, question_id, user_id, user_type) VALUES (10, 1, ?, 2), (10, 2, ?, 2), (11, 3, ?, 2), (12, 4, 1, 1)',
    ).run(student.id, student.id, student.id)
    const mine = await stats(demo, student, 1, 1)
    expect(mine).toMatchObject({ signedRate: 50, activityCount: 1 })
  })

  it('finds weak questions, weak students and knowledge shares from marked answers', async () => {
    const teacher = await login(demo, 'teacher')
    const student = await login(demo, 'student')
    const student2 = await login(demo, 'student2')
    const work = ownWork(demo, 1, 1)
    const [first, second] = demo.ctx.db.prepare('SELECT id FROM work_items WHERE work_id = ? ORDER BY qid LIMIT 2').all(work) as { id: number }[]
    const answer = demo.ctx.db.prepare('INSERT INTO item_answers (item_id, student_id, work_id, score, status) VALUES (?, ?, ?, ?, 3)')
    answer.run(first!.id, student.id, work, 5)
    answer.run(first!.id, student2.id, work, 0)
    answer.run(second!.id, student.id, work, 5)
    answer.run(second!.id, student2.id, work, 5)
    const d = (await get(demo, teacher, '/courseInstance/1/diagnosis')).json()
    expect(d.PreCourseDiaTopics).toEqual([{ Topic: '<p>“床前明月光”中的“床”指的是什么？</p>' }])
    expect(d.PreCourseDiaStudents).toEqual([{ StudentNameScore: '刘浩然（正确率50%）' }])
    expect(d.CourseDiaKnowledges).toEqual([
      { KnowledgePropertyName: '字词理解', KnowledgePercent: '33.3%' },
      { KnowledgePropertyName: '意象鉴赏', KnowledgePercent: '66.7%' },
    ])
  })
})

describe('feedback', () => {
  let demo: Demo
  beforeAll(async () => (demo = await start()))
  afterAll(() => stop(demo))

  const path = '/courseInstance/1/CourseInstanceFeedback'
  const list = async (who: Who, userType: number) => {
    const res = await get(demo, who, `${path}?userId=${who.id}&userType=${userType}`)
    expect(res.statusCode).toBe(200)
    return res.json() as Record<string, unknown>[]
  }
  const post = (who: Who, body: Record<string, unknown>) => demo.app.inject({ method: 'POST', url: base + path, headers: who.headers, payload: body })
  const body = (who: Who, over: Record<string, unknown> = {}) => ({
    id: -1, parentId: -1, userId: String(who.id), userType: 2, instanceId: '1', title: '想多做练习', content: '希望多一些课堂练习',
    isAnonymous: true, createDt: '2026-12-24 09:00:00', lastupdateDt: '2026-12-24 09:00:00', lastupdateBy: String(who.id), ...over,
  })

  it('keeps an anonymous author out of everything the teacher receives, and pairs the reply', async () => {
    const teacher = await login(demo, 'teacher')
    const student = await login(demo, 'student')
    const created = await post(student, body(student))
    expect(created.statusCode, created.body).toBe(200)
    const id = created.json().id
    const seen = (await list(teacher, 1)).find((r) => r.id === id)!
    expect(seen).toMatchObject({ isAnonymous: true, userId: '', userName: '', lastupdateBy: '', avatar: '', gender: '', title: '想多做练习' })
    expect(JSON.stringify(seen)).not.toContain('陈小雨')
    for (const r of (await list(teacher, 1)).filter((r) => r.isAnonymous && r.userType !== 1)) {
      expect([r.userId, r.userName, r.lastupdateBy]).toEqual(['', '', ''])
    }
    // The reply keeps the feedback's anonymity whatever the body says; its answer names nobody.
    const reply = await post(teacher, { ...body(teacher, { parentId: id, userType: 1, title: '', content: '下周增加练习', isAnonymous: false }), userName: '' })
    expect(reply.statusCode, reply.body).toBe(200)
    expect(reply.json()).toMatchObject({ parentId: id, userType: 1, isAnonymous: true })
    const again = await post(teacher, { ...body(teacher, { parentId: id, userType: 1, title: '', content: '再说一次' }), userName: '' })
    expect(again.statusCode).toBe(400)

    const mine = await list(student, 2)
    expect(mine.find((r) => r.id === id)).toMatchObject({ userName: '陈小雨', isAnonymous: true })
    expect(mine.find((r) => r.parentId === id)).toMatchObject({ content: '下周增加练习' })
    // Only the student's own feedback and the replies to it.
    expect(mine.filter((r) => r.userType !== 1).every((r) => r.userId === student.id)).toBe(true)
    const answered = await demo.app.inject({ method: 'DELETE', url: `${base}${path}/${id}`, headers: student.headers })
    expect(answered.statusCode).toBe(400)
  })

  it('deletes only the student\'s own unanswered feedback', async () => {
    const student = await login(demo, 'student')
    const student2 = await login(demo, 'student2')
    const id = (await post(student, body(student, { isAnonymous: false, title: '', content: '' }))).json().id
    const del = (who: Who) => demo.app.inject({ method: 'DELETE', url: `${base}${path}/${id}`, headers: who.headers })
    expect((await del(student2)).statusCode).toBe(400)
    expect((await del(student)).statusCode).toBe(200)
    expect((await list(student, 2)).some((r) => r.id === id)).toBe(false)
  })

  it.each([
    ['another author', 'student', (who: Who) => body(who, { userId: String(who.id + 1) })],
    ['a student outside the class', 'student4', (who: Who) => body(who)],
    ['a teacher of another class replying', 'teacher2', (who: Who) => body(who, { parentId: 1, userType: 1 })],
    ['a title too long', 'student', (who: Who) => body(who, { title: '长'.repeat(201) })],
    ['a reply without text', 'teacher', (who: Who) => body(who, { parentId: 5, userType: 1, content: '  ' })],
    ['a reply to a reply', 'teacher', (who: Who) => body(who, { parentId: 2, userType: 1 })],
  ])('refuses %s', async (_what, username, make) => {
    const who = await login(demo, username)
    expect((await post(who, make(who))).statusCode).toBe(400)
  })

  it('refuses lists of other users and lessons', async () => {
    const student = await login(demo, 'student')
    const outsider = await login(demo, 'student4')
    expect((await get(demo, student, `${path}?userId=${student.id + 1}&userType=2`)).statusCode).toBe(400)
    expect((await get(demo, outsider, `${path}?userId=${outsider.id}&userType=2`)).statusCode).toBe(400)
  })
})
