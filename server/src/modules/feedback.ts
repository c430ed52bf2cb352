// Students' feedback on a lesson and the teacher's one reply to each. An anonymous feedback
// never carries its author in what the teacher receives.
import { Type } from '@sinclair/typebox'
import { PathParams } from '@contract/common'
import type { DemoModule, ServerContext } from '../context'
import { fileUrl, callerOf, idOf, refuse } from '../context'
import { localTime } from '../db'
import type { UserRow } from '../auth'
import { FeedbackListQuery, FeedbackRecord, FeedbackRemoval, NewFeedback } from '@contract/reports'
import { userId } from './core'

/**
 * A feedback row joined with its author, as rowSelect returns it: the feedback columns first, then
 * name, avatar, type and gender from users.
 */
interface FeedbackRow {
  id: number
  instance_id: number
  parent_id: number
  user_id: number
  /**
   * The role the row was written in: 1 for a teacher's reply, 2 for a student's feedback. The
   * queries tell replies from feedback by this column.
   */
  user_type: number
  title: string
  content: string
  is_anonymous: number
  created: string
  updated: string
  /**
   * Set to the author's id on insert, so it would reveal an anonymous author just as user_id
   * would.
   */
  updated_by: number
  name: string
  avatar: string
  /**
   * The account type from users, not the role in user_type.
   */
  type: number
  gender: string
}

/**
 * What a caller may know of a lesson he can reach. Comparing teacher_id with his own id tells the
 * teacher from a class member.
 */
interface LessonAccess {
  id: number
  teacher_id: number
  class_id: number
}

/**
 * The gate each route passes first or right after checking the user id. A lesson that does not
 * exist, one of another school and one of a foreign class all give undefined, so the caller cannot
 * tell them apart.
 */
function lessonFor(ctx: ServerContext, user: UserRow, lessonId: number): LessonAccess | undefined {
  return ctx.db
    .prepare(
      `SELECT i.id, c.teacher_id, c.class_id FROM course_instances i JOIN courses c ON c.id = i.course_id
        WHERE i.id = ? AND c.school_id = ?
          AND (c.teacher_id = ? OR EXISTS (SELECT 1 FROM class_members m WHERE m.class_id = c.class_id AND m.student_id = ?))`,
    )
    .get(lessonId, user.school_id, user.id, user.id) as LessonAccess | undefined
}

/**
 * Ends before any WHERE, so each query appends its own condition and order.
 */
const rowSelect = `SELECT f.*, u.name, u.avatar, u.type, u.gender FROM feedback f JOIN users u ON u.id = f.user_id`

/** The record as the client reads it; for the teacher an anonymous author is left out. */
function record(req: Parameters<typeof fileUrl>[0], r: FeedbackRow, forTeacher: boolean): FeedbackRecord {
  // The role test matters because a reply copies the anonymity of its feedback: the teacher's
  // reply to an anonymous feedback has is_anonymous 1 as well, and without the test his own name
  // would vanish from it.
  const hidden = forTeacher && r.user_type !== 1 && !!r.is_anonymous
  return {
    id: r.id,
    parentId: r.parent_id,
    userId: hidden ? '' : r.user_id,
    userType: r.user_type,
    instanceId: r.instance_id,
    title: r.title,
    content: r.content,
    isAnonymous: !!r.is_anonymous,
    userName: hidden ? '' : r.name,
    createDt: r.created,
    lastupdateDt: r.updated,
    lastupdateBy: hidden ? '' : r.updated_by,
    avatar: hidden ? '' : fileUrl(req, r.avatar),
    type: r.type,
    gender: hidden ? '' : r.gender,
  }
}

