// Schools, accounts and sessions; the central school list; server time.
import type { FastifyRequest } from 'fastify'
import type { DemoModule, ServerContext } from '../context'
import { fileUrl, refuse, schoolBase, schoolOf } from '../context'
import { checkSignIn, hashPassword, issueToken, sessionSchema, verifyPassword, type UserRow } from '../auth'
import { localTime } from '../db'
import { LoginAnswer, LoginRequest, SchoolEntry, type UserRecord } from '@contract/session'
import { TextAnswer } from '@contract/common'
import { Type } from '@sinclair/typebox'

/**
 * Shared by seed and upgrade: seed hashes it for each account, and upgrade recognises seeded
 * accounts by checking this value against their hash. After a change here, upgrade passes over
 * groups whose shared hash was made from the old value.
 */
export const DEMO_PASSWORD = '123456'

export interface DemoAccount {
  school: number
  username: string
  name: string
  /**
   * 1 is a teacher, 2 a student; login and the correction routes branch on these numbers.
   */
  type: 1 | 2
  /**
   * Left out means 0, which seed fills in. A teacher with 1 is awaiting approval and gets no token
   * at login.
   */
  status?: number
  gender: 'm' | 'w' | ''
  phone: string
  email: string
  /**
   * Describes the account for readers of this list; seed does not write it to the users table.
   */
  note: string
}

/**
 * A username is unique only within its school: teacher and student each occur in both. Two entries
 * with the same school and username would break the UNIQUE constraint and stop seeding.
 */
export const demoAccounts: DemoAccount[] = [
  { school: 1, username: 'teacher', name: '王雅琴', type: 1, gender: 'w', phone: '13800138000', email: 'teacher1@demo.edu.cn', note: '教师，有待审批的入班申请' },
  { school: 1, username: 'teacher2', name: '李建国', type: 1, gender: 'm', phone: '13800138001', email: 'teacher21@demo.edu.cn', note: '教师' },
  { school: 1, username: 'newteacher', name: '赵新', type: 1, status: 1, gender: 'm', phone: '13800138002', email: 'newteacher1@demo.edu.cn', note: '教师，账号待审核' },
  { school: 1, username: 'student', name: '陈小雨', type: 2, gender: 'w', phone: '13800138003', email: 'student1@demo.edu.cn', note: '学生' },
  { school: 1, username: 'student2', name: '刘浩然', type: 2, gender: 'm', phone: '13800138004', email: 'student21@demo.edu.cn', note: '学生' },
  { school: 1, username: 'student3', name: '张子涵', type: 2, gender: '', phone: '13800138005', email: 'student31@demo.edu.cn', note: '学生' },
  { school: 1, username: 'student4', name: '周一鸣', type: 2, gender: 'm', phone: '13800138006', email: 'student41@demo.edu.cn', note: '学生，未加入班级' },
  { school: 2, username: 'teacher', name: '孙丽华', type: 1, gender: 'w', phone: '13800138007', email: 'teacher2@demo.edu.cn', note: '教师（第二中学）' },
  { school: 2, username: 'student', name: '吴天宇', type: 2, gender: 'm', phone: '13800138008', email: 'student2@demo.edu.cn', note: '学生（第二中学）' },
]

/**
 * The ids here are the values users.school_id holds. No table backs the list, so a school added
 * here needs no schema change.
 */
export const schools = [
  { id: 1, name: '澄川第一中学', withScheme: true },
  // Listed without a scheme, as some schools register themselves.
  { id: 2, name: '澄川第二中学', withScheme: false },
]

