// Class activities of a lesson: questions with their options, start / end / edit / delete,
// one answer item per student and question, and the counts computed from the stored answers.
import { Type } from '@sinclair/typebox'
import { PathParams, TEXT_LIMITS, TextAnswer } from '@contract/common'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DemoModule, ServerContext } from '../context'
import { callerOf, idOf, refuse } from '../context'
import type { UserRow } from '../auth'
import { userId } from './core'
import { checkedGroupLink } from './discussion'
import {
  InteractionItem,
  InteractionItemRequest,
  InteractionListQuery,
  InteractionRecord,
  InteractionSaveRequest,
  type InteractionSaveRequest as SaveBody,
} from '@contract/activities'

/**
 * The columns lessonFor selects: the lesson's own id, with class and teacher taken from its
 * course. class_id is needed later, when a discussion's group link is checked.
 */
interface LessonRow {
  id: number
  class_id: number
  teacher_id: number
}

/**
 * A row of interactions as SELECT * returns it. record() turns it into the camelCase shape the
 * client reads, so a new column has to be added in both places.
 */
interface ActivityRow {
  id: number
  instance_id: number
  school_class_group_id: number
  title: string
  status: number
  type: number
  create_dt: string
  lastupdate_dt: string
  lastupdate_by: number
  jmsg_info: string
}

interface QuestionRow {
  id: number
  interaction_id: number
  content: string
  title: string
  type: number
}

interface OptionRow {
  question_id: number
  key: string
  value: string
}

/**
 * content holds the chosen option keys joined by commas, such as 'A,B,D'. record() casts a select
 * of three columns to this type, so only question_id, user_id and content are filled there.
 */
interface ItemRow {
  id: number
  interaction_id: number
  question_id: number
  user_id: number
  user_type: number
  content: string
  create_dt: string
  lastupdate_dt: string
}

/**
 * Option letters by position. questionProblem requires the k-th option to carry the k-th letter,
 * and the length of this list is also the upper limit on options.
 */
const KEYS = ['A', 'B', 'C', 'D', 'E', 'F']
/**
 * The statuses activityOf lets through. 4 (deleted) is left out, so a deleted activity answers
 * like one that does not exist although its row stays in the table.
 */
const LIVE = [0, 1, 2]
const MAX_TEXT = TEXT_LIMITS.activityText

/** The lesson when the user teaches it or belongs to its class, with the user's role in it. */
function lessonFor(ctx: ServerContext, user: UserRow, lessonId: number): (LessonRow & { teaches: boolean }) | undefined {
  // One query decides both existence and access. Membership is tested with EXISTS, so the lesson
  // comes back as a single row however many students the class has. user.id is bound twice, once
  // as teacher and once as class member.
  const row = ctx.db
    .prepare(
      `SELECT i.id, c.class_id, c.teacher_id FROM course_instances i JOIN courses c ON c.id = i.course_id
        WHERE i.id = ? AND c.school_id = ?
          AND (c.teacher_id = ? OR EXISTS (SELECT 1 FROM class_members m WHERE m.class_id = c.class_id AND m.student_id = ?))`,
    )
    .get(lessonId, user.school_id, user.id, user.id) as LessonRow | undefined
  // A missing row passes through as undefined. The role is derived from the course's teacher, so
  // someone found through class membership gets teaches = false.
  return row && { ...row, teaches: row.teacher_id === user.id }
}

/**
 * Both ids must match: an activity of another lesson is not found even when its id is right, so
 * access to the lesson in the path also limits which activities can be reached.
 */
function activityOf(ctx: ServerContext, lessonId: number, id: number): ActivityRow | undefined {
  const row = ctx.db.prepare('SELECT * FROM interactions WHERE id = ? AND instance_id = ?').get(id, lessonId) as ActivityRow | undefined
  return row && LIVE.includes(row.status) ? row : undefined
}

