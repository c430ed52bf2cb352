// Classes, their members and join applications, courses and their lessons.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DemoModule, ServerContext } from '../context'
import { fileUrl, userOf } from '../context'
import { localDay, localTime, type DB } from '../db'
import { hashPassword, type UserRow } from '../auth'
import { userId } from './core'

interface CourseRow {
  id: number
  name: string
  logo: string
  teacher_name: string
  class_name: string
  class_code: number
  start_date: string
  end_date: string
  total: number
  finished: number
}

const palette = ['#13C4B2', '#1f5fbf', '#ff9f43', '#8e6cef', '#e05a6b']

/** A small course picture of our own, drawn as SVG. */
export function courseLogoSvg(title: string, index: number): string {
  const color = palette[index % palette.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="216" height="160" viewBox="0 0 216 160">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${color}"/><stop offset="1" stop-color="#1f5fbf" stop-opacity=".85"/></linearGradient></defs>
<rect width="216" height="160" rx="14" fill="url(#g)"/>
<circle cx="180" cy="30" r="46" fill="#fff" opacity=".12"/><circle cx="30" cy="150" r="60" fill="#fff" opacity=".1"/>
<text x="108" y="96" font-family="Noto Sans CJK SC, PingFang SC, sans-serif" font-size="44" font-weight="700" fill="#fff" text-anchor="middle">${title}</text>
</svg>`
}

interface ClassRow {
  id: number
  name: string
  teacher_id: number
  course_name: string | null
  start_date: string | null
  end_date: string | null
  unaudited: number
}

/** Membership states, as applications and roster entries carry them. */
export const APPROVED = 0
export const APPLIED = 1
export const REJECTED = 2
export const WITHDRAWN = 3

const classColumns = `k.id, k.name, k.teacher_id,
  (SELECT c.name FROM courses c WHERE c.class_id = k.id ORDER BY c.id LIMIT 1) AS course_name,
  (SELECT c.start_date FROM courses c WHERE c.class_id = k.id ORDER BY c.id LIMIT 1) AS start_date,
  (SELECT c.end_date FROM courses c WHERE c.class_id = k.id ORDER BY c.id LIMIT 1) AS end_date,
  (SELECT COUNT(*) FROM class_applications a WHERE a.class_id = k.id AND a.status = ${APPLIED}) AS unaudited`

function classRecord(r: ClassRow, withPending: boolean) {
  return {
    id: r.id,
    courseName: r.course_name ?? '',
    claName: r.name,
    startDate: r.start_date ?? '',
    endDate: r.end_date ?? '',
    ...(withPending ? { hasUnaudited: r.unaudited } : {}),
  }
}

/** Numeric path or query value, or NaN. */
function idOf(value: unknown): number {
  const text = String(value ?? '')
  return /^\d+$/.test(text) ? Number(text) : NaN
}

function ownedClass(db: DB, classId: number, teacherId: number): { id: number } | undefined {
  return db.prepare('SELECT id FROM classes WHERE id = ? AND teacher_id = ?').get(classId, teacherId) as { id: number } | undefined
}

/** Approves (0) or rejects (2) a pending application; false when there is none. */
function decide(db: DB, classId: number, studentId: number, status: number): boolean {
  const changed = db
    .prepare('UPDATE class_applications SET status = ?, updated = ? WHERE class_id = ? AND student_id = ? AND status = ?')
    .run(status, localTime(), classId, studentId, APPLIED).changes
  if (!changed) return false
  if (status === APPROVED) db.prepare('INSERT OR IGNORE INTO class_members (class_id, student_id) VALUES (?, ?)').run(classId, studentId)
  return true
}

/**
 * PUT /api/v1/user/{id}/password serves both the user's own password change and a teacher's
 * reset of a student's password (the path then carries the teacher, the body the student).
 * The reset is handled here; the own change is left to the account module's handler.
 */
function resetStudentPassword(ctx: ServerContext, req: FastifyRequest, reply: FastifyReply): boolean {
  const body = (req.body ?? {}) as { userId?: unknown; before?: unknown; after?: unknown }
  const pathId = idOf((req.params as { id?: string }).id)
  const studentId = idOf(body.userId)
  if (Number.isNaN(studentId) || studentId === pathId) return false
  const teacher = userOf(ctx, req, reply)
  if (!teacher) return true
  const after = String(body.after ?? '')
  if (teacher.type !== 1 || teacher.id !== pathId) {
    void reply.code(400).send('无权重置该学生的密码')
    return true
  }
  const member = ctx.db
    .prepare(
      `SELECT u.id FROM users u JOIN class_members m ON m.student_id = u.id JOIN classes k ON k.id = m.class_id
        WHERE u.id = ? AND u.type = 2 AND k.teacher_id = ? LIMIT 1`,
    )
    .get(studentId, teacher.id)
  if (!member) {
    void reply.code(400).send('该学生不在您的班级中')
    return true
  }
  if (after.length < 6) {
    void reply.code(400).send('密码长度过低')
    return true
  }
  ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(after), studentId)
  void reply.send({ userId: studentId })
  return true
}

const PASSWORD_ROUTE = '/api/v1/user/:id/password'

export const courses: DemoModule = {
  name: 'courses',
  schema: `
    CREATE TABLE IF NOT EXISTS classes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      school_id INTEGER NOT NULL,
      name TEXT NOT NULL,
      teacher_id INTEGER NOT NULL REFERENCES users(id)
    );
    CREATE TABLE IF NOT EXISTS class_members (
      class_id INTEGER NOT NULL REFERENCES classes(id) ON DELETE CASCADE,
      student_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      PRIMARY KEY (class_id, student_id)
    );
    -- status: 0 approved, 1 applied (awaiting approval), 2 rejected, 3 withdrawn
    CREATE TABLE IF NOT EXISTS class_applications (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      class_id INTEGER NOT NULL REFERENCES classes(id) ON DELETE CASCADE,
      student_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      status INTEGER NOT NULL DEFAULT 1,
      created TEXT NOT NULL,
      updated TEXT NOT NULL,
      UNIQUE (class_id, student_id)
    );
    CREATE TABLE IF NOT EXISTS courses (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      school_id INTEGER NOT NULL,
      name TEXT NOT NULL,
      logo TEXT NOT NULL DEFAULT '',
      teacher_id INTEGER NOT NULL REFERENCES users(id),
      class_id INTEGER NOT NULL REFERENCES classes(id),
      start_date TEXT NOT NULL,
      end_date TEXT NOT NULL
    );
    -- type: 0 regular lesson (with homework), 1 lesson without homework
    CREATE TABLE IF NOT EXISTS course_instances (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
      seq INTEGER NOT NULL,
      name TEXT NOT NULL,
      type INTEGER NOT NULL DEFAULT 0,
      start_time TEXT NOT NULL,
      end_time TEXT NOT NULL
    );
  `,
  seed(ctx) {
    const db = ctx.db
    const cls = db.prepare('INSERT INTO classes (school_id, name, teacher_id) VALUES (?, ?, ?)')
    const member = db.prepare('INSERT INTO class_members (class_id, student_id) VALUES (?, ?)')
    const apply = db.prepare('INSERT INTO class_applications (class_id, student_id, status, created, updated) VALUES (?, ?, ?, ?, ?)')
    const course = db.prepare(
      'INSERT INTO courses (school_id, name, logo, teacher_id, class_id, start_date, end_date) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    const lesson = db.prepare('INSERT INTO course_instances (course_id, seq, name, type, start_time, end_time) VALUES (?, ?, ?, ?, ?, ?)')
    const u = (school: number, name: string) => userId(ctx, school, name)

    const c1 = Number(cls.run(1, '高一(1)班', u(1, 'teacher')).lastInsertRowid)
    const c2 = Number(cls.run(1, '高一(2)班', u(1, 'teacher')).lastInsertRowid)
    const c3 = Number(cls.run(1, '高二(3)班', u(1, 'teacher2')).lastInsertRowid)
    const c4 = Number(cls.run(2, '初三(5)班', u(2, 'teacher')).lastInsertRowid)
    const joined = (days: number) => `${localDay(days)} 10:15:00`
    for (const [c, s] of [
      [c1, 'student'],
      [c1, 'student2'],
      [c2, 'student'],
      [c2, 'student3'],
      [c3, 'student2'],
    ] as const) {
      member.run(c, u(1, s))
      apply.run(c, u(1, s), APPROVED, joined(-60), joined(-59))
    }
    member.run(c4, u(2, 'student'))
    apply.run(c4, u(2, 'student'), APPROVED, joined(-30), joined(-29))
    // Waiting for the teacher: two applications to 高一(1)班.
    apply.run(c1, u(1, 'student4'), APPLIED, joined(-2), joined(-2))
    apply.run(c1, u(1, 'student3'), APPLIED, joined(-1), joined(-1))
    // Earlier outcomes the students' lists show.
    apply.run(c3, u(1, 'student'), REJECTED, joined(-20), joined(-18))
    apply.run(c3, u(1, 'student3'), WITHDRAWN, joined(-12), joined(-11))

    const plan: [number, number, string, string, number, number][] = [
      // school, class, name, short title for the picture, start offset, end offset (days)
      [1, c1, '高中语文·古诗文阅读', '语文', -30, 60],
      [1, c2, '高中数学·函数与导数', '数学', -45, 0],
      [1, c1, '英语写作提升', '英语', 7, 90],
      [1, c2, '物理实验探究', '物理', -120, -10],
      [1, c3, '化学与生活', '化学', -20, 40],
      [2, c4, '初中语文·现代文阅读', '语文', -15, 75],
    ]
    const titles = ['静夜思', '', '登高', '春江花月夜', '赤壁赋', '兰亭集序']
    plan.forEach(([school, classId, name, short, from, to], i) => {
      const teacher = db.prepare('SELECT teacher_id FROM classes WHERE id = ?').get(classId) as { teacher_id: number }
      const logo = `logos/course-${i + 1}.svg`
      ctx.writeFile(logo, courseLogoSvg(short, i))
      const id = Number(course.run(school, name, logo, teacher.teacher_id, classId, localDay(from), localDay(to)).lastInsertRowid)
      const count = 6
      for (let n = 1; n <= count; n++) {
        const day = from + Math.round(((to - from) * (n - 1)) / (count - 1))
        // The first course names its lessons (one left untitled); the others number them.
        const title = i === 0 ? (titles[n - 1] ?? '') : `第${n}课时`
        // One lesson per course is a lesson without homework.
        const type = n === 4 ? 1 : 0
        lesson.run(id, n, title, type, `${localDay(day)} 08:00:00`, `${localDay(day)} 09:40:00`)
      }
    })
  },
  school(app, ctx) {
    app.get('/api/v1/user/:id/course', async (req, reply) => {
      const user = userOf(ctx, req, reply)
      if (!user) return
      const now = localTime()
      const rows = ctx.db
        .prepare(
          `SELECT c.id, c.name, c.logo, t.name AS teacher_name, k.name AS class_name, k.id AS class_code,
                  c.start_date, c.end_date,
                  (SELECT COUNT(*) FROM course_instances i WHERE i.course_id = c.id) AS total,
                  (SELECT COUNT(*) FROM course_instances i WHERE i.course_id = c.id AND i.end_time < ?) AS finished
             FROM courses c JOIN classes k ON k.id = c.class_id JOIN users t ON t.id = c.teacher_id
            WHERE c.school_id = ? AND (c.teacher_id = ? OR c.class_id IN (SELECT class_id FROM class_members WHERE student_id = ?))
            ORDER BY c.id`,
        )
        .all(now, user.school_id, user.id, user.id) as CourseRow[]
      return rows.map((r) => ({
        id: r.id,
        name: r.name,
        logo: fileUrl(req, r.logo),
        teacherName: r.teacher_name,
        className: r.class_name,
        // Students join a class by its id.
        classCode: String(r.class_code),
        // Courses not yet begun send no progress at all.
        ...(r.finished ? { finished: r.finished } : {}),
        total: r.total,
        startDate: r.start_date,
        endDate: r.end_date,
      }))
    })

    // The user's classes: a teacher's own, a student's joined ones.
    app.get('/api/v1/user/:id/schoolClass', async (req, reply) => {
      const user = userOf(ctx, req, reply)
      if (!user) return
      const q = req.query as { hasUnaudited?: string }
      const teacher = user.type === 1
      const rows = ctx.db
        .prepare(
          teacher
            ? `SELECT ${classColumns} FROM classes k WHERE k.teacher_id = ? ORDER BY k.id`
            : `SELECT ${classColumns} FROM classes k JOIN class_members m ON m.class_id = k.id WHERE m.student_id = ? ORDER BY k.id`,
        )
        .all(user.id) as ClassRow[]
      return rows.filter((r) => q.hasUnaudited !== '1' || r.unaudited > 0).map((r) => classRecord(r, teacher))
    })

    // Members (status 0) and applicants awaiting approval (status 1) of one class.
    app.get('/api/v1/schoolClass/:classId/student', async (req, reply) => {
      const user = userOf(ctx, req, reply)
      if (!user) return
      const classId = idOf((req.params as { classId: string }).classId)
      const allowed = ctx.db
        .prepare(
          `SELECT k.id FROM classes k WHERE k.id = ? AND k.school_id = ?
             AND (k.teacher_id = ? OR EXISTS (SELECT 1 FROM class_members m WHERE m.class_id = k.id AND m.student_id = ?))`,
        )
        .get(classId, user.school_id, user.id, user.id)
      if (!allowed) return reply.code(400).send('无权查看该班级')
      const pending = user.type === 1
        ? ctx.db
            .prepare(
              `SELECT u.*, ${APPLIED} AS member_status FROM class_applications a JOIN users u ON u.id = a.student_id
                WHERE a.class_id = ? AND a.status = ${APPLIED} ORDER BY a.created, a.id`,
            )
            .all(classId)
        : []
      const members = ctx.db
        .prepare(
          `SELECT u.*, ${APPROVED} AS member_status FROM class_members m JOIN users u ON u.id = m.student_id
            WHERE m.class_id = ? ORDER BY u.id`,
        )
        .all(classId)
      return ([...pending, ...members] as (UserRow & { member_status: number })[]).map((r) => ({
        id: r.id,
        name: r.name,
        username: r.username,
        avatar: fileUrl(req, r.avatar),
        type: r.type,
        gender: r.gender,
        status: r.member_status,
      }))
    })

    app.put('/api/v1/student/:studentId/schoolClass/:classId', async (req, reply) => {
      const user = userOf(ctx, req, reply)
      if (!user) return
      const p = req.params as { studentId: string; classId: string }
      const studentId = idOf(p.studentId)
      const classId = idOf(p.classId)
      const status = idOf((req.query as { status?: string }).status)
      if (status === APPLIED) {
        // A student applies; the class code is the class id.
        if (user.type !== 2 || user.id !== studentId) return reply.code(400).send('只能为自己提交申请')
        const cls = ctx.db.prepare('SELECT id FROM classes WHERE id = ? AND school_id = ?').get(classId, user.school_id)
        if (!cls) return reply.code(400).send('班级码无效')
        if (ctx.db.prepare('SELECT 1 FROM class_members WHERE class_id = ? AND student_id = ?').get(classId, studentId))
          return reply.code(400).send('您已是该班级成员')
        const now = localTime()
        const old = ctx.db
          .prepare('SELECT status FROM class_applications WHERE class_id = ? AND student_id = ?')
          .get(classId, studentId) as { status: number } | undefined
        if (old?.status === APPLIED) return reply.code(400).send('已申请，请勿重复提交!')
        if (old) ctx.db.prepare('UPDATE class_applications SET status = ?, updated = ? WHERE class_id = ? AND student_id = ?').run(APPLIED, now, classId, studentId)
        else ctx.db.prepare('INSERT INTO class_applications (class_id, student_id, status, created, updated) VALUES (?, ?, ?, ?, ?)').run(classId, studentId, APPLIED, now, now)
        return { classId, studentId, status: APPLIED, lastupdateDt: now }
      }
      if (status !== APPROVED && status !== REJECTED) return reply.code(400).send('审批状态不正确')
      if (user.type !== 1 || !ownedClass(ctx.db, classId, user.id)) return reply.code(400).send('无权审批该班级的申请')
      if (!ctx.db.transaction(() => decide(ctx.db, classId, studentId, status))()) return reply.code(400).send('没有待审批的申请')
      return { classId, studentId, status }
    })

    app.put('/api/v1/student/schoolClassAggreAll/:classId', async (req, reply) => {
      const user = userOf(ctx, req, reply)
      if (!user) return
      const classId = idOf((req.params as { classId: string }).classId)
      const q = req.query as { status?: string; userId?: string }
      const status = idOf(q.status)
      if (status !== APPROVED && status !== REJECTED) return reply.code(400).send('审批状态不正确')
      if (user.type !== 1 || !ownedClass(ctx.db, classId, user.id)) return reply.code(400).send('无权审批该班级的申请')
      const ids = String(q.userId ?? '').split(',').filter(Boolean)
      const result = { okStudents: [] as number[], badStudents: [] as (number | string)[] }
      ctx.db.transaction(() => {
        for (const raw of ids) {
          const id = idOf(raw)
          if (!Number.isNaN(id) && decide(ctx.db, classId, id, status)) result.okStudents.push(id)
          else result.badStudents.push(Number.isNaN(id) ? raw : id)
        }
      })()
      return result
    })

    app.delete('/api/v1/schoolClass/:classId/student/:studentId', async (req, reply) => {
      const user = userOf(ctx, req, reply)
      if (!user) return
      const p = req.params as { studentId: string; classId: string }
      const classId = idOf(p.classId)
      const studentId = idOf(p.studentId)
      if (user.type !== 1 || !ownedClass(ctx.db, classId, user.id)) return reply.code(400).send('无权管理该班级')
      const removed = ctx.db.transaction(() => {
        const n = ctx.db.prepare('DELETE FROM class_members WHERE class_id = ? AND student_id = ?').run(classId, studentId).changes
        // The old approval goes too, so the student may apply again later.
        if (n) ctx.db.prepare('DELETE FROM class_applications WHERE class_id = ? AND student_id = ?').run(classId, studentId)
        return n
      })()
      if (!removed) return reply.code(400).send('该学生不在本班')
      return { classId, studentId }
    })

    app.get('/api/v1/classApply', async (req, reply) => {
      const user = userOf(ctx, req, reply)
      if (!user) return
      const q = req.query as { studentId?: string; classId?: string }
      if (idOf(q.studentId) !== user.id) return reply.code(400).send('只能查看自己的申请')
      const classId = idOf(q.classId)
      const rows = ctx.db
        .prepare(
          `SELECT id, class_id, student_id, status, updated FROM class_applications
            WHERE student_id = ? AND (? IS NULL OR class_id = ?) ORDER BY updated DESC, id DESC`,
        )
        .all(user.id, Number.isNaN(classId) ? null : classId, Number.isNaN(classId) ? null : classId) as {
        id: number
        class_id: number
        student_id: number
        status: number
        updated: string
      }[]
      return rows.map((r) => ({ id: r.id, classId: r.class_id, studentId: r.student_id, status: r.status, lastupdateDt: r.updated }))
    })

    // Looks a class up by its code; an unknown code answers nothing.
    app.get('/api/v1/schoolClass', async (req, reply) => {
      const user = userOf(ctx, req, reply)
      if (!user) return
      const code = idOf((req.query as { code?: string }).code)
      const row = Number.isNaN(code)
        ? undefined
        : (ctx.db.prepare(`SELECT ${classColumns} FROM classes k WHERE k.id = ? AND k.school_id = ?`).get(code, user.school_id) as
            | ClassRow
            | undefined)
      if (!row) return reply.send('')
      return classRecord(row, false)
    })

    // Whoever registers the password route, a teacher's reset of a student goes through here.
    let passwordRouteSeen = false
    app.addHook('onRoute', (route) => {
      const methods = ([] as string[]).concat(route.method)
      if (!route.url.endsWith(PASSWORD_ROUTE) || !methods.includes('PUT') || passwordRouteSeen) return
      passwordRouteSeen = true
      const own = route.handler
      route.handler = function (this: FastifyInstance, req, reply) {
        if (resetStudentPassword(ctx, req, reply)) return reply
        return own.call(this, req, reply)
      }
    })
    // Runs after every module's routes are in: add the route when no module did.
    void app.register(async (late) => {
      if (passwordRouteSeen) return
      late.put(PASSWORD_ROUTE, async (req, reply) => {
        if (resetStudentPassword(ctx, req, reply)) return reply
        return reply.code(400).send('不支持的操作')
      })
    })
  },
}
