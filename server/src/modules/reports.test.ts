// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import Database from 'better-sqlite3'
import { testServer, type TestServer, type Who } from '../testing'
import { bucketCounts, beatRate, courseScope, diagnosis, learningReport, lessonScope, percentScore, pointBands, readSources, statistics } from './reports'
import type { UserRow } from '../auth'
import type { ServerContext } from '../context'

/**
 * Checks the report figures in two ways. The HTTP tests call a demo server and mostly compare
 * answers before and after a change, since its seeded rows are not spelled out here. The direct
 * tests call the report functions on a small in-memory database built by school, whose few rows
 * allow exact results to be worked out by hand. A demo server lives for a whole describe block, so
 * rows written by one test are still there for the next; school gives its caller a new database on
 * each call.
 */
type Demo = TestServer

const get = (demo: Demo, who: Who, path: string) => demo.call(who, 'GET', path)
/**
 * Asks for the user's own figures, with id and type taken from the sign-in. The response body is
 * passed to expect as its message, so a refusal shows its reason in the test output.
 */
const stats = async (demo: Demo, who: Who, caliber: number, id: number) => {
  const res = await get(demo, who, `/statistics?caliber=${caliber}&id=${id}&userId=${who.id}&userType=${who.type}`)
  expect(res.statusCode, res.body).toBe(200)
  return res.json()
}

/** The segment's own homework of a lesson. */
const ownWork = (demo: Demo, lesson: number, segment: number) =>
  (demo.ctx.db.prepare('SELECT id FROM works WHERE instance_id = ? AND segment = ? AND resource_id IS NULL').get(lesson, segment) as { id: number }).id

/**
 * Writes past the routes, straight into the table. In these tests status 0 is not handed in, 1
 * handed in but unmarked, and 2 marked; a null score goes with work that has no mark yet.
 */
const hand = (demo: Demo, work: number, student: number, status: number, score: number | null) =>
  demo.ctx.db.prepare('INSERT OR REPLACE INTO student_works (work_id, student_id, status, score) VALUES (?, ?, ?, ?)').run(work, student, status, score)

describe('figures', () => {
  it('puts scores on the hundred-point scale and into the five bands', () => {
    expect(percentScore(8, 10)).toBe(80)
    // With a full mark of 0 there is nothing to divide by, and the score comes back unchanged.
    expect(percentScore(7, 0)).toBe(7)
    // Called without bands, it uses the hundred-point ones. 59.9 stays in the lowest band rather
    // than being rounded up to 60, and 100 belongs to the top band together with 90.
    expect(bucketCounts([0, 59.9, 60, 79, 80, 90, 100])).toEqual([
      { name: '0-59', count: 2 },
      { name: '60-69', count: 1 },
      { name: '70-79', count: 1 },
      { name: '80-89', count: 1 },
      { name: '90-100', count: 2 },
    ])
  })
  // The rate is the percentage of the others who are strictly lower. For 80 against [50, 90] that
  // is one of two, so 50; an equal score is not beaten, and with nobody to compare the rate is 0
  // instead of a division by zero.
  it.each([
    [80, [], 0],
    [80, [80], 0],
    [80, [50, 90], 50],
    [100, [0, 10, 20], 100],
  ])('%j beats %j: %j %%', (mine, others, rate) => expect(beatRate(mine, others)).toBe(rate))
})

