// Schools, accounts and sessions; the central school list; server time.
import type { DemoModule, ServerContext } from '../context'
import { schoolBase, schoolOf, fileUrl } from '../context'
import { hashPassword, verifyPassword, issueToken, type UserRow } from '../auth'
import { localTime } from '../db'

export const DEMO_PASSWORD = '123456'

export interface DemoAccount {
  school: number
  username: string
  name: string
  type: 1 | 2
  status?: number
  gender: 'm' | 'w' | ''
  note: string
}

export const demoAccounts: DemoAccount[] = [
  { school: 1, username: 'teacher', name: '王雅琴', type: 1, gender: 'w', note: '教师，有待审批的入班申请' },
  { school: 1, username: 'teacher2', name: '李建国', type: 1, gender: 'm', note: '教师' },
  { school: 1, username: 'newteacher', name: '赵新', type: 1, status: 1, gender: 'm', note: '教师，账号待审核' },
  { school: 1, username: 'student', name: '陈小雨', type: 2, gender: 'w', note: '学生' },
  { school: 1, username: 'student2', name: '刘浩然', type: 2, gender: 'm', note: '学生' },
  { school: 1, username: 'student3', name: '张子涵', type: 2, gender: '', note: '学生' },
  { school: 1, username: 'student4', name: '周一鸣', type: 2, gender: 'm', note: '学生，未加入班级' },
  { school: 2, username: 'teacher', name: '孙丽华', type: 1, gender: 'w', note: '教师（第二中学）' },
  { school: 2, username: 'student', name: '吴天宇', type: 2, gender: 'm', note: '学生（第二中学）' },
]

export const schools = [
  { id: 1, name: '澄川第一中学', withScheme: true },
  // Listed without a scheme, as some schools register themselves.
  { id: 2, name: '澄川第二中学', withScheme: false },
]

/** The user record fields the client copies, plus nothing private. */
export function publicUser(req: Parameters<typeof fileUrl>[0], row: UserRow) {
  const schoolName = schools.find((s) => s.id === row.school_id)?.name ?? ''
  return {
    id: row.id,
    schoolId: row.school_id,
    schoolName,
    username: row.username,
    name: row.name,
    type: row.type,
    status: row.status,
    email: row.email,
    phone: row.phone,
    gender: row.gender,
    avatar: fileUrl(req, row.avatar),
  }
}

export function userId(ctx: ServerContext, school: number, username: string): number {
  const row = ctx.db.prepare('SELECT id FROM users WHERE school_id = ? AND username = ?').get(school, username) as
    | { id: number }
    | undefined
  if (!row) throw new Error(`no demo user ${username}@${school}`)
  return row.id
}

export const core: DemoModule = {
  name: 'core',
  schema: `
    CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      school_id INTEGER NOT NULL,
      username TEXT NOT NULL,
      password_hash TEXT NOT NULL,
      name TEXT NOT NULL DEFAULT '',
      type INTEGER NOT NULL,
      status INTEGER NOT NULL DEFAULT 0,
      email TEXT NOT NULL DEFAULT '',
      phone TEXT NOT NULL DEFAULT '',
      gender TEXT NOT NULL DEFAULT '',
      avatar TEXT NOT NULL DEFAULT '',
      UNIQUE (school_id, username)
    );
    CREATE TABLE IF NOT EXISTS tokens (
      token TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created INTEGER NOT NULL
    );
  `,
  seed(ctx) {
    const insert = ctx.db.prepare(
      'INSERT INTO users (school_id, username, password_hash, name, type, status, email, phone, gender) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    demoAccounts.forEach((a, i) =>
      insert.run(a.school, a.username, hashPassword(DEMO_PASSWORD), a.name, a.type, a.status ?? 0, `${a.username}${a.school}@demo.edu.cn`, `1380013${String(8000 + i)}`, a.gender),
    )
  },
  root(app) {
    app.get('/api/v1/school', async (req) =>
      schools.map((s) => ({ id: s.id, name: s.name, description: schoolBase(req, s.id, s.withScheme) })),
    )
  },
  school(app, ctx) {
    app.post('/api/v1/user/login', async (req, reply) => {
      const body = (req.body ?? {}) as { userId?: string; password?: string; schoolId?: unknown }
      const school = schoolOf(req)
      if (String(body.schoolId ?? '') !== String(school)) return reply.code(400).send('学校信息不正确')
      const row = ctx.db
        .prepare('SELECT * FROM users WHERE school_id = ? AND username = ?')
        .get(school, String(body.userId ?? '')) as UserRow | undefined
      if (!row || !verifyPassword(String(body.password ?? ''), row.password_hash)) {
        return reply.code(400).send('用户名或密码错误')
      }
      const user = publicUser(req, row)
      // A teacher awaiting approval gets the record (the app refuses it) but no session.
      if (row.type === 1 && row.status === 1) return { ...user, token: '' }
      return { ...user, token: issueToken(ctx.db, row.id) }
    })
    app.get('/api/v1/getNowTime', async () => localTime())
  },
}