/** The activity as the client reads it, counts computed from the answers. */
function record(ctx: ServerContext, a: ActivityRow): InteractionRecord {
  // seq is the position within the saved list, which keeps the questions in the order the teacher
  // entered them.
  const questions = ctx.db.prepare('SELECT * FROM interaction_questions WHERE interaction_id = ? ORDER BY seq, id').all(a.id) as QuestionRow[]
  // All answers of the activity are loaded once and then split by question in memory; only the
  // options are queried again for each question.
  const items = ctx.db.prepare('SELECT question_id, user_id, content FROM interaction_items WHERE interaction_id = ?').all(a.id) as ItemRow[]
  const options = ctx.db.prepare('SELECT question_id, key, value FROM interaction_options WHERE question_id = ? ORDER BY seq')
  // The activity's attendance counts distinct students, not answers: two students who each
  // answered two questions give four items but an attendance of 2.
  return {
    id: a.id,
    instanceId: a.instance_id,
    schoolClassGroupId: a.school_class_group_id,
    title: a.title,
    status: a.status,
    type: a.type,
    attendance: new Set(items.map((i) => i.user_id)).size,
    createDt: a.create_dt,
    lastupdateDt: a.lastupdate_dt,
    lastupdateBy: a.lastupdate_by,
    jmsgInfo: a.jmsg_info,
    questions: questions.map((q) => {
      // Counts for one question. With the answers 'A,B,D' and 'A,B', attendance is 2 and
      // selectCount is 2 for A, 2 for B, 0 for C and 1 for D. In a multiple-choice question the
      // selectCounts can therefore add up to more than the attendance.
      const answers = items.filter((i) => i.question_id === q.id)
      return {
        id: q.id,
        courseInstanceInteractionId: a.id,
        content: q.content,
        title: q.title,
        type: q.type,
        attendance: new Set(answers.map((i) => i.user_id)).size,
        options: (options.all(q.id) as OptionRow[]).map((o) => ({
          key: o.key,
          value: o.value,
          selectCount: answers.filter((i) => i.content.split(',').includes(o.key)).length,
        })),
      }
    }),
  }
}

/**
 * An answer is written once and not changed afterwards, so its author also serves as lastupdateBy.
 * type, likes and read are constants here, with no column behind them.
 */
function itemRecord(r: ItemRow): InteractionItem {
  return {
    id: r.id,
    courseInstanceInteractionId: r.interaction_id,
    content: r.content,
    type: 1,
    questionId: r.question_id,
    userId: r.user_id,
    userType: r.user_type,
    likes: [],
    read: false,
    createDt: r.create_dt,
    lastupdateDt: r.lastupdate_dt,
    lastupdateBy: r.user_id,
  }
}

/**
 * Anything that is not a string counts as blank, as does text made of whitespace only.
 */
const blank = (text: unknown) => typeof text !== 'string' || !text.trim()

/** What is wrong with the questions of a record of this type, or '' when they are fine. */
function questionProblem(body: SaveBody): string {
  if (![1, 2, 3].includes(body.type)) return '活动类型不正确'
  const questions = body.questions ?? []
  // A discussion must come without questions and is finished here; the checks below apply to types
  // 1 and 3.
  if (body.type === 2) return questions.length ? '讨论活动没有题目' : ''
  if (!questions.length) return '请至少添加一道题目'
  if (body.type === 3 && questions.length !== 1) return '投票只能有一道题目'
  // The first problem found ends the check, so the teacher sees one message at a time. n is the
  // question's number counted from 1, as the messages show it.
  for (const [i, q] of questions.entries()) {
    const n = i + 1
    if (blank(q.content)) return `请输入第${n}题内容`
    if (q.content.length > MAX_TEXT) return `第${n}题内容过长`
    if (q.type !== 1 && q.type !== 2) return `第${n}题类别不正确`
    const options = q.options ?? []
    if (options.length < 2 || options.length > KEYS.length) return `第${n}题需要2到6个选项`
    for (const [k, o] of options.entries()) {
      // Letters must follow the position without gaps: options keyed A, C fail at the second one,
      // where B is expected. This also rules out duplicate keys and keys containing a comma, which
      // the comma-joined answers depend on.
      if (o.key !== KEYS[k]) return `第${n}题选项字母不正确`
      if (blank(o.value)) return `请输入第${n}题选项`
      if (o.value.length > MAX_TEXT) return `第${n}题选项内容过长`
    }
  }
  return ''
}

