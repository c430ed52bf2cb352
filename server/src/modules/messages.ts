// Messages per user with their read state.
import type { DemoModule } from '../context'
import { userOf } from '../context'
import { localTime } from '../db'
import { userId } from './core'

interface MessageRow {
  id: number
  title: string
  last_by: string
  body: string
  type: string
  req_date: string
  read: number
}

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
    const now = localTime()
    const plan: [string, string, string, string, string, number][] = [
      ['teacher', '系统维护通知', '教务处', '本周六 22:00-24:00 系统维护，期间暂停服务。', 'system', 0],
      ['teacher', '新学期课程安排', '教务处', '请各位老师在周五前完成课程资源上传。', 'system', 1],
      ['teacher', '作业提交提醒&&&&高一(1)班', '陈小雨', '陈小雨提交了《静夜思》赏析作业。', 'clazz', 0],
      ['teacher', '课程开课提醒&&&&高一(2)班', '教务处', '《高中数学·函数与导数》今日有课。', 'course', 1],
      ['teacher', '', '教务处', '教研活动改到周四下午。', 'system', 1],
      ['student', '欢迎使用砚舟', '教务处', '祝你学习进步！', 'system', 0],
      ['student', '作业批改完成&&&&高一(1)班', '王雅琴', '你的作业已批改，请查看评语。', 'clazz', 0],
      ['student', '课程调课通知&&&&高一(2)班', '王雅琴', '周三的数学课调到周四上午。', 'course', 0],
      ['student', '期中考试安排', '教务处', '期中考试将于下月初举行。', 'system', 1],
      ['student', '&&&&高一(1)班', '王雅琴', '请带好课本。', 'course', 1],
      ['student2', '欢迎使用砚舟', '教务处', '祝你学习进步！', 'system', 1],
    ]
    for (const [user, title, lastBy, body, type, read] of plan) insert.run(userId(ctx, 1, user), title, lastBy, body, type, now, read)
    insert.run(userId(ctx, 2, 'student'), '欢迎使用砚舟', '教务处', '第二中学的同学你好。', 'system', now, 0)
  },
  school(app, ctx) {
    app.get('/api/v1/message/getMessage', async (req, reply) => {
      const user = userOf(ctx, req, reply)
      if (!user) return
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
  },
}