describe('statistics, learning report and diagnosis without the other modules', () => {
  let demo: Demo
  // One server for the block. The tests that hand in work or record learning time change it for
  // those that follow, so keep their order in mind when adding an exact count.
  beforeAll(async () => (demo = await testServer()))
  afterAll(() => demo.close())

  it('refuses other users, foreign courses and unknown calibers', async () => {
    const student = await demo.signIn('student')
    const outsider = await demo.signIn('student4')
    const teacher2 = await demo.signIn('teacher2')
    // The next test gets an answer for this student with his own id and type 2. Here the id, then
    // the claimed type, then the lack of membership, the foreign course, the unknown caliber and
    // the missing user parameters each lead to a refusal.
    expect((await get(demo, student, `/statistics?caliber=1&id=1&userId=${student.id + 1}&userType=2`)).statusCode).toBe(400)
    expect((await get(demo, student, `/statistics?caliber=1&id=1&userId=${student.id}&userType=1`)).statusCode).toBe(400)
    expect((await get(demo, outsider, `/statistics?caliber=1&id=1&userId=${outsider.id}&userType=2`)).statusCode).toBe(400)
    expect((await get(demo, teacher2, `/statistics?caliber=1&id=1&userId=${teacher2.id}&userType=1`)).statusCode).toBe(400)
    expect((await get(demo, student, `/statistics?caliber=3&id=1&userId=${student.id}&userType=2`)).statusCode).toBe(400)
    expect((await get(demo, student, '/statistics?caliber=1&id=1')).statusCode).toBe(400)
  })

  it('follows what students hand in and how they are marked', async () => {
    const teacher = await demo.signIn('teacher')
    const student = await demo.signIn('student')
    const student2 = await demo.signIn('student2')
    // The baseline has to be read before any work is handed in below, because the later checks are
    // differences from it.
    const before = await stats(demo, teacher, 1, 1)
    // Two of the six lessons of the course are over.
    expect(before.progress).toBe(33)
    expect(before.avg).toBeGreaterThan(0)
    expect(before.distribution.map((d: { name: string }) => d.name)).toEqual(['0-59', '60-69', '70-79', '80-89', '90-100'])
    const mine = await stats(demo, student, 1, 1)
    // The exact key set shows that a student gets no distribution of the class. Keys are sorted
    // because their order in the answer does not matter.
    expect(Object.keys(mine).sort()).toEqual(['activityCount', 'avg', 'progress', 'rank', 'signedRate'])

    // 刘浩然 gets 5 of 10 for the homework before lesson 1; 陈小雨 hands in one more work.
    hand(demo, ownWork(demo, 1, 1), student2.id, 2, 5)
    // No score is given, so this work can show up as progress without being a marked result.
    hand(demo, ownWork(demo, 1, 2), student.id, 1, null)
    const after = await stats(demo, teacher, 1, 1)
    // 5 of 10 is 50 on the hundred-point scale, which puts student2 in the lowest band and raises
    // its count by one.
    expect(after.distribution[0]).toEqual({ name: '0-59', count: before.distribution[0].count + 1 })
    expect(after.avg).toBeLessThan(before.avg)
    const mineAfter = await stats(demo, student, 1, 1)
    // Rank is the share of classmates beaten, not a place in a list: 100 for the student who is
    // ahead, 0 for student2, who beats nobody.
    expect(mineAfter.rank).toBe(100)
    expect(mineAfter.progress).toBeGreaterThan(mine.progress)
    expect((await stats(demo, student2, 1, 1)).rank).toBe(0)
  })

  it('gives a student the scores per segment of one lesson', async () => {
    const student = await demo.signIn('student')
    // Lesson 3: the homework before and after class is marked, nothing during class.
    const lesson = await stats(demo, student, 2, 3)
    // Caliber 2 takes a lesson id and answers with one score per segment, where caliber 1 takes a
    // course id and answers with progress and attendance.
    expect(Object.keys(lesson).sort()).toEqual(['avg', 'midScore', 'postScore', 'preScore', 'rank'])
    expect(lesson.preScore).toBeGreaterThan(0)
    // A segment with nothing marked yields the number 0, not null or a missing field.
    expect(lesson.midScore).toBe(0)
    expect(lesson.postScore).toBeGreaterThan(0)
  })

  it('counts the segment homework handed in for the teacher only', async () => {
    const teacher = await demo.signIn('teacher')
    const student = await demo.signIn('student')
    const report = (await get(demo, teacher, '/courseInstance/3/learningReport?workType=1&userType=1')).json()
    // The two figures add up to the class of two students, so the one who has not handed in is
    // counted too.
    expect(report).toMatchObject({ submitted: 1, notSubmitted: 1 })
    expect(report.avgScore).toBeGreaterThan(0)
    // The bands hold one student in total, the same number as submitted.
    expect(report.rangeItems.reduce((n: number, r: { periodCount: number }) => n + r.periodCount, 0)).toBe(1)
    // A lesson without homework has nobody missing.
    expect((await get(demo, teacher, '/courseInstance/4/learningReport?workType=3&userType=1')).json()).toMatchObject({ submitted: 0, notSubmitted: 0 })
    // The student claims userType=1, yet the signed-in account decides. The line after it tries a
    // workType beyond the accepted 1 and 3.
    expect((await get(demo, student, '/courseInstance/3/learningReport?workType=1&userType=1')).statusCode).toBe(400)
    expect((await get(demo, teacher, '/courseInstance/3/learningReport?workType=4&userType=1')).statusCode).toBe(400)
  })

  it('shows learning time in the diagnosis, and a student only his own line', async () => {
    const teacher = await demo.signIn('teacher')
    const student = await demo.signIn('student')
    // Ordering by id makes the choice repeatable if the segment has several resources.
    const resource = demo.ctx.db.prepare('SELECT id FROM resources WHERE instance_id = 1 AND segment = 1 ORDER BY id LIMIT 1').get() as { id: number }
    // The record spans 90 seconds, which the diagnosis reports as 1.5 minutes.
    const track = await demo.call(student, 'POST', '/courseInstance/TrackResLearning', {
      insId: 1,
      resId: resource.id,
      startTime: '2026-03-01 10:00:00',
      endTime: '2026-03-01 10:01:30',
      userId: student.id,
    })
    expect(track.statusCode).toBe(200)
    const full = (await get(demo, teacher, '/courseInstance/1/diagnosis')).json()
    expect(full.PreCourseDiaItem).toMatchObject({ ClasswareTotal: 1, LearningTimeTotal: 1.5, LearnLongStudentName: '陈小雨' })
    // The teacher gets a line for student2 as well, although this test records no learning time
    // for him.
    expect(full.PreCourseDiaDetails.map((d: { UserNumber: string }) => d.UserNumber)).toEqual(['student', 'student2'])
    expect(full.PreCourseDiaDetails[0]).toMatchObject({ StudentName: '陈小雨', CountTotal: 1, TimeTotal: 1.5 })
    const own = (await get(demo, student, '/courseInstance/1/diagnosis')).json()
    // The student's single line must equal the one the teacher sees for him, so both views share
    // the same figures.
    expect(own.PreCourseDiaDetails).toEqual([full.PreCourseDiaDetails[0]])
    // The names of the longest learner and of the best and worst scorer are blank for a student.
    // That holds even for the longest learner, who is this very student.
    expect(own.PreCourseDiaItem).toMatchObject({ LearnLongStudentName: '', ScoreMaxStudentName: '', ScoreMinStudentName: '' })
    const outsider = await demo.signIn('student4')
    expect((await get(demo, outsider, '/courseInstance/1/diagnosis')).statusCode).toBe(400)
  })
})

