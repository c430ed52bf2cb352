// The school servers' side of discussions: IM accounts of platform users (register, log in,
// the stored binding), the members of a discussion, and the discussion activities of a lesson.
import type { FastifyRequest } from 'fastify'
import type { DemoModule, ServerContext } from '../context'
import { fileUrl, schoolOf, userOf } from '../context'
import type { UserRow } from '../auth'
import { ClientInfoRequest, UserJmsRequest } from '@contract/im'
import { DiscussionActivityUpdate } from '@contract/discussion'
import { attachGroupToClass, createImUser, imUserOf, issueImToken } from './im'
import { userId } from './core'

interface ActivityRow {
  id: number
  instance_id: number
  title: string
  status: number
  type: number
  attendance: number | null
  create_dt: string
  lastupdate_dt: string
  lastupdate_by: number
  jmsg_info: string
  school_class_group_id: number
}

interface LessonAccess {
  class_id: number
  teacher_id: number
  school_id: number
}

/** The lesson with its class when the user teaches it or belongs to its class. */
function lessonAccess(ctx: ServerContext, user: UserRow, lessonId: number): LessonAccess | undefined {
  return ctx.db
    .prepare(
      `SELECT c.class_id, c.teacher_id, c.school_id FROM course_instances i JOIN courses c ON c.id = i.course_id
        WHERE i.id = ? AND c.school_id = ?
          AND (c.teacher_id = ? OR EXISTS (SELECT 1 FROM class_members m WHERE m.class_id = c.class_id AND m.student_id = ?))`,
    )
    .get(lessonId, user.school_id, user.id, user.id) as LessonAccess | undefined
}

function activityRecord(r: ActivityRow) {
  return {
    id: r.id,
    instanceId: r.instance_id,
    schoolClassGroupId: r.school_class_group_id,
    title: r.title,
    status: r.status,
    type: r.type,
    questions: [],
    attendance: r.attendance,
    createDt: r.create_dt,
    lastupdateDt: r.lastupdate_dt,
    lastupdateBy: r.lastupdate_by,
    jmsgInfo: r.jmsg_info,
  }
}

/** The binding text kept for a user; tokens are never stored, others read these records. */
function bindingOf(ctx: ServerContext, userId: number): string {
  const row = ctx.db.prepare('SELECT jmsg_info FROM im_bindings WHERE user_id = ?').get(userId) as { jmsg_info: string } | undefined
  return row?.jmsg_info ?? ''
}

/** Reads a "ucloudim" group link; undefined when the text holds none. */
export function groupLinkOf(text: string): { group_id: string; group_interaction: string } | undefined {
  if (!text.includes('ucloudim')) return undefined
  try {
    const link = JSON.parse(text.replace('ucloudim', '')) as { group_id?: unknown; group_interaction?: unknown }
    return typeof link.group_id === 'string' ? { group_id: link.group_id, group_interaction: String(link.group_interaction ?? '') } : undefined
  } catch {
    return undefined
  }
}