export const feedback: DemoModule = {
  name: 'feedback',
  schema: `
    -- A feedback has parent_id -1; a reply points to its feedback.
    CREATE TABLE IF NOT EXISTS feedback (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      instance_id INTEGER NOT NULL REFERENCES course_instances(id) ON DELETE CASCADE,
      parent_id INTEGER NOT NULL DEFAULT -1,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      user_type INTEGER NOT NULL,
      title TEXT NOT NULL DEFAULT '',
      content TEXT NOT NULL DEFAULT '',
      is_anonymous INTEGER NOT NULL DEFAULT 0,
      created TEXT NOT NULL,
      updated TEXT NOT NULL,
      updated_by INTEGER NOT NULL
    );
  `,
  // Needs the lessons and both student accounts to exist; without any lesson it adds nothing.
  seed(ctx) {
    const db = ctx.db
    const first = db.prepare('SELECT i.id, c.teacher_id FROM course_instances i JOIN courses c ON c.id = i.course_id ORDER BY i.id LIMIT 1').get() as
      | { id: number; teacher_id: number }
      | undefined
    if (!first) return
    const insert = db.prepare(
      `INSERT INTO feedback (instance_id, parent_id, user_id, user_type, title, content, is_anonymous, created, updated, updated_by)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // setDate carries over month ends: offset -3 on the 2nd lands in the previous month. The time
    // of day is fixed, only the date moves.
    const day = (offset: number, time: string) => {
      const d = new Date()
      d.setDate(d.getDate() + offset)
      return `${localTime(d).slice(0, 10)} ${time}`
    }
    // Returns the new id so that a reply can name its feedback as parent. The one time serves as
    // created and updated, the one user as author and last editor.
    const add = (parent: number, user: number, type: number, title: string, content: string, anonymous: boolean, at: string) =>
      Number(insert.run(first.id, parent, user, type, title, content, anonymous ? 1 : 0, at, at, user).lastInsertRowid)
    const student = userId(ctx, 1, 'student')
    const student2 = userId(ctx, 1, 'student2')
    // The four feedbacks cover replied and open, each once with the author named and once
    // anonymous.
    const a = add(-1, student, 2, '朗读音频', '课前朗读音频有点快，能否放慢一些？', false, day(-3, '19:20:00'))
    add(a, first.teacher_id, 1, '', '好的，下节课会上传慢速版本。', false, day(-2, '08:05:00'))
    const b = add(-1, student2, 2, '课堂节奏', '意象部分讲得有点快，希望多举几个例子。', true, day(-2, '20:11:00'))
    add(b, first.teacher_id, 1, '', '谢谢你的建议，下次课会补充例子。', true, day(-1, '07:40:00'))
    add(-1, student, 2, '作业数量', '课后作业能否提前一天发布？', true, day(-1, '21:30:00'))
    add(-1, student2, 2, '资源下载', '课件在手机上打开较慢。', false, day(0, '07:15:00'))
  },
  school(app, ctx) {
    app.get('/api/v1/courseInstance/:id/CourseInstanceFeedback', { schema: { params: PathParams('id'), querystring: FeedbackListQuery, response: { 200: Type.Array(FeedbackRecord) } } }, async (req, reply) => {
      const user = callerOf(req)
      const q = req.query
      // The query must name the caller himself, for the teacher as well as for a student.
      if (idOf(q.userId) !== user.id) return refuse(reply, '只能查看自己的反馈')
      const lesson = lessonFor(ctx, user, idOf(req.params.id))
      if (!lesson) return refuse(reply, '无权查看该课时')
      if (lesson.teacher_id === user.id) {
        // Ids grow with each insert, so a reply comes after its feedback, though other feedback
        // may stand between them.
        const rows = ctx.db.prepare(`${rowSelect} WHERE f.instance_id = ? ORDER BY f.id`).all(lesson.id) as FeedbackRow[]
        return rows.map((r) => record(req, r, true))
      }
      // A student sees his own feedback and the replies to it.
      const rows = ctx.db
        .prepare(
          `${rowSelect} WHERE f.instance_id = ?
             AND ((f.user_type <> 1 AND f.user_id = ?)
               OR (f.user_type = 1 AND f.parent_id IN (SELECT id FROM feedback WHERE user_id = ? AND user_type <> 1)))
           ORDER BY f.id`,
        )
        .all(lesson.id, user.id, user.id) as FeedbackRow[]
      // Nothing is hidden here: the query returns just the student's own feedback and the
      // teacher's replies to it, so no classmate's name can appear.
      return rows.map((r) => record(req, r, false))
    })

    app.post('/api/v1/courseInstance/:id/CourseInstanceFeedback', { schema: { params: PathParams('id'), body: NewFeedback, response: { 200: FeedbackRecord } } }, async (req, reply) => {
      const user = callerOf(req)
      const b = req.body
      const lesson = lessonFor(ctx, user, idOf(req.params.id))
      // The lesson is named in both the path and the body, and the two must agree.
      if (!lesson || idOf(b.instanceId) !== lesson.id) return refuse(reply, '无权反馈该课时')
      if (idOf(b.userId) !== user.id) return refuse(reply, '只能以自己的身份提交')
      const now = localTime()
      const insert = ctx.db.prepare(
        `INSERT INTO feedback (instance_id, parent_id, user_id, user_type, title, content, is_anonymous, created, updated, updated_by)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      let id: number
      // The body only chooses the branch; each branch then checks for itself that the caller
      // really has that role.
      if (b.userType === 1) {
        if (lesson.teacher_id !== user.id) return refuse(reply, '只有任课老师可以回复')
        // The parent must be a feedback of this same lesson and not a reply, so threads stay one
        // level deep.
        const parent = ctx.db
          .prepare('SELECT id, is_anonymous FROM feedback WHERE id = ? AND instance_id = ? AND user_type <> 1')
          .get(idOf(b.parentId), lesson.id) as { id: number; is_anonymous: number } | undefined
        if (!parent) return refuse(reply, '反馈不存在')
        // There is no await between this check and the insert, so two replies handled by this
        // process cannot both pass it.
        if (ctx.db.prepare('SELECT 1 FROM feedback WHERE parent_id = ? AND user_type = 1').get(parent.id))
          return refuse(reply, '该反馈已回复')
        // Trimming serves the check alone; the content is stored as it was sent.
        if (!b.content.trim()) return refuse(reply, '回复内容不能为空')
        // The reply keeps the feedback's anonymity whatever the body says.
        id = Number(insert.run(lesson.id, parent.id, user.id, 1, '', b.content, parent.is_anonymous, now, now, user.id).lastInsertRowid)
      } else {
        // Since lessonFor let him in, a caller who is not the teacher is a member of the class.
        if (user.type !== 2 || lesson.teacher_id === user.id) return refuse(reply, '只有本班学生可以提交反馈')
        // Compared as text, so -1 passes both as a number and as a string.
        if (String(b.parentId) !== '-1') return refuse(reply, '反馈格式不正确')
        id = Number(insert.run(lesson.id, -1, user.id, 2, b.title, b.content, b.isAnonymous ? 1 : 0, now, now, user.id).lastInsertRowid)
      }
      // Read back through the join, because the answer needs the author's name and avatar from
      // users.
      const row = ctx.db.prepare(`${rowSelect} WHERE f.id = ?`).get(id) as FeedbackRow
      return record(req, row, lesson.teacher_id === user.id)
    })

    app.delete('/api/v1/courseInstance/:id/CourseInstanceFeedback/:feedbackId', { schema: { params: PathParams('id', 'feedbackId'), response: { 200: FeedbackRemoval } } }, async (req, reply) => {
      const user = callerOf(req)
      const p = req.params
      const lesson = lessonFor(ctx, user, idOf(p.id))
      if (!lesson) return refuse(reply, '无权操作该课时')
      // Restricted to the caller's own feedback; replies are excluded, so a teacher cannot take
      // one back here.
      const row = ctx.db
        .prepare('SELECT id FROM feedback WHERE id = ? AND instance_id = ? AND user_id = ? AND user_type <> 1')
        .get(idOf(p.feedbackId), lesson.id, user.id) as { id: number } | undefined
      if (!row) return refuse(reply, '只能删除自己的反馈')
      // parent_id has no foreign key, so deleting a replied feedback would leave its reply
      // pointing to nothing.
      if (ctx.db.prepare('SELECT 1 FROM feedback WHERE parent_id = ?').get(row.id)) return refuse(reply, '已回复的反馈不能删除')
      ctx.db.prepare('DELETE FROM feedback WHERE id = ?').run(row.id)
      return { id: row.id }
    })
  },
}