// The other modules' tables as the reports read them (only the columns used), in a database of
// their own: the figures must hold for any school server that has these columns.
const SHAPES = `
  CREATE TABLE users (id INTEGER PRIMARY KEY, school_id INTEGER, username TEXT, name TEXT, type INTEGER);
  CREATE TABLE class_members (class_id INTEGER, student_id INTEGER);
  CREATE TABLE courses (id INTEGER PRIMARY KEY, school_id INTEGER, class_id INTEGER, teacher_id INTEGER);
  CREATE TABLE course_instances (id INTEGER PRIMARY KEY, course_id INTEGER, seq INTEGER, end_time TEXT);
  CREATE TABLE works (id INTEGER PRIMARY KEY, instance_id INTEGER, segment INTEGER, resource_id INTEGER);
  CREATE TABLE work_items (id INTEGER PRIMARY KEY, work_id INTEGER, parent_id INTEGER, qid INTEGER, topic TEXT, score REAL);
  CREATE TABLE student_works (work_id INTEGER, student_id INTEGER, status INTEGER, score REAL);
  CREATE TABLE resources (id INTEGER PRIMARY KEY, instance_id INTEGER, segment INTEGER);
  CREATE TABLE learning_records (user_id INTEGER, ins_id INTEGER, res_id INTEGER, start_time TEXT, end_time TEXT);
  CREATE TABLE item_knowledge (item_id INTEGER PRIMARY KEY, name TEXT);
`
/**
 * Tables that school adds on request. Leaving them out lets a test check that the reports still
 * work when they do not exist.
 */
const OTHER_MODULES = `
  CREATE TABLE item_answers (item_id INTEGER, student_id INTEGER, score REAL, status INTEGER);
  CREATE TABLE sign_settings (ins_id INTEGER, is_actived INTEGER);
  CREATE TABLE sign_records (ins_id INTEGER, student_id INTEGER, status INTEGER);
  CREATE TABLE interactions (id INTEGER PRIMARY KEY, instance_id INTEGER, status INTEGER);
  CREATE TABLE interaction_items (interaction_id INTEGER, user_id INTEGER, user_type INTEGER);
`

