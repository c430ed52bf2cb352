// Lessons of a course: their resources of every file type per segment, the homework attached
// to lessons and resources and learning-time records.
import { PathParams } from '@contract/common'
import { Type } from '@sinclair/typebox'
import type { DemoModule, ServerContext } from '../context'
import { fileUrl, idOf, refuse, callerOf } from '../context'
import { LOCAL_TIME_PATTERN as TIME, Text } from '@contract/common'
import { LearningRecord, CourseInstance, LearningAnswer, LessonResource } from '@contract/lessons'
import { localTime } from '../db'
import type { UserRow } from '../auth'
import { userId } from './core'
import { itemsFor, mayReveal } from './homework'
import { readFileSync, readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { denseAnthology } from '../densePdf'

// Made once by scripts/make-seed-media.mjs and kept in the repository.
const SEED_MEDIA = fileURLToPath(new URL('../../seed/media/', import.meta.url))

/**
 * One lesson joined with its course and class, as lessonSelect returns it. The rows are cast to
 * this type unchecked, so a renamed column alias there must be renamed here too. teacher_id comes
 * from the course and lets the code below tell the teacher from a student without another query.
 */
export interface LessonRow {
  id: number
  course_id: number
  name: string
  type: number
  start_time: string
  end_time: string
  course_name: string
  class_id: number
  class_name: string
  teacher_id: number
}

/**
 * A row of the resources table. url and subtitles hold stored paths such as media/recital.mp4,
 * which the route turns into addresses for each request; subtitles is empty when there are none.
 */
interface ResourceRow {
  id: number
  instance_id: number
  segment: number
  name: string
  file_type: number
  url: string
  subtitles: string
  type: number
}

/**
 * Callers append their own WHERE clause and rely on the aliases i, c and k. The inner joins drop a
 * lesson whose course or class is gone.
 */
const lessonSelect = `SELECT i.id, i.course_id, i.name, i.type, i.start_time, i.end_time, c.name AS course_name,
    k.id AS class_id, k.name AS class_name, c.teacher_id
  FROM course_instances i JOIN courses c ON c.id = i.course_id JOIN classes k ON k.id = c.class_id`

/** The lesson when the user teaches it or belongs to its class. */
export function lessonFor(ctx: ServerContext, user: UserRow, lessonId: number): LessonRow | undefined {
  // The access rule is part of the query, so a lesson that does not exist and one the user may not
  // see both come back as undefined. The user's id is bound twice, once as teacher and once as
  // class member.
  return ctx.db
    .prepare(
      `${lessonSelect} WHERE i.id = ? AND c.school_id = ?
         AND (c.teacher_id = ? OR EXISTS (SELECT 1 FROM class_members m WHERE m.class_id = k.id AND m.student_id = ?))`,
    )
    .get(lessonId, user.school_id, user.id, user.id) as LessonRow | undefined
}

/**
 * Homework of one segment still open for the user: for a teacher the submissions waiting to be
 * corrected, for a student the works not yet submitted.
 */
function undoneCount(ctx: ServerContext, user: UserRow, lesson: LessonRow, segment: number): number {
  // The role is decided by who teaches this course, not by the type of the account. This branch
  // counts submissions: one homework handed in by three students counts 3, and each drops out once
  // its status is 2.
  if (user.id === lesson.teacher_id) {
    const row = ctx.db
      .prepare(
        `SELECT COUNT(*) AS n FROM student_works s JOIN works w ON w.id = s.work_id
          WHERE w.instance_id = ? AND w.segment = ? AND s.status = 1`,
      )
      .get(lesson.id, segment) as { n: number }
    return row.n
  }
  // This branch counts works. A missing row and a row with status 0 both mean still open, hence
  // the NOT EXISTS with status >= 1. Example: a regular lesson is seeded with three works before
  // class (video, PDF and the segment's own), so a student who has handed in just the video's gets
  // 2.
  const row = ctx.db
    .prepare(
      `SELECT COUNT(*) AS n FROM works w WHERE w.instance_id = ? AND w.segment = ?
          AND NOT EXISTS (SELECT 1 FROM student_works s WHERE s.work_id = w.id AND s.student_id = ? AND s.status >= 1)`,
    )
    .get(lesson.id, segment, user.id) as { n: number }
  return row.n
}

/**
 * Runs one count for each of the three segments, so a list of six lessons costs eighteen small
 * queries besides its own.
 */
function lessonRecord(ctx: ServerContext, user: UserRow, r: LessonRow): CourseInstance {
  return {
    id: r.id,
    start: r.start_time,
    end: r.end_time,
    coursePrpTitle: r.name,
    course: { id: r.course_id, name: r.course_name },
    clazz: { id: r.class_id, name: r.class_name },
    type: r.type,
    undoneOfPre: undoneCount(ctx, user, r, 1),
    undoneOfLesson: undoneCount(ctx, user, r, 2),
    undoneOfPost: undoneCount(ctx, user, r, 3),
  }
}

/**
 * The query's resourceType is the lesson segment (1, 2 or 3), not the type column of a resource.
 * It arrives as text and the handler converts it.
 */
const SegmentQuery = Type.Object({ resourceType: Type.Optional(Text(8)) })


/**
 * Works hang on a lesson and, when resource_id is set, on one resource; a null there marks the
 * segment's own homework. With foreign keys enforced, deleting a lesson takes its resources,
 * works, items and submissions with it. Learning records refer to their user alone, so they
 * outlive the lesson and resource they name.
 */
export const lessons: DemoModule = {
  name: 'lessons',
  schema: `
    -- segment: 1 before, 2 during, 3 after class
    CREATE TABLE IF NOT EXISTS resources (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      instance_id INTEGER NOT NULL REFERENCES course_instances(id) ON DELETE CASCADE,
      segment INTEGER NOT NULL,
      seq INTEGER NOT NULL,
      name TEXT NOT NULL,
      file_type INTEGER NOT NULL,
      url TEXT NOT NULL,
      subtitles TEXT NOT NULL DEFAULT '',
      type INTEGER NOT NULL DEFAULT 1
    );
    -- A homework of one lesson segment, optionally attached to one resource.
    CREATE TABLE IF NOT EXISTS works (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      instance_id INTEGER NOT NULL REFERENCES course_instances(id) ON DELETE CASCADE,
      segment INTEGER NOT NULL,
      resource_id INTEGER REFERENCES resources(id) ON DELETE CASCADE,
      title TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS work_items (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      work_id INTEGER NOT NULL REFERENCES works(id) ON DELETE CASCADE,
      qid INTEGER NOT NULL,
      parent_id INTEGER REFERENCES work_items(id) ON DELETE CASCADE,
      item_type INTEGER NOT NULL,
      topic TEXT NOT NULL,
      score REAL NOT NULL DEFAULT 0,
      answers TEXT NOT NULL DEFAULT '[]',
      correct_answer TEXT NOT NULL DEFAULT '',
      audio_video_path TEXT NOT NULL DEFAULT '',
      auto_check INTEGER NOT NULL DEFAULT 0
    );
    -- status: 0 not submitted, 1 submitted, 2 corrected
    CREATE TABLE IF NOT EXISTS student_works (
      work_id INTEGER NOT NULL REFERENCES works(id) ON DELETE CASCADE,
      student_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      status INTEGER NOT NULL DEFAULT 0,
      score REAL,
      PRIMARY KEY (work_id, student_id)
    );
    CREATE TABLE IF NOT EXISTS learning_records (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      ins_id INTEGER NOT NULL,
      res_id INTEGER NOT NULL,
      start_time TEXT NOT NULL,
      end_time TEXT NOT NULL,
      created TEXT NOT NULL
    );
  `,
  seed(ctx) {
    const db = ctx.db
    // SEED_MEDIA ends with a slash, so the file name can be appended directly. The files go under
    // media/, the prefix that the seeded rows use.
    for (const name of readdirSync(SEED_MEDIA)) ctx.writeFile(`media/${name}`, readFileSync(SEED_MEDIA + name))
    // This PDF is built in code, so the loop above does not bring it; the long reader seeded below
    // points to it.
    ctx.writeFile('media/anthology-200.pdf', denseAnthology())

    // The order of this list becomes the order on the page, since seq is the index plus one. File
    // type 9 therefore comes before 7.
    const kinds: [number, string, string, string][] = [
      // fileType, name, address, subtitles
      [1, '微课视频：诗歌朗读', 'media/recital.mp4', 'media/listening.vtt'],
      [2, '课件：意象与意境', 'media/courseware.pdf', ''],
      [3, '学习任务单', 'media/worksheet.docx', ''],
      [4, '课堂笔记', 'media/lesson-notes.pdf', ''],
      [5, '插图：月夜思乡', 'media/picture.svg', ''],
      [6, '朗读音频', 'media/listening.mp3', 'media/listening.vtt'],
      [9, '拓展阅读：诗人小传', 'media/reading.html', ''],
      [7, '词语表', 'media/glossary.txt', ''],
    ]
    // The empty first entry lets the segment numbers 1 to 3 index the list directly.
    const segWord = ['', '课前', '课中', '课后']
    const resource = db.prepare(
      'INSERT INTO resources (instance_id, segment, seq, name, file_type, url, subtitles, type) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    const work = db.prepare('INSERT INTO works (instance_id, segment, resource_id, title) VALUES (?, ?, ?, ?)')
    const item = db.prepare(
      'INSERT INTO work_items (work_id, qid, parent_id, item_type, topic, score, answers, correct_answer, auto_check) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    // A work and a student form the primary key, so a second submission for the same pair replaces
    // the first instead of failing.
    const submit = db.prepare('INSERT OR REPLACE INTO student_works (work_id, student_id, status, score) VALUES (?, ?, ?, ?)')
    // Gives a homework its two questions, one with a single right answer and one with several. The
    // choices are stored as JSON text, and several right keys are joined without a separator, as
    // in AC.
    const addItems = (workId: number) => {
      item.run(workId, 1, null, 1, '<p>“床前明月光”中的“床”指的是什么？</p>', 5,
        JSON.stringify([{ answerKey: 'A', answerValue: '睡床' }, { answerKey: 'B', answerValue: '井栏' }, { answerKey: 'C', answerValue: '窗户' }]), 'B', 1)
      item.run(workId, 2, null, 2, '<p>下列哪些是思乡诗常见的意象？</p>', 5,
        JSON.stringify([{ answerKey: 'A', answerValue: '明月' }, { answerKey: 'B', answerValue: '大漠' }, { answerKey: 'C', answerValue: '鸿雁' }]), 'AC', 1)
    }

    // The lessons, courses and class members read here are not inserted by this module, so they
    // must be seeded before it runs. Without them the loop would find nothing to fill.
    const lessonsOf = db
      .prepare(
        `SELECT i.id, i.seq, i.type, c.class_id, c.school_id FROM course_instances i JOIN courses c ON c.id = i.course_id ORDER BY i.id`,
      )
      .all() as { id: number; seq: number; type: number; class_id: number; school_id: number }[]
    const membersOf = db.prepare('SELECT student_id FROM class_members WHERE class_id = ? ORDER BY student_id')
    const student = userId(ctx, 1, 'student')
    for (const l of lessonsOf) {
      for (let segment = 1; segment <= 3; segment++) {
        // Every second lesson has nothing after class, to show an empty segment.
        if (segment === 3 && l.seq === 2) continue
        kinds.forEach(([fileType, name, url, subtitles], n) => {
          // The new row's id is kept because the homework below must point to it. Number() makes
          // it a plain number even if the driver answers a bigint.
          const resId = Number(resource.run(l.id, segment, n + 1, `${segWord[segment]}${name}`, fileType, url, subtitles, 1).lastInsertRowid)
          // Video and PDF resources of regular lessons carry a small homework.
          if (l.type === 0 && (fileType === 1 || fileType === 4)) {
            const workId = Number(work.run(l.id, segment, resId, `${name}练习`).lastInsertRowid)
            addItems(workId)
            // The demo student has done the video homework before class.
            if (fileType === 1 && segment === 1) submit.run(workId, student, 1, null)
          }
        })
        // A long reader during class: opens as fast as a short one.
        if (segment === 2) resource.run(l.id, segment, kinds.length + 1, '课中教材：唐诗选读（200页，含注释与练习）', 4, 'media/anthology-200.pdf', '', 1)
        // This comes after the resources on purpose: lessons of other types keep their files but
        // get no works, which leaves their counters at 0.
        if (l.type !== 0) continue
        // The segment's own homework; some students have handed it in.
        const workId = Number(work.run(l.id, segment, null, `${segWord[segment]}作业`).lastInsertRowid)
        addItems(workId)
        const members = membersOf.all(l.class_id) as { student_id: number }[]
        members.forEach((m, i) => {
          // Spreads the submissions by position, which is repeatable because the members are
          // sorted by id. In lesson 1 the members at index 0, 2 and 4 hand in the work before
          // class, and those at 1 and 3 the one during class. Where seq is divisible by 3 the
          // works are already corrected with a score of 8; elsewhere they wait with no score.
          if ((i + segment + l.seq) % 2 === 0) submit.run(workId, m.student_id, l.seq % 3 === 0 ? 2 : 1, l.seq % 3 === 0 ? 8 : null)
        })
      }
    }
  },
  school(app, ctx) {
    app.get('/api/v1/course/:courseId/courseInstance', { schema: { params: PathParams('courseId'), response: { 200: Type.Array(CourseInstance) } } }, async (req) => {
      const user = callerOf(req)
      const courseId = idOf(req.params.courseId)
      // Applies the same access rule as lessonFor, but to a whole course. A user who neither
      // teaches it nor belongs to its class gets an empty list, not a refusal.
      const rows = ctx.db
        .prepare(
          `${lessonSelect} WHERE i.course_id = ? AND c.school_id = ?
             AND (c.teacher_id = ? OR EXISTS (SELECT 1 FROM class_members m WHERE m.class_id = k.id AND m.student_id = ?))
           ORDER BY i.seq, i.id`,
        )
        .all(courseId, user.school_id, user.id, user.id) as LessonRow[]
      return rows.map((r) => lessonRecord(ctx, user, r))
    })

    app.get('/api/v1/courseInstance/:id/resource', { schema: { params: PathParams('id'), querystring: SegmentQuery, response: { 200: Type.Array(LessonResource) } } }, async (req, reply) => {
      const user = callerOf(req)
      const lesson = lessonFor(ctx, user, idOf(req.params.id))
      // An unknown lesson and a forbidden one get the same answer, so the reply does not tell
      // which ids exist.
      if (!lesson) return void refuse(reply, '无权查看该课时')
      const segment = idOf(req.query.resourceType)
      const rows = ctx.db
        .prepare('SELECT * FROM resources WHERE instance_id = ? AND segment = ? ORDER BY seq, id')
        .all(lesson.id, segment) as ResourceRow[]
      // One homework is shown for each resource. Should there be several, the one with the lowest
      // id wins and the others stay out of this answer.
      const workOf = ctx.db.prepare('SELECT id FROM works WHERE resource_id = ? ORDER BY id LIMIT 1')
      const mine = ctx.db.prepare('SELECT work_id, student_id, status, score FROM student_works WHERE work_id = ? AND student_id = ?')
      return rows.map((r) => {
        const w = workOf.get(r.id) as { id: number } | undefined
        const teacher = user.id === lesson.teacher_id
        // The teacher's items are fetched with null in place of a student id, a student's with
        // their own id. A resource without homework gets an empty list and asks the homework
        // module nothing.
        const items = w ? itemsFor(ctx, req, w.id, teacher ? null : user.id, mayReveal(ctx, user, w.id, lesson.teacher_id)) : []
        const sub = w
          ? (mine.all(w.id, user.id) as { work_id: number; student_id: number; status: number; score: number | null }[])
          : []
        // In the answer resourceType is the segment, while type is the resource's own column.
        // testLibItemCount is spread in just when there are items, so the key is absent and not 0
        // for a plain file.
        return {
          insId: r.instance_id,
          resId: r.id,
          resName: r.name,
          fileType: r.file_type,
          url: fileUrl(req, r.url),
          subtitlesUrl: fileUrl(req, r.subtitles),
          type: r.type,
          resourceType: r.segment,
          ...(items.length ? { testLibItemCount: items.length } : {}),
          studentCouInsWorks: sub.map((s) => ({ workId: s.work_id, studentId: s.student_id, status: s.status, score: s.score })),
          testLibItems: items,
        }
      })
    })

    app.post('/api/v1/courseInstance/TrackResLearning', { schema: { body: LearningRecord, response: { 200: LearningAnswer } } }, async (req, reply) => {
      const user = callerOf(req)
      const b = req.body
      // A user can record time for their own account alone. An id that is not a number becomes
      // NaN, which equals nothing, and is refused as well.
      if (Number(b.userId) !== user.id) return void refuse(reply, '只能记录自己的学习时间')
      const start = b.startTime
      const end = b.endTime
      // Comparing the texts orders them by time because they are zero-padded and run from year to
      // second: "2026-01-01 07:59:00" sorts before "2026-01-01 08:00:00". This holds just for
      // matching texts, so the pattern is tested first. An end equal to the start is accepted.
      if (!TIME.test(start) || !TIME.test(end) || end < start) return void refuse(reply, '学习时间格式不正确')
      const lesson = lessonFor(ctx, user, Number(b.insId))
      // The resource has to belong to this very lesson; an id from another lesson finds no row.
      // When the lesson is missing or not open to the user, res is undefined too, so both cases
      // end in the same refusal.
      const res = lesson && ctx.db.prepare('SELECT id FROM resources WHERE id = ? AND instance_id = ?').get(Number(b.resId), lesson.id)
      if (!res) return void refuse(reply, '资源不存在')
      // The start and end are stored as the client sent them, while created is the server's own
      // time.
      const id = Number(
        ctx.db
          .prepare('INSERT INTO learning_records (user_id, ins_id, res_id, start_time, end_time, created) VALUES (?, ?, ?, ?, ?, ?)')
          .run(user.id, lesson.id, Number(b.resId), start, end, localTime()).lastInsertRowid,
      )
      return { id, insId: lesson.id, resId: Number(b.resId), startTime: start, endTime: end, userId: user.id }
    })
  },
}