function d(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ${p(date.getHours())}:${p(date.getMinutes())}`
}

export const discussion: DemoModule = {
  name: 'discussion',
  schema: `
    CREATE TABLE IF NOT EXISTS im_bindings (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      jmsg_info TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS discussion_activities (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      instance_id INTEGER NOT NULL REFERENCES course_instances(id) ON DELETE CASCADE,
      title TEXT NOT NULL DEFAULT '',
      status INTEGER NOT NULL DEFAULT 0,
      type INTEGER NOT NULL DEFAULT 2,
      attendance INTEGER,
      create_dt TEXT NOT NULL DEFAULT '',
      lastupdate_dt TEXT NOT NULL DEFAULT '',
      lastupdate_by INTEGER NOT NULL DEFAULT 0,
      jmsg_info TEXT NOT NULL DEFAULT '',
      school_class_group_id INTEGER NOT NULL DEFAULT 1
    );
  `,
  seed(ctx) {
    const teacher = userId(ctx, 1, 'teacher')
    const firstLesson = (courseName: string) =>
      (ctx.db.prepare('SELECT i.id FROM course_instances i JOIN courses c ON c.id = i.course_id WHERE c.name = ? ORDER BY i.seq LIMIT 1').get(courseName) as { id: number }).id
    const insert = ctx.db.prepare(
      'INSERT INTO discussion_activities (instance_id, title, status, type, attendance, create_dt, lastupdate_dt, lastupdate_by) VALUES (?, ?, ?, 2, ?, ?, ?, ?)',
    )
    const now = d(new Date())
    const lesson = firstLesson('高中语文·古诗文阅读')
    for (const title of ['《静夜思》中的月亮意象', '思乡诗的情感表达', '李白诗歌的语言风格', '古诗朗读心得交流', '课后答疑'])
      insert.run(lesson, title, 0, null, now, now, teacher)
    insert.run(firstLesson('初中语文·现代文阅读'), '《背影》里的父爱', 0, null, now, now, userId(ctx, 2, 'teacher'))
  },
  school(app, ctx) {
    const db = ctx.db

    app.get('/api/v1/user/userJms', async (req, reply) => {
      const user = userOf(ctx, req, reply)
      if (!user) return
      return { JmsgInfo: bindingOf(ctx, user.id) }
    })

    app.post('/api/v1/user/userJms', { schema: { body: UserJmsRequest } }, async (req, reply) => {
      const user = userOf(ctx, req, reply)
      if (!user) return
      const text = (req.body as UserJmsRequest).jmsgInfo
      const own = imUserOf(ctx, user.school_id, user.id)
      let record: { externalUid?: unknown; uid?: unknown } = {}
      try {
        record = JSON.parse(text.replace('ucloud', '')) as typeof record
      } catch {
        // checked below
      }
      if (!text.startsWith('ucloud') || !own || record.uid !== own.uid || record.externalUid !== own.external_uid) {
        return reply.code(400).send('IM账号信息不正确')
      }
      const stored = 'ucloud' + JSON.stringify({ externalUid: own.external_uid, uid: own.uid, token: '', tokenExpired: 0 })
      db.prepare('INSERT INTO im_bindings (user_id, jmsg_info) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET jmsg_info = excluded.jmsg_info').run(user.id, stored)
      return ''
    })

    app.post('/api/v1/user/pushRegister', { schema: { body: ClientInfoRequest } }, async (req, reply) => {
      const user = userOf(ctx, req, reply)
      if (!user) return
      if (imUserOf(ctx, user.school_id, user.id)) return { success: false, errCode: 'uni-id-account-exists', errMsg: '此账号已注册' }
      const account = createImUser(ctx, user.school_id, user)
      return { success: true, newToken: issueImToken(ctx, account.uid), uid: account.uid, externalUid: account.external_uid }
    })

    app.post('/api/v1/user/pushLogin', { schema: { body: ClientInfoRequest } }, async (req, reply) => {
      const user = userOf(ctx, req, reply)
      if (!user) return
      const account = imUserOf(ctx, user.school_id, user.id)
      if (!account) return { success: false, errCode: 'uni-id-account-not-exists', errMsg: '账号未注册' }
      // The nickname follows the platform name.
      db.prepare('UPDATE im_users SET nickname = ?, avatar = ? WHERE uid = ?').run(user.name, user.avatar, account.uid)
      return { success: true, newToken: issueImToken(ctx, account.uid), uid: account.uid, externalUid: account.external_uid }
    })

    app.get('/api/v1/user/getAllUserJms', async (req, reply) => {
      const user = userOf(ctx, req, reply)
      if (!user) return
      const activity = db.prepare('SELECT * FROM discussion_activities WHERE id = ?').get(Number((req.query as { activityId?: string }).activityId)) as ActivityRow | undefined
      const lesson = activity && lessonAccess(ctx, user, activity.instance_id)
      if (!activity || !lesson) return reply.code(400).send('活动不存在')
      const users = db
        .prepare(
          `SELECT u.* FROM users u WHERE u.id = ? UNION ALL
           SELECT u.* FROM class_members m JOIN users u ON u.id = m.student_id WHERE m.class_id = ?`,
        )
        .all(lesson.teacher_id, lesson.class_id) as UserRow[]
      return {
        UserInfos: users.map((u) => ({
          id: u.id,
          name: u.name,
          username: u.username,
          type: u.type,
          gender: u.gender,
          avatar: fileUrl(req, u.avatar),
          jmsgInfo: bindingOf(ctx, u.id),
        })),
      }
    })

    app.get('/api/v1/courseInstance/:id/interaction', async (req, reply) => {
      const user = userOf(ctx, req, reply)
      if (!user) return
      const lessonId = Number((req.params as { id: string }).id)
      if (!lessonAccess(ctx, user, lessonId)) return reply.code(400).send('课时不存在')
      const rows = db.prepare('SELECT * FROM discussion_activities WHERE instance_id = ? ORDER BY id').all(lessonId) as ActivityRow[]
      return rows.map(activityRecord)
    })

    app.put('/api/v1/courseInstance/:instanceId/interaction/:id', { schema: { body: DiscussionActivityUpdate } }, async (req: FastifyRequest, reply) => {
      const user = userOf(ctx, req, reply)
      if (!user) return
      const params = req.params as { instanceId: string; id: string }
      const lesson = lessonAccess(ctx, user, Number(params.instanceId))
      if (!lesson || lesson.teacher_id !== user.id) return reply.code(400).send('只有任课教师可以修改活动')
      const row = db.prepare('SELECT * FROM discussion_activities WHERE id = ? AND instance_id = ?').get(Number(params.id), Number(params.instanceId)) as ActivityRow | undefined
      if (!row) return reply.code(400).send('活动不存在')
      const body = req.body as DiscussionActivityUpdate
      const status = Number(body.status)
      if (![0, 1, 2, 4].includes(status)) return reply.code(400).send('状态不正确')
      let jmsg = row.jmsg_info
      if (typeof body.jmsgInfo === 'string' && body.jmsgInfo !== row.jmsg_info) {
        const link = groupLinkOf(body.jmsgInfo)
        const own = imUserOf(ctx, schoolOf(req), user.id)
        // A group link names a group of this teacher; the class of the lesson may then join it.
        if (!link || !own || !attachGroupToClass(ctx, link.group_id, own.uid, lesson.class_id)) return reply.code(400).send('讨论群组不正确')
        jmsg = 'ucloudim' + JSON.stringify({ group_id: link.group_id, group_interaction: `${row.id}-${row.instance_id}` })
      }
      const title = typeof body.title === 'string' ? body.title.slice(0, 200) : row.title
      db.prepare('UPDATE discussion_activities SET status = ?, title = ?, jmsg_info = ?, lastupdate_dt = ?, lastupdate_by = ? WHERE id = ?').run(
        status,
        title,
        jmsg,
        d(new Date()),
        user.id,
        row.id,
      )
      return activityRecord(db.prepare('SELECT * FROM discussion_activities WHERE id = ?').get(row.id) as ActivityRow)
    })
  },
}