/**
 * Builds class 7 with students 4 and 5, taught by teacher 1 in course 3. Lesson 30 ended in 2000
 * and lesson 31 ends in 2999, so exactly one of the two is over whatever the clock says. Each
 * ':memory:' connection is a database of its own, which lets a test alter rows without touching
 * another.
 */
function school(withModules: boolean) {
  const db = new Database(':memory:')
  db.exec(SHAPES + (withModules ? OTHER_MODULES : ''))
  // Homework 300 is worth 5 + 5 + 0 + 5 + 5 = 20 marks. Item 3 is the compound itself and carries
  // 0, its marks sitting in parts 4 and 5. Student 4 scores 20 of 20, or 100 percent, and student
  // 5 scores 5 of 20, or 25 percent. Changing any item score shifts the expected averages and
  // bands further down.
  db.exec(`
    INSERT INTO users VALUES (1, 1, 'teacher', '王老师', 1), (4, 1, 'student', '陈小雨', 2), (5, 1, 'student2', '刘浩然', 2);
    INSERT INTO class_members VALUES (7, 4), (7, 5);
    INSERT INTO courses VALUES (3, 1, 7, 1);
    INSERT INTO course_instances VALUES (30, 3, 1, '2000-01-01 09:40:00'), (31, 3, 2, '2999-01-01 09:40:00');
    -- Lesson 30 before class: two choice items of 5 and a compound of two 5-mark parts.
    INSERT INTO works VALUES (300, 30, 1, NULL);
    INSERT INTO work_items VALUES (1, 300, NULL, 1, '<p>“床”指什么？</p>', 5), (2, 300, NULL, 2, '<p>思乡的意象</p>', 5),
      (3, 300, NULL, 3, '<p>阅读理解</p>', 0), (4, 300, 3, 3, '<p>第一问</p>', 5), (5, 300, 3, 4, '<p>第二问</p>', 5);
    INSERT INTO item_knowledge VALUES (1, '字词理解'), (2, '意象鉴赏');
    INSERT INTO student_works VALUES (300, 4, 2, 20), (300, 5, 2, 5);
    INSERT INTO resources VALUES (900, 30, 1);
    INSERT INTO learning_records VALUES (4, 30, 900, '2026-03-01 10:00:00', '2026-03-01 10:03:00');
  `)
  if (withModules) {
    // Student 4 answers all four scored items correctly, student 5 only item 2. Interaction 10 is
    // answered twice by student 4 and must count once. Lesson 30 has its sign-in switched off but
    // holds records, while lesson 31 has it switched on, so both ways of finding a sign-in are
    // covered.
    db.exec(`
      INSERT INTO item_answers VALUES (1, 4, 5, 3), (1, 5, 0, 3), (2, 4, 5, 3), (2, 5, 5, 3), (4, 4, 5, 3), (4, 5, 0, 3), (5, 4, 5, 3), (5, 5, 0, 3),
        (2, 6, 5, 3), (4, 4, NULL, 2);
      INSERT INTO sign_settings VALUES (30, 0), (31, 1);
      INSERT INTO sign_records VALUES (30, 4, 0), (31, 4, 2), (30, 5, 5);
      INSERT INTO interactions VALUES (10, 30, 2), (11, 31, 4), (12, 31, 1);
      INSERT INTO interaction_items VALUES (10, 4, 2), (10, 4, 2), (11, 4, 2), (12, 1, 1), (12, 5, 2);
    `)
  }
  // Only the database is provided. A report function that starts to use another part of the
  // context would find it undefined here.
  const ctx = { db } as unknown as ServerContext
  const user = (id: number) => db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow
  const src = readSources(db)
  return { db, ctx, src, user }
}

