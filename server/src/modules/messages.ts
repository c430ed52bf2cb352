// Messages per user with their read state.
import { Type } from '@sinclair/typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DemoModule } from '../context'
import { MessageIdsAnswer, MessageIdsRequest, SendMessageAnswer, SendMessageRequest, ServerMessage } from '@contract/messages'
import { PathParams, Text, TextAnswer } from '@contract/common'
import { callerOf, idOf, refuse } from '../context'
import { localTime } from '../db'
import { userId } from './core'

/**
 * Keeps a message table with one row per recipient, fills it with demo rows and serves it over
 * HTTP. Sending turns the chosen courses into classes and the classes into students, then writes
 * one copy per student, so marking or deleting a copy leaves those of other recipients alone. The
 * routes that list, mark or delete put the caller's id into the SQL condition, which makes another
 * user's message look like a missing one. Id lists from a request body pass through idsOf before
 * they reach the database.
 */
interface MessageRow {
  id: number
  title: string
  last_by: string
  body: string
  type: string
  req_date: string
  read: number
}

/**
 * The flag arrives as query text, not as a boolean; the handler accepts just the two exact words.
 */
const ReadQuery = Type.Object({ read: Type.Optional(Text(8)) })

export const messages: DemoModule = {
  name: 'messages',
  schema: `
    CREATE TABLE IF NOT EXISTS messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      title TEXT NOT NULL DEFAULT '',
      last_by TEXT NOT NULL DEFAULT '',
      body TEXT NOT NULL DEFAULT '',
      type TEXT NOT NULL DEFAULT '',
      req_date TEXT NOT NULL,
      read INTEGER NOT NULL DEFAULT 0
    );
  `,
  seed(ctx) {
    const insert = ctx.db.prepare(
      'INSERT INTO messages (user_id, title, last_by, body, type, req_date, read) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    const MIN = 60_000
    const DAY = 24 * 60 * MIN
    const now = Date.now()
    // Oldest first: the list shows the newest (highest id) on top.
    const plan: [number, string, string, string, string, string, number, number][] = [
      // school, user, title, from, body, type, read, how long ago
      [1, 'teacher', '新学期课程安排', '教务处', '请各位老师在本周五前完成本学期课程资源的上传与检查。', 'system', 1, 6 * DAY + 95 * MIN],
      [1, 'teacher', '课程开课提醒&&&&高一(2)班', '教务处', '《高中数学·函数与导数》明天上午第二节开课，请提前到教室调试设备。', 'course', 1, 2 * DAY + 410 * MIN],
      [1, 'teacher', '教研活动调整', '教务处', '本周语文组教研活动改到周四下午 3 点，地点：教学楼 305。', 'system', 1, DAY + 200 * MIN],
      [1, 'teacher', '作业提交提醒&&&&高一(1)班', '陈小雨', '陈小雨提交了《静夜思》赏析作业，请及时批改。', 'clazz', 0, 125 * MIN],
      [1, 'teacher', '系统维护通知', '教务处', '本周六 22:00 至 24:00 系统维护，期间暂停服务。', 'system', 0, 35 * MIN],
      [1, 'student', '欢迎使用砚舟', '教务处', '在这里查看课程、完成作业、接收老师的通知。祝你学习进步！', 'system', 1, 9 * DAY + 30 * MIN],
      [1, 'student', '期中考试安排', '教务处', '期中考试将于下月初举行，具体科目时间表请留意班级通知。', 'system', 1, 5 * DAY + 260 * MIN],
      [1, 'student', '课前预习提醒&&&&高一(1)班', '王雅琴', '下节课学习《登高》，请提前朗读全诗并圈出不理解的词语。', 'course', 0, 2 * DAY + 75 * MIN],
      [1, 'student', '课程调课通知&&&&高一(2)班', '王雅琴', '周三的数学课调到周四上午第三节，地点不变。', 'course', 0, 20 * 60 * MIN],
      [1, 'student', '作业批改完成&&&&高一(1)班', '王雅琴', '你的《静夜思》赏析作业已批改，请查看评语。', 'clazz', 0, 48 * MIN],
      [1, 'student2', '欢迎使用砚舟', '教务处', '在这里查看课程、完成作业、接收老师的通知。祝你学习进步！', 'system', 1, 9 * DAY + 40 * MIN],
      [2, 'student', '欢迎使用砚舟', '教务处', '第二中学的同学你好，祝你学习进步！', 'system', 0, 3 * DAY + 15 * MIN],
    ]
    // Rows go in plan order, so a later entry gets a higher id. The plan must stay sorted by age
    // within a user, or the list order and the dates would disagree.
    for (const [school, user, title, lastBy, body, type, read, ago] of plan) {
      // Ages are subtracted from the one clock value taken above: 125 * MIN gives a message dated
      // two hours and five minutes before seeding.
      insert.run(userId(ctx, school, user), title, lastBy, body, type, localTime(new Date(now - ago)), read)
    }
  },
  school(app, ctx) {
    app.get('/api/v1/message/getMessage', { schema: { response: { 200: Type.Array(ServerMessage) } } }, async (req) => {
      const user = callerOf(req)
      // Sorting by id means order of insertion; req_date is text for display and plays no part in
      // it.
      const rows = ctx.db.prepare('SELECT * FROM messages WHERE user_id = ? ORDER BY id DESC').all(user.id) as MessageRow[]
      return rows.map((r) => ({
        id: r.id,
        title: r.title,
        lastBy: r.last_by,
        body: r.body,
        type: r.type,
        reqDate: r.req_date,
        read: r.read,
      }))
    })

    // The checks run from cheap to costly and all come before the first insert, so a refused
    // request leaves no messages behind.
    app.put('/api/v1/message/SendMessage', { schema: { body: SendMessageRequest, response: { 200: SendMessageAnswer } } }, async (req, reply) => {
      const user = callerOf(req)
      if (user.type !== 1) return void refuse(reply, '只有教师可以发送消息')
      const body = req.body
      // Both sides become text, so 12 and "12" count as the same sender.
      if (String(body.userId) !== String(user.id)) return void refuse(reply, '发送人信息不正确')
      const { title, content } = body
      // Trimming serves the check alone; the text is stored with its outer spaces.
      if (!title.trim() || !content.trim()) return void refuse(reply, '消息标题和内容不能为空')
      const courseIds = idsOf(body.claId)
      if (!courseIds || !courseIds.length) return void refuse(reply, '请选择班级')
      // The choices are the teacher's course records; only their classes may be addressed.
      const ownCourse = ctx.db.prepare('SELECT class_id FROM courses WHERE id = ? AND teacher_id = ?')
      // Two courses can belong to one class; the set keeps that class once.
      const classIds = new Set<number>()
      for (const id of courseIds) {
        const row = ownCourse.get(id, user.id) as { class_id: number } | undefined
        // One foreign or unknown course id refuses the whole request, even when the others are the
        // teacher's own.
        if (!row) return void refuse(reply, '只能向自己任教的班级发送消息')
        classIds.add(row.class_id)
      }
      // One placeholder per class: two classes give "?,?". The list cannot be empty here, because
      // at least one course id got through the loop and added its class.
      const marks = [...classIds].map(() => '?').join(',')
      // DISTINCT gives a student who sits in two of the classes a single copy.
      const students = ctx.db
        .prepare(`SELECT DISTINCT student_id FROM class_members WHERE class_id IN (${marks}) ORDER BY student_id`)
        .all(...classIds) as { student_id: number }[]
      const insert = ctx.db.prepare(
        "INSERT INTO messages (user_id, title, last_by, body, type, req_date, read) VALUES (?, ?, ?, ?, 'system', ?, 0)",
      )
      const now = localTime()
      // transaction() returns a function, and the trailing call runs it. If one insert throws,
      // none of the copies stay.
      ctx.db.transaction(() => {
        for (const s of students) insert.run(s.student_id, title, user.name, content, now)
      })()
      return { delivered: students.length }
    })

    // Fastify prefers a fixed path to a parameter, so a PUT to SendMessage does not end up here.
    app.put('/api/v1/message/:id', { schema: { params: PathParams('id'), querystring: ReadQuery, response: { 200: TextAnswer } } }, async (req, reply) => {
      const user = callerOf(req)
      const read = req.query.read
      if (read !== 'true' && read !== 'false') return void refuse(reply, '参数不正确')
      const done = ctx.db
        .prepare('UPDATE messages SET read = ? WHERE id = ? AND user_id = ?')
        .run(read === 'true' ? 1 : 0, idOf(req.params.id), user.id)
      // SQLite counts matched rows, even if the value stays the same. Marking a read message as
      // read again therefore succeeds, while zero means no such id among the caller's messages.
      if (!done.changes) return void refuse(reply, '消息不存在')
      return ''
    })

    app.delete('/api/v1/message/:id', { schema: { params: PathParams('id'), response: { 200: TextAnswer } } }, async (req, reply) => {
      const user = callerOf(req)
      const done = ctx.db.prepare('DELETE FROM messages WHERE id = ? AND user_id = ?').run(idOf(req.params.id), user.id)
      if (!done.changes) return void refuse(reply, '消息不存在')
      return ''
    })

    // Builds a handler around one statement, which must take the message id first and the caller's
    // id second.
    const bulk = (sql: string) => async (req: FastifyRequest<{ Body: MessageIdsRequest }>, reply: FastifyReply): Promise<MessageIdsAnswer | undefined> => {
      const user = callerOf(req)
      const ids = idsOf(req.body.messageIds)
      if (!ids) return void refuse(reply, '参数不正确')
      // Ids of other users' messages are passed over: each caller touches only their own.
      const run = ctx.db.prepare(sql)
      // Sums the changed rows in one transaction. A repeated id counts again for reading but not
      // for deleting: [5, 5] gives 2 and 1 if message 5 is the caller's.
      const changed = ctx.db.transaction(() => ids.reduce((n, id) => n + run.run(id, user.id).changes, 0))()
      return { changed }
    }
    const ids = { schema: { body: MessageIdsRequest, response: { 200: MessageIdsAnswer } } }
    app.post('/api/v1/message/readMessages', ids, bulk('UPDATE messages SET read = 1 WHERE id = ? AND user_id = ?'))
    app.post('/api/v1/message/deleteMessages', ids, bulk('DELETE FROM messages WHERE id = ? AND user_id = ?'))
  },
}

/** A list of whole-number ids (numbers or their texts); undefined when it is anything else. */
function idsOf(value: unknown): number[] | undefined {
  if (!Array.isArray(value)) return undefined
  // Number('') and Number(null) are both 0, so blank texts and other types are turned into NaN
  // before they could pass as an id.
  const ids = value.map((v) => (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : NaN))
  // One bad entry spoils the list: [1, "2"] becomes [1, 2], but [1, "x"] becomes undefined. An
  // empty list comes back as [], which callers must tell apart from undefined.
  return ids.every((id) => Number.isInteger(id)) ? ids : undefined
}
