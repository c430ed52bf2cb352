// The school servers' side of discussions: IM accounts of platform users (register, log in,
// the stored binding), the members of a discussion, and the check of the group link a
// teacher's start saves on the activity (the activities module's `interactions`).
import type { DemoModule, ServerContext } from '../context'
import { fileUrl, callerOf, idOf, refuse } from '../context'
import { bearerOf, tokenHash, type UserRow } from '../auth'
import { AllUserJmsAnswer, AllUserJmsQuery, ClientInfoRequest, PushAnswer, UserJmsAnswer, UserJmsRequest } from '@contract/im'
import { TextAnswer } from '@contract/common'
import { attachGroupToClass, createImUser, imUserOf, issueImToken } from './im'
import { userId } from './core'

interface ActivityRow {
  id: number
  instance_id: number
  type: number
  status: number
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

/**
 * The group link a teacher's save may put on a discussion of the lesson, rewritten with the
 * activity's own ids; undefined when the text names no group of this teacher. The class of the
 * lesson may join the group from then on.
 */
export function checkedGroupLink(ctx: ServerContext, user: UserRow, classId: number, activity: { id: number; instance_id: number }, text: string): string | undefined {
  const link = groupLinkOf(text)
  const own = imUserOf(ctx, user.school_id, user.id)
  if (!link || !own || !attachGroupToClass(ctx, link.group_id, own.uid, classId)) return undefined
  return 'ucloudim' + JSON.stringify({ group_id: link.group_id, group_interaction: `${activity.id}-${activity.instance_id}` })
}

function d(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ${p(date.getHours())}:${p(date.getMinutes())}`
}

export const DISCUSSION_TITLES = ['《春江花月夜》中的月亮意象', '思乡诗的情感表达', '《春江花月夜》的语言风格', '古诗朗读心得交流', '课后答疑']

export const discussion: DemoModule = {
  name: 'discussion',
  schema: `
    CREATE TABLE IF NOT EXISTS im_bindings (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      jmsg_info TEXT NOT NULL
    );
  `,
  seed(ctx) {
    // Discussions to start, in the fourth lesson of the teacher's poetry course (the first
    // lesson's activities belong to the activities module) and one of another teacher.
    const lessonOf = (school: number, courseName: string, offset: number) =>
      (
        ctx.db
          .prepare('SELECT i.id FROM course_instances i JOIN courses c ON c.id = i.course_id WHERE c.school_id = ? AND c.name = ? ORDER BY i.seq LIMIT 1 OFFSET ?')
          .get(school, courseName, offset) as { id: number }
      ).id
    const insert = ctx.db.prepare(
      'INSERT INTO interactions (instance_id, title, status, type, create_dt, lastupdate_dt, lastupdate_by) VALUES (?, ?, 0, 2, ?, ?, ?)',
    )
    const now = d(new Date())
    const teacher = userId(ctx, 1, 'teacher')
    const lesson = lessonOf(1, '高中语文·古诗文阅读', 3)
    for (const title of DISCUSSION_TITLES) insert.run(lesson, title, now, now, teacher)
    insert.run(lessonOf(2, '初中语文·现代文阅读', 0), '《背影》里的父爱', now, now, userId(ctx, 2, 'teacher'))
  },
  school(app, ctx) {
    const db = ctx.db

    app.get('/api/v1/user/userJms', { schema: { response: { 200: UserJmsAnswer } } }, async (req) => {
      const user = callerOf(req)
      return { JmsgInfo: bindingOf(ctx, user.id) }
    })

    app.post('/api/v1/user/userJms', { schema: { body: UserJmsRequest, response: { 200: TextAnswer } } }, async (req, reply) => {
      const user = callerOf(req)
      const text = req.body.jmsgInfo
      const own = imUserOf(ctx, user.school_id, user.id)
      let record: { externalUid?: unknown; uid?: unknown } = {}
      try {
        record = JSON.parse(text.replace('ucloud', '')) as typeof record
      } catch {
        // checked below
      }
      if (!text.startsWith('ucloud') || !own || record.uid !== own.uid || record.externalUid !== own.external_uid) {
        return refuse(reply, 'IM账号信息不正确')
      }
      const stored = 'ucloud' + JSON.stringify({ externalUid: own.external_uid, uid: own.uid, token: '', tokenExpired: 0 })
      db.prepare('INSERT INTO im_bindings (user_id, jmsg_info) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET jmsg_info = excluded.jmsg_info').run(user.id, stored)
      return ''
    })

    app.post('/api/v1/user/pushRegister', { schema: { body: ClientInfoRequest, response: { 200: PushAnswer } } }, async (req) => {
      const user = callerOf(req)
      if (imUserOf(ctx, user.school_id, user.id)) return { success: false, errCode: 'uni-id-account-exists', errMsg: '此账号已注册' }
      const account = createImUser(ctx, user.school_id, user)
      return { success: true, newToken: issueImToken(ctx, account.uid, tokenHash(bearerOf(req))), uid: account.uid, externalUid: account.external_uid }
    })

    app.post('/api/v1/user/pushLogin', { schema: { body: ClientInfoRequest, response: { 200: PushAnswer } } }, async (req) => {
      const user = callerOf(req)
      const account = imUserOf(ctx, user.school_id, user.id)
      if (!account) return { success: false, errCode: 'uni-id-account-not-exists', errMsg: '账号未注册' }
      // The nickname follows the platform name.
      db.prepare('UPDATE im_users SET nickname = ?, avatar = ? WHERE uid = ?').run(user.name, user.avatar, account.uid)
      return { success: true, newToken: issueImToken(ctx, account.uid, tokenHash(bearerOf(req))), uid: account.uid, externalUid: account.external_uid }
    })

    app.get('/api/v1/user/getAllUserJms', { schema: { querystring: AllUserJmsQuery, response: { 200: AllUserJmsAnswer } } }, async (req, reply) => {
      const user = callerOf(req)
      const activity = db
        .prepare('SELECT id, instance_id, type, status FROM interactions WHERE id = ? AND type = 2 AND status IN (0, 1, 2)')
        .get(idOf(req.query.activityId)) as ActivityRow | undefined
      const lesson = activity && lessonAccess(ctx, user, activity.instance_id)
      if (!activity || !lesson) return refuse(reply, '活动不存在')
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
  },
}