describe('reading the homework, attendance and activities tables', () => {
  // For student 4, one of two sign-ins was attended, hence 50, and of interactions 10 and 11 only
  // the first counts. Student 5 was late in lesson 30 and has no record in lesson 31, which also
  // gives 50; his 5 of 20 gives an average of 25 and beats nobody.
  it('counts sign-ins of sign-ins run or recorded, and activities answered', () => {
    const { ctx, src, user, db } = school(true)
    const scope = courseScope(db, user(4), 3)!
    // Lesson 31 runs a sign-in, lesson 30 has records: present in 30, absent in 31. One activity not deleted.
    expect(statistics(ctx, src, user(4), 1, scope)).toMatchObject({ progress: 100, avg: 100, rank: 100, signedRate: 50, activityCount: 1 })
    // Late counts as attended.
    expect(statistics(ctx, src, user(5), 1, courseScope(db, user(5), 3)!)).toMatchObject({ avg: 25, rank: 0, signedRate: 50, activityCount: 1 })
    // The teacher's view covers the class: one of two lessons over is 50, and (100 + 25) / 2 is
    // 62.5. The two students land in the lowest and the highest band.
    expect(statistics(ctx, src, user(1), 1, courseScope(db, user(1), 3)!)).toMatchObject({
      progress: 50,
      avg: 62.5,
      distribution: [
        { name: '0-59', count: 1 },
        { name: '60-69', count: 0 },
        { name: '70-79', count: 0 },
        { name: '80-89', count: 0 },
        { name: '90-100', count: 1 },
      ],
    })
  })

  it('finds weak questions, weak students and knowledge shares from marked answers of the class', () => {
    const { ctx, src, user, db } = school(true)
    // The scope takes a lesson id here, where courseScope takes a course id. Both can come back
    // empty, hence the exclamation mark; teacher 1 teaches this lesson, so a scope is expected.
    const d = diagnosis(ctx, src, user(1), lessonScope(db, user(1), 30)!)
    // Sub-questions are the items answered; an outsider's answer (user 6) and an unmarked one do not count.
    expect(d.PreCourseDiaTopics).toEqual([{ Topic: '<p>“床”指什么？</p>' }, { Topic: '<p>第一问</p>' }, { Topic: '<p>第二问</p>' }])
    // Student 5 has one of four answers right, which makes the 25 percent in the text.
    expect(d.PreCourseDiaStudents).toEqual([{ StudentNameScore: '刘浩然（正确率25%）' }])
    // Item 1 was solved by one student and item 2 by two, so the shares are 1/3 and 2/3. If the
    // answer of user 6 slipped in, they would become 25 and 75 percent.
    expect(d.CourseDiaKnowledges).toEqual([
      { KnowledgePropertyName: '字词理解', KnowledgePercent: '33.3%' },
      { KnowledgePropertyName: '意象鉴赏', KnowledgePercent: '66.7%' },
    ])
    // Scores in points of the 20-mark work, as the correcting lists show them; judged by their share.
    expect(d.PreCourseDiaItem).toMatchObject({ ScoreAvg: 12.5, ClasswareTotal: 1, LearningTimeTotal: 3, ScoreMaxStudentName: '陈小雨', ScoreMinStudentName: '刘浩然' })
    // Student 5 has no learning record and still gets a line with zeros. The wording follows the
    // share of the 20 marks: 100 percent for the first student, 25 percent for the second.
    expect(d.PreCourseDiaDetails).toEqual([
      { UserNumber: 'student', StudentName: '陈小雨', CountTotal: 1, TimeTotal: 3, Score: 20, OverallPerformance: '优秀' },
      { UserNumber: 'student2', StudentName: '刘浩然', CountTotal: 0, TimeTotal: 0, Score: 5, OverallPerformance: '需加强' },
    ])
  })

  // The limits of 60, 70, 80 and 90 percent applied to 20 marks: 12, 14, 16 and 18.
  const BANDS_OF_20 = ['0-11', '12-13', '14-15', '16-17', '18-20']
  // Each case sets the status and score of student 5, while student 4 keeps 20. The averages
  // follow from that: (20 + 5) / 2 = 12.5, then 20 alone when the other has not handed in, and (20
  // + 0) / 2 = 10 when a submitted work has no score and counts as 0.
  it.each([
    ['both marked', [2, 5], { avgScore: 12.5, submitted: 2, notSubmitted: 0 }, [1, 0, 0, 0, 1]],
    // Handed in and not marked yet: counted as submitted, so in the average and the chart too.
    ['one handed in, not marked yet', [1, 5], { avgScore: 12.5, submitted: 2, notSubmitted: 0 }, [1, 0, 0, 0, 1]],
    ['one not handed in', [0, 5], { avgScore: 20, submitted: 1, notSubmitted: 1 }, [0, 0, 0, 0, 1]],
    ['one handed in with no score yet', [1, null], { avgScore: 10, submitted: 2, notSubmitted: 0 }, [1, 0, 0, 0, 1]],
  ] as const)('the learning report agrees with itself: %s', (_what, [status, score], figures, counts) => {
    const { ctx, src, user, db } = school(true)
    // This must run before the report is read. The item answers of student 5 stay as they were, so
    // the changed figures can only come from student_works.
    db.prepare('UPDATE student_works SET status = ?, score = ? WHERE work_id = 300 AND student_id = 5').run(status, score)
    const report = learningReport(ctx, src, lessonScope(db, user(1), 30)!, 1)
    expect(report).toMatchObject(figures)
    // Bands are compared in order and with their empty entries, so a band without students must be
    // listed with 0 rather than dropped.
    expect(report.rangeItems).toEqual(BANDS_OF_20.map((periodName, i) => ({ periodName, periodCount: counts[i] })))
    // The chart counts exactly the students the submitted figure names.
    expect((report.rangeItems ?? []).reduce((n, r) => n + Number(r.periodCount), 0)).toBe(report.submitted)
  })

  // Lower limits are rounded up to whole points. For 26 marks, 60 percent is 15.6 and becomes 16,
  // 70 percent is 18.2 and becomes 19; the band below ends one point earlier. A full mark of 0
  // falls back to the hundred-point bands.
  it.each([
    [100, ['0-59', '60-69', '70-79', '80-89', '90-100']],
    [50, ['0-29', '30-34', '35-39', '40-44', '45-50']],
    [26, ['0-15', '16-18', '19-20', '21-23', '24-26']],
    [0, ['0-59', '60-69', '70-79', '80-89', '90-100']],
  ])('score bands of %i marks are named in points', (full, names) => {
    expect(pointBands(full).map((b) => b.name)).toEqual(names)
    // A band's lowest point falls into it, one point less into the band below.
    const lowest = Number(names[1]!.split('-')[0])
    // For 26 marks the scores are 16, 15 and 26, which fill the second, the first and the last
    // band. With a full mark of 0 the top score tried is 100, matching the fallback.
    expect(bucketCounts([lowest, lowest - 1, full || 100], pointBands(full)).map((b) => b.count)).toEqual([1, 1, 0, 0, 1])
  })

  it('reports zeros, not failures, on a school server without those modules', () => {
    const { ctx, src, user, db } = school(false)
    // The average is still 100 because it rests on student_works, which exists in both variants.
    // Attendance and activities have no tables here and become 0.
    expect(statistics(ctx, src, user(4), 1, courseScope(db, user(4), 3)!)).toMatchObject({ avg: 100, signedRate: 0, activityCount: 0 })
    const d = diagnosis(ctx, src, user(1), lessonScope(db, user(1), 30)!)
    // The knowledge names are present in this variant too, but without item answers there is
    // nothing to share out, so that list is empty as well.
    expect([d.PreCourseDiaTopics, d.PreCourseDiaStudents, d.CourseDiaKnowledges]).toEqual([[], [], []])
    expect(d.PreCourseDiaItem.LearningTimeTotal).toBe(3)
  })
})