/**
 * Replaces the whole set of questions, so each save gives them new ids. That is acceptable because
 * the PUT route calls this only for an activity that has not started, and answers are refused
 * until it has. It opens no transaction of its own; both routes wrap it in one, so a failure
 * halfway does not leave the activity without its questions.
 */
function saveQuestions(ctx: ServerContext, activityId: number, body: SaveBody): void {
  const db = ctx.db
  // The options of the removed questions are not deleted here; the schema leaves them to ON DELETE
  // CASCADE on question_id.
  db.prepare('DELETE FROM interaction_questions WHERE interaction_id = ?').run(activityId)
  const question = db.prepare('INSERT INTO interaction_questions (interaction_id, seq, content, title, type) VALUES (?, ?, ?, ?, ?)')
  const option = db.prepare('INSERT INTO interaction_options (question_id, seq, key, value) VALUES (?, ?, ?, ?)')
  body.questions.forEach((q, i) => {
    // The question's title is a copy of the activity's title. The new row id is needed at once,
    // because the options refer to it.
    const id = Number(question.run(activityId, i, q.content, body.title, q.type).lastInsertRowid)
    q.options.forEach((o, k) => option.run(id, k, o.key, o.value))
  })
}

/** Local time in the activities' own form: 2024-2-3 09:05. */
function shortTime(date = new Date()): string {
  // Only hours and minutes are padded, so these texts do not sort by time: '2024-10-1 08:00' comes
  // before '2024-2-3 09:05' as a string. The lists in this module are ordered by id instead.
  const p = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ${p(date.getHours())}:${p(date.getMinutes())}`
}

/**
 * Keeps the client's text as it was sent when it is not blank and has at most 32 characters;
 * otherwise the server's current time takes its place.
 */
const timeOr = (text: unknown) => (typeof text === 'string' && text.trim() && text.length <= 32 ? text : shortTime())

/** Status changes a teacher may make: start, end, delete a not-started or ended activity. */
const MOVES: Record<number, number[]> = { 0: [0, 1, 4], 1: [1, 2], 2: [2, 4] }
/**
 * Keyed by the status the activity has now, not the one asked for: trying to end a not-started
 * activity (0 to 2) answers '活动未开始', and deleting a running one (1 to 4) answers '进行中的活动不能删除或修改'.
 */
const MOVE_REFUSED: Record<number, string> = { 0: '活动未开始', 1: '进行中的活动不能删除或修改', 2: '活动已结束' }

/** The lesson of the path for a member (or, with `teacher`, for its teacher); answers 400 otherwise. */
function lessonOfPath(ctx: ServerContext, req: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply, teacher = false) {
  const user = callerOf(req)
  const lesson = lessonFor(ctx, user, idOf(req.params.id))
  if (!lesson) {
    // The refusal goes out here, so undefined tells the route that the reply is already made.
    // Routes have to return at once and send nothing more.
    void refuse(reply, '课时不存在或无权访问')
    return undefined
  }
  // A student of the class gets past lessonFor, so the routes that change activities need this
  // second check.
  if (teacher && !lesson.teaches) {
    void refuse(reply, '只有本课教师可以管理活动')
    return undefined
  }
  return { user, lesson }
}

/**
 * UNIQUE (question_id, user_id) in the schema is what makes an answer final: the answering route
 * inserts with OR IGNORE and reads "no row changed" as already submitted. Removing the constraint
 * would let a student answer twice.
 */
export const activities: DemoModule = {
  name: 'activities',
  schema: `
    -- status: 0 not started, 1 in progress, 2 ended, 4 deleted; type: 1 Q&A, 2 discussion, 3 vote
    CREATE TABLE IF NOT EXISTS interactions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      instance_id INTEGER NOT NULL REFERENCES course_instances(id) ON DELETE CASCADE,
      school_class_group_id INTEGER NOT NULL DEFAULT 1,
      title TEXT NOT NULL DEFAULT '',
      status INTEGER NOT NULL DEFAULT 0,
      type INTEGER NOT NULL,
      create_dt TEXT NOT NULL DEFAULT '',
      lastupdate_dt TEXT NOT NULL DEFAULT '',
      lastupdate_by INTEGER NOT NULL DEFAULT 0,
      jmsg_info TEXT NOT NULL DEFAULT ''
    );
    -- type: 1 single choice, 2 multiple choice
    CREATE TABLE IF NOT EXISTS interaction_questions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      interaction_id INTEGER NOT NULL REFERENCES interactions(id) ON DELETE CASCADE,
      seq INTEGER NOT NULL,
      content TEXT NOT NULL,
      title TEXT NOT NULL DEFAULT '',
      type INTEGER NOT NULL DEFAULT 1
    );
    CREATE TABLE IF NOT EXISTS interaction_options (
      question_id INTEGER NOT NULL REFERENCES interaction_questions(id) ON DELETE CASCADE,
      seq INTEGER NOT NULL,
      key TEXT NOT NULL,
      value TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS interaction_items (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      interaction_id INTEGER NOT NULL REFERENCES interactions(id) ON DELETE CASCADE,
      question_id INTEGER NOT NULL REFERENCES interaction_questions(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      user_type INTEGER NOT NULL,
      content TEXT NOT NULL,
      create_dt TEXT NOT NULL,
      lastupdate_dt TEXT NOT NULL,
      UNIQUE (question_id, user_id)
    );
  `,
  // Needs school 1 with its users and the named course in place, since the lesson's id is read
  // straight from the query's result.
  seed(ctx) {
    const db = ctx.db
    const teacher = userId(ctx, 1, 'teacher')
    // The course's first lesson by seq receives all the sample activities.
    const lesson = db
      .prepare(
        `SELECT i.id FROM course_instances i JOIN courses c ON c.id = i.course_id
          WHERE c.school_id = 1 AND c.name = '高中语文·古诗文阅读' ORDER BY i.seq LIMIT 1`,
      )
      .get() as { id: number }
    const insert = db.prepare(
      `INSERT INTO interactions (instance_id, title, status, type, create_dt, lastupdate_dt, lastupdate_by)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    // 86,400,000 ms is 24 hours, so the samples look as if they were made the day before.
    const when = shortTime(new Date(Date.now() - 86_400_000))
    // Each entry is title, status, type and questions; each question is its text, its type and the
    // option texts. The answers below refer to plan[0] and plan[1], so the first two entries must
    // keep their places.
    const plan: [string, number, number, [string, number, string[]][]][] = [
      ['静夜思~发起投票~课堂小调查', 1, 3, [['你最喜欢《静夜思》中的哪一句？', 1, ['床前明月光', '疑是地上霜', '举头望明月', '低头思故乡']]]],
      ['静夜思~你问我答~字词理解', 2, 1, [
        ['“举头望明月”中“举头”的意思是？', 1, ['抬起头', '低下头', '回过头']],
        ['下列哪些意象出现在诗中？', 2, ['明月', '霜', '柳树', '故乡']],
      ]],
      ['静夜思~你问我答~课后思考', 0, 1, [['诗人在什么时候写下这首诗？', 1, ['深夜', '清晨']]]],
      ['静夜思~答疑讨论~思乡之情', 0, 2, []],
    ]
    // Ids are looked up by title, so the titles in the plan must stay distinct.
    const ids = new Map<string, number>()
    for (const [title, status, type, questions] of plan) {
      const id = Number(insert.run(lesson.id, title, status, type, when, when, teacher).lastInsertRowid)
      ids.set(title, id)
      // Goes through the same writer as the routes but without questionProblem, so the plan itself
      // has to respect the limits, such as six options at most.
      saveQuestions(ctx, id, {
        title,
        status,
        type,
        questions: questions.map(([content, qType, values]) => ({
          content,
          type: qType,
          options: values.map((value, k) => ({ key: KEYS[k]!, value })),
        })),
      })
    }
    // Answers already in: two students on the running vote, one on the ended questions.
    const answer = db.prepare(
      'INSERT INTO interaction_items (interaction_id, question_id, user_id, user_type, content, create_dt, lastupdate_dt) VALUES (?, ?, ?, 2, ?, ?, ?)',
    )
    // Ordered by seq, so the ids line up with the order of the questions in the plan.
    const questionIds = (activity: number) =>
      (db.prepare('SELECT id FROM interaction_questions WHERE interaction_id = ? ORDER BY seq').all(activity) as { id: number }[]).map((q) => q.id)
    const vote = ids.get(plan[0]![0])!
    // Only student2 has voted, for the third option; the other student can still answer the
    // running vote.
    answer.run(vote, questionIds(vote)[0], userId(ctx, 1, 'student2'), 'C', when, when)
    const ended = ids.get(plan[1]![0])!
    const [q1, q2] = questionIds(ended)
    // Both students answer both questions of the ended activity. On the second one A and B are
    // each chosen twice and D once.
    for (const [who, a1, a2] of [['student', 'A', 'A,B,D'], ['student2', 'A', 'A,B']] as const) {
      answer.run(ended, q1, userId(ctx, 1, who), a1, when, when)
      answer.run(ended, q2, userId(ctx, 1, who), a2, when, when)
    }
  },
  school(app, ctx) {
    const base = '/api/v1/courseInstance/:id/interaction'

    app.get(base, { schema: { params: PathParams('id'), querystring: InteractionListQuery, response: { 200: Type.Array(InteractionRecord) } } }, async (req, reply) => {
      const found = lessonOfPath(ctx, req, reply)
      if (!found) return
      const q = req.query
      // Deleted activities are dropped in SQL, before the filters, so asking for status 4 gives an
      // empty list.
      const rows = ctx.db.prepare('SELECT * FROM interactions WHERE instance_id = ? AND status <> 4 ORDER BY id').all(found.lesson.id) as ActivityRow[]
      // The filters compare as strings because query values arrive as text. A missing or empty
      // filter lets everything through, while '0' is a non-empty string and so does filter for
      // not-started activities.
      return rows
        .filter((r) => (q.type ? String(r.type) === q.type : true) && (q.status ? String(r.status) === q.status : true))
        .map((r) => record(ctx, r))
    })

    app.post(base, { schema: { params: PathParams('id'), body: InteractionSaveRequest, response: { 200: InteractionRecord } } }, async (req, reply) => {
      const found = lessonOfPath(ctx, req, reply, true)
      if (!found) return
      const body = req.body
      // The lesson may be left out of the body, but when sent it must be the one in the path.
      // Comparing strings accepts a number and its text form alike.
      if (body.instanceId != null && String(body.instanceId) !== String(found.lesson.id)) return refuse(reply, '课时信息不正确')
      if (body.status !== 0) return refuse(reply, '新活动必须是未开始状态')
      const problem = questionProblem(body)
      if (problem) return refuse(reply, problem)
      // The activity and its questions are stored together or not at all. A missing, zero or
      // non-numeric group id falls back to 1.
      const id = ctx.db.transaction(() => {
        const id = Number(
          ctx.db
            .prepare(
              `INSERT INTO interactions (instance_id, school_class_group_id, title, status, type, create_dt, lastupdate_dt, lastupdate_by)
               VALUES (?, ?, ?, 0, ?, ?, ?, ?)`,
            )
            .run(found.lesson.id, Number(body.schoolClassGroupId) || 1, body.title, body.type, timeOr(body.createDt), timeOr(body.lastupdateDt), found.user.id)
            .lastInsertRowid,
        )
        saveQuestions(ctx, id, body)
        return id
      })()
      // Read back from the database so that the answer carries the new ids and column defaults.
      // The row was just inserted with status 0, which activityOf accepts.
      return record(ctx, activityOf(ctx, found.lesson.id, id)!)
    })

    app.put(`${base}/:iid`, { schema: { params: PathParams('id', 'iid'), body: InteractionSaveRequest, response: { 200: InteractionRecord } } }, async (req, reply) => {
      const found = lessonOfPath(ctx, req, reply, true)
      if (!found) return
      const current = activityOf(ctx, found.lesson.id, idOf(req.params.iid))
      if (!current) return refuse(reply, '活动不存在')
      const body = req.body
      if (body.type !== current.type) return refuse(reply, '活动类型不能修改')
      // Keeping the same status is allowed for 0, 1 and 2. For 1 and 2 that changes neither title
      // nor questions, but it still lets a discussion receive its group link.
      if (!(MOVES[current.status] ?? []).includes(body.status)) return refuse(reply, MOVE_REFUSED[current.status] ?? '活动状态不正确')
      // Title and questions can change only while the activity is and stays not started. On any
      // other move the body's versions are ignored, which is why they are not checked either.
      const editing = current.status === 0 && body.status === 0
      if (editing) {
        const problem = questionProblem(body)
        if (problem) return refuse(reply, problem)
      }
      // A discussion's group link is kept once made; a new one must name a group of this teacher.
      let jmsgInfo = current.jmsg_info
      // Only a discussion without a stored link takes one from the body. In every other case the
      // sent jmsgInfo is passed over without an error and the stored value is written back.
      if (current.type === 2 && !current.jmsg_info.includes('ucloudim') && typeof body.jmsgInfo === 'string' && body.jmsgInfo.includes('ucloudim')) {
        const link = checkedGroupLink(ctx, found.user, found.lesson.class_id, current, body.jmsgInfo)
        if (!link) return refuse(reply, '讨论群组不正确')
        jmsgInfo = link
      }
      // A discussion runs in its group: no start before the group exists.
      if (current.type === 2 && current.status === 0 && body.status === 1 && !jmsgInfo.includes('ucloudim')) return refuse(reply, '讨论群组尚未创建')
      // The status change and the replaced questions commit together, so readers do not meet an
      // edited title with the old questions.
      ctx.db.transaction(() => {
        ctx.db
          .prepare('UPDATE interactions SET title = ?, status = ?, lastupdate_dt = ?, lastupdate_by = ?, jmsg_info = ? WHERE id = ?')
          .run(editing ? body.title : current.title, body.status, timeOr(body.lastupdateDt), found.user.id, jmsgInfo, current.id)
        if (editing) saveQuestions(ctx, current.id, body)
      })()
      // After a deletion activityOf would find nothing, so the reply is built from the row read
      // before the update, with the new status put over it. The questions and answers are still
      // stored, so the counts can still be computed.
      if (body.status === 4) return { ...record(ctx, current), status: 4 }
      return record(ctx, activityOf(ctx, found.lesson.id, current.id)!)
    })

    app.get(`${base}/:iid`, { schema: { params: PathParams('id', 'iid'), response: { 200: InteractionRecord, 404: TextAnswer } } }, async (req, reply) => {
      const found = lessonOfPath(ctx, req, reply)
      if (!found) return
      const current = activityOf(ctx, found.lesson.id, idOf(req.params.iid))
      // Not found passes the client untold: the screen says so itself, and live refreshes stay quiet.
      if (!current) return reply.code(404).send('活动不存在')
      return record(ctx, current)
    })

    app.get(`${base}/:iid/item`, { schema: { params: PathParams('id', 'iid'), response: { 200: Type.Array(InteractionItem), 404: TextAnswer } } }, async (req, reply) => {
      const found = lessonOfPath(ctx, req, reply)
      if (!found) return
      const current = activityOf(ctx, found.lesson.id, idOf(req.params.iid))
      if (!current) return reply.code(404).send('活动不存在')
      // Students see their own answers only.
      const rows = (
        found.lesson.teaches
          ? ctx.db.prepare('SELECT * FROM interaction_items WHERE interaction_id = ? ORDER BY id').all(current.id)
          : ctx.db.prepare('SELECT * FROM interaction_items WHERE interaction_id = ? AND user_id = ? ORDER BY id').all(current.id, found.user.id)
      ) as ItemRow[]
      return rows.map(itemRecord)
    })

    app.post(`${base}/:iid/item`, { schema: { params: PathParams('id', 'iid'), body: InteractionItemRequest, response: { 200: InteractionItem } } }, async (req, reply) => {
      const found = lessonOfPath(ctx, req, reply)
      if (!found) return
      const { user, lesson } = found
      // Both conditions matter: the account must be a student's, and the lesson must not be one
      // the user teaches.
      if (user.type !== 2 || lesson.teaches) return refuse(reply, '只有学生可以作答')
      const current = activityOf(ctx, lesson.id, idOf(req.params.iid))
      // A discussion has no questions to answer, so it gets the same reply as a missing activity.
      if (!current || current.type === 2) return refuse(reply, '活动不存在')
      const body = req.body
      if (String(body.courseInstanceInteractionId) !== String(current.id)) return refuse(reply, '活动信息不正确')
      if (body.userId != null && String(body.userId) !== String(user.id)) return refuse(reply, '答题人信息不正确')
      // Together with the next check this leaves only status 1, because activityOf has already
      // dropped deleted activities.
      if (current.status === 0) return refuse(reply, '活动未开始')
      if (current.status === 2) return refuse(reply, '活动已结束，无法提交')
      // The question must belong to this activity; otherwise an answer to a question of an ended
      // activity could be sent through a running one.
      const question = ctx.db
        .prepare('SELECT * FROM interaction_questions WHERE id = ? AND interaction_id = ?')
        .get(Number(body.questionId), current.id) as QuestionRow | undefined
      if (!question) return refuse(reply, '题目不存在')
      const keys = (ctx.db.prepare('SELECT key FROM interaction_options WHERE question_id = ? ORDER BY seq').all(question.id) as { key: string }[]).map((o) => o.key)
      // Splitting an empty text gives one empty entry, not an empty list. Such an answer is
      // refused below because that entry is not among the question's keys.
      const chosen = body.content.split(',')
      // Refuses unknown letters and repetitions: 'A,A' has two entries but a set of size 1.
      if (!chosen.length || chosen.some((k) => !keys.includes(k)) || new Set(chosen).size !== chosen.length) {
        return refuse(reply, '答案不正确')
      }
      if (question.type === 1 && chosen.length !== 1) return refuse(reply, '单选题只能选择一个答案')
      // Stores the keys in option order whatever order they were clicked in: 'D,A' becomes 'A,D'.
      // Equal choices therefore have equal texts.
      const content = keys.filter((k) => chosen.includes(k)).join(',')
      const now = shortTime()
      // The unique constraint decides, not an earlier lookup, so of two submissions arriving
      // together only one is stored. The creation time may come from the client; the update time
      // is the server's.
      const result = ctx.db
        .prepare(
          `INSERT OR IGNORE INTO interaction_items (interaction_id, question_id, user_id, user_type, content, create_dt, lastupdate_dt)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(current.id, question.id, user.id, user.type, content, timeOr(body.createDt), now)
      // Has to come before lastInsertRowid is used: an ignored insert creates no row, so the id
      // would belong to some earlier insert.
      if (!result.changes) return refuse(reply, '该题已提交，无法修改')
      return itemRecord(ctx.db.prepare('SELECT * FROM interaction_items WHERE id = ?').get(result.lastInsertRowid) as ItemRow)
    })
  },
}