/** The user record fields the client copies, plus nothing private. */
export function publicUser(req: FastifyRequest, row: UserRow): UserRecord {
  // A row whose school is not in the list gets an empty name instead of an error.
  const schoolName = schools.find((s) => s.id === row.school_id)?.name ?? ''
  // Fields are picked by hand instead of spreading the row, so password_hash stays behind, and a
  // new column reaches the client only once it is added here.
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

/**
 * Needs both school and username, since teacher alone would match two rows. It throws on a miss,
 * so callers can use the number without a check.
 */
export function userId(ctx: ServerContext, school: number, username: string): number {
  const row = ctx.db.prepare('SELECT id FROM users WHERE school_id = ? AND username = ?').get(school, username) as
    | { id: number }
    | undefined
  if (!row) throw new Error(`no demo user ${username}@${school}`)
  return row.id
}

/** Approves a registered teacher awaiting approval (the demo's stand-in for the school's office). */
export function approveTeacher(db: ServerContext['db'], school: number, username: string): boolean {
  // The WHERE clause carries the whole precondition. For newteacher in school 1 the first call
  // changes one row and returns true; a second call, a student or an unknown name changes none and
  // returns false.
  return db.prepare('UPDATE users SET status = 0 WHERE school_id = ? AND username = ? AND type = 1 AND status = 1').run(school, username).changes > 0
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
    ${sessionSchema}
  `,
  seed(ctx) {
    const insert = ctx.db.prepare(
      'INSERT INTO users (school_id, username, password_hash, name, type, status, email, phone, gender) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    // Every account its own salt, so equal passwords never show as equal hashes.
    for (const a of demoAccounts) insert.run(a.school, a.username, hashPassword(DEMO_PASSWORD), a.name, a.type, a.status ?? 0, a.email, a.phone, a.gender)
  },
  // Can run repeatedly: once each account has its own hash, the grouping finds no count above 1
  // and nothing is rewritten.
  upgrade(ctx) {
    // Data seeded before salts were per account: accounts that share a hash share the demo
    // password; each gets a hash of its own.
    const shared = ctx.db.prepare('SELECT password_hash FROM users GROUP BY password_hash HAVING COUNT(*) > 1').all() as { password_hash: string }[]
    const rehash = ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?')
    for (const { password_hash } of shared) {
      // A shared hash of some other password is left alone, because rehashing it with the demo
      // password would change what its owners sign in with.
      if (!verifyPassword(DEMO_PASSWORD, password_hash)) continue
      const ids = ctx.db.prepare('SELECT id FROM users WHERE password_hash = ?').all(password_hash) as { id: number }[]
      for (const { id } of ids) rehash.run(hashPassword(DEMO_PASSWORD), id)
    }
  },
  root(app) {
    // The description field carries the school's base address as built for this request, not a
    // text about the school.
    app.get('/api/v1/school', { schema: { response: { 200: Type.Array(SchoolEntry) } } }, async (req) =>
      schools.map((s) => ({ id: s.id, name: s.name, description: schoolBase(req, s.id, s.withScheme) })),
    )
  },
  school(app, ctx) {
    app.post('/api/v1/user/login', { config: { public: true }, schema: { body: LoginRequest, response: { 200: LoginAnswer } } }, async (req, reply) => {
      const body = req.body
      const school = schoolOf(req)
      // Compared as strings so that 1 and '1' agree. A mismatch ends here, before the password is
      // looked at.
      if (String(body.schoolId) !== String(school)) return void refuse(reply, '学校信息不正确')
      const now = ctx.now()
      // The result is either the user row or, as a string, the refusal text to send. The same now
      // also goes to issueToken, so both work from one instant.
      const row = checkSignIn(ctx, { school, username: body.userId, password: body.password, ip: req.ip, now })
      if (typeof row === 'string') return void refuse(reply, row)
      const user = publicUser(req, row)
      // A teacher awaiting approval gets the record (the app refuses it) but no session.
      if (row.type === 1 && row.status === 1) return { ...user, token: '' }
      return { ...user, token: issueToken(ctx.db, row.id, ctx.settings.sessionLifetimeMs, now) }
    })
    app.get('/api/v1/getNowTime', { config: { public: true }, schema: { response: { 200: TextAnswer } } }, async () => localTime())
  },
}