describe('feedback', () => {
  let demo: Demo
  // A separate server from the one above, so the homework handed in there has no effect on these
  // tests.
  beforeAll(async () => (demo = await testServer()))
  afterAll(() => demo.close())

  const path = '/courseInstance/1/CourseInstanceFeedback'
  const list = async (who: Who, userType: number) => {
    const res = await get(demo, who, `${path}?userId=${who.id}&userType=${userType}`)
    expect(res.statusCode).toBe(200)
    return res.json() as Record<string, unknown>[]
  }
  const post = (who: Who, body: Record<string, unknown>) => demo.call(who, 'POST', path, body)
  // A valid new feedback, with -1 as both id and parentId because it has no row yet and answers
  // nothing. The overrides are spread last and win, so a test states just the fields it wants to
  // change.
  const body = (who: Who, over: Record<string, unknown> = {}) => ({
    id: -1, parentId: -1, userId: String(who.id), userType: 2, instanceId: '1', title: '想多做练习', content: '希望多一些课堂练习',
    isAnonymous: true, createDt: '2026-12-24 09:00:00', lastupdateDt: '2026-12-24 09:00:00', lastupdateBy: String(who.id), ...over,
  })

  it('keeps an anonymous author out of everything the teacher receives, and pairs the reply', async () => {
    const teacher = await demo.signIn('teacher')
    const student = await demo.signIn('student')
    const created = await post(student, body(student))
    expect(created.statusCode, created.body).toBe(200)
    const id = created.json().id
    const seen = (await list(teacher, 1)).find((r) => r.id === id)!
    expect(seen).toMatchObject({ isAnonymous: true, userId: '', userName: '', lastupdateBy: '', avatar: '', gender: '', title: '想多做练习' })
    // Searching the whole record as text also catches the name in a field that the check above
    // does not list.
    expect(JSON.stringify(seen)).not.toContain('陈小雨')
    // Goes through all anonymous feedback the teacher gets, seeded rows included. Rows with
    // userType 1 are replies by teachers and are left out.
    for (const r of (await list(teacher, 1)).filter((r) => r.isAnonymous && r.userType !== 1)) {
      expect([r.userId, r.userName, r.lastupdateBy]).toEqual(['', '', ''])
    }
    // The reply keeps the feedback's anonymity whatever the body says; its answer names nobody.
    const reply = await post(teacher, { ...body(teacher, { parentId: id, userType: 1, title: '', content: '下周增加练习', isAnonymous: false }), userName: '' })
    expect(reply.statusCode, reply.body).toBe(200)
    expect(reply.json()).toMatchObject({ parentId: id, userType: 1, isAnonymous: true })
    // A feedback takes one reply; the second is refused even though its text differs.
    const again = await post(teacher, { ...body(teacher, { parentId: id, userType: 1, title: '', content: '再说一次' }), userName: '' })
    expect(again.statusCode).toBe(400)

    const mine = await list(student, 2)
    // Anonymity hides the author from the teacher, not from himself: his own list still carries
    // his name.
    expect(mine.find((r) => r.id === id)).toMatchObject({ userName: '陈小雨', isAnonymous: true })
    expect(mine.find((r) => r.parentId === id)).toMatchObject({ content: '下周增加练习' })
    // Only the student's own feedback and the replies to it.
    expect(mine.filter((r) => r.userType !== 1).every((r) => r.userId === student.id)).toBe(true)
    // The author may not withdraw feedback once it has a reply, which is why this attempt comes
    // after the teacher's answer.
    const answered = await demo.call(student, 'DELETE', `${path}/${id}`)
    expect(answered.statusCode).toBe(400)
  })

  it('deletes only the student\'s own unanswered feedback', async () => {
    const student = await demo.signIn('student')
    const student2 = await demo.signIn('student2')
    // A student's feedback may have a blank title and content, whereas a reply with blank content
    // is refused in the cases below.
    const id = (await post(student, body(student, { isAnonymous: false, title: '', content: '' }))).json().id
    const del = (who: Who) => demo.call(who, 'DELETE', `${path}/${id}`)
    // The other student has to try first, while the row still exists; after the author's deletion
    // a refusal would prove nothing about ownership.
    expect((await del(student2)).statusCode).toBe(400)
    expect((await del(student)).statusCode).toBe(200)
    expect((await list(student, 2)).some((r) => r.id === id)).toBe(false)
  })

  // The bodies are functions because user ids are known only after signing in. Each starts from
  // the valid body and changes what its name says; the outsider sends it unchanged and is refused
  // for who he is. The title has 201 characters, and the reply text consists of spaces.
  it.each([
    ['another author', 'student', (who: Who) => body(who, { userId: String(who.id + 1) })],
    ['a student outside the class', 'student4', (who: Who) => body(who)],
    ['a teacher of another class replying', 'teacher2', (who: Who) => body(who, { parentId: 1, userType: 1 })],
    ['a title too long', 'student', (who: Who) => body(who, { title: '长'.repeat(201) })],
    ['a reply without text', 'teacher', (who: Who) => body(who, { parentId: 5, userType: 1, content: '  ' })],
    ['a reply to a reply', 'teacher', (who: Who) => body(who, { parentId: 2, userType: 1 })],
  ])('refuses %s', async (_what, username, make) => {
    const who = await demo.signIn(username)
    expect((await post(who, make(who))).statusCode).toBe(400)
  })

  it('refuses lists of other users and lessons', async () => {
    const student = await demo.signIn('student')
    const outsider = await demo.signIn('student4')
    // The first request asks for someone else's list from inside the class, the second for the
    // caller's own list from outside it. Both the identity and the membership must therefore be
    // checked.
    expect((await get(demo, student, `${path}?userId=${student.id + 1}&userType=2`)).statusCode).toBe(400)
    expect((await get(demo, outsider, `${path}?userId=${outsider.id}&userType=2`)).statusCode).toBe(400)
  })
})
