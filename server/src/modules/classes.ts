// Classes, their members and join applications; a teacher's reset of a member's password.
import { PathParams, TextAnswer } from '@contract/common'
import { Type } from '@sinclair/typebox'
import type { DemoModule, ServerContext } from '../context'
import { fileUrl, idOf, refuse, callerOf } from '../context'
import { localDay, localTime, type DB } from '../db'
import { endSessions, hashPassword, type UserRow } from '../auth'
import { Text, TEXT_LIMITS } from '@contract/common'
import {
  MEMBER_APPLIED as APPLIED,
  MEMBER_APPROVED as APPROVED,
  MEMBER_REJECTED as REJECTED,
  MEMBER_WITHDRAWN as WITHDRAWN,
  ApplicationDecision,
  BatchApproval,
  ClassApplication,
  ClassStudent,
  MemberRemoval,
  type PasswordResetAnswer,
  SchoolClassRecord,
} from '@contract/classes'
import { userId } from './core'

/**
 * Keeps school classes, who belongs to them and who has asked to join, and serves these over the
 * routes of one school. An application moves through the status column of class_applications,
 * while membership is the presence of a row in class_members; approving writes both, and removing
 * a member deletes both. The route handlers take the caller from the request, check role and class
 * ownership, and then run the SQL, with paired writes inside a transaction. Class rows for the
 * lists and the code lookup go through one column list and one mapping function, so the answers
 * share a shape.
 */
interface ClassRow {
  id: number
  name: string
  teacher_id: number
  course_name: string | null
  start_date: string | null
  end_date: string | null
  unaudited: number
}

/**
 * Meant for a query that names the classes table k. The three course subselects use the same order
 * and limit, so they read the same course, the one with the lowest id; a class without courses
 * gives null in all three. APPLIED is a constant of the contract, which is why it can be put
 * straight into the SQL text.
 */
const classColumns = `k.id, k.name, k.teacher_id,
  (SELECT c.name FROM courses c WHERE c.class_id = k.id ORDER BY c.id LIMIT 1) AS course_name,
  (SELECT c.start_date FROM courses c WHERE c.class_id = k.id ORDER BY c.id LIMIT 1) AS start_date,
  (SELECT c.end_date FROM courses c WHERE c.class_id = k.id ORDER BY c.id LIMIT 1) AS end_date,
  (SELECT COUNT(*) FROM class_applications a WHERE a.class_id = k.id AND a.status = ${APPLIED}) AS unaudited`

/**
 * Null course fields become empty strings. With withPending false the hasUnaudited key is left out
 * altogether rather than sent as 0, so a student or someone looking up a code is not told how many
 * applications wait.
 */
function classRecord(r: ClassRow, withPending: boolean): SchoolClassRecord {
  return {
    id: r.id,
    courseName: r.course_name ?? '',
    claName: r.name,
    startDate: r.start_date ?? '',
    endDate: r.end_date ?? '',
    ...(withPending ? { hasUnaudited: r.unaudited } : {}),
  }
}

/**
 * Gives undefined both for an unknown class and for a class of another teacher, so callers refuse
 * the two cases with the same text. It does not look at the caller's role; the handlers test that
 * beside it.
 */
function ownedClass(db: DB, classId: number, teacherId: number): { id: number } | undefined {
  return db.prepare('SELECT id FROM classes WHERE id = ? AND teacher_id = ?').get(classId, teacherId) as { id: number } | undefined
}

/** Approves (0) or rejects (2) a pending application; false when there is none. */
function decide(db: DB, classId: number, studentId: number, status: number): boolean {
  // The condition on the old status makes the check and the change one statement: a second
  // decision on the same application matches no row and reports false. UNIQUE (class_id,
  // student_id) keeps the count at 0 or 1.
  const changed = db
    .prepare('UPDATE class_applications SET status = ?, updated = ? WHERE class_id = ? AND student_id = ? AND status = ?')
    .run(status, localTime(), classId, studentId, APPLIED).changes
  if (!changed) return false
  // OR IGNORE lets an approval pass when the member row already exists, instead of failing on the
  // primary key. This is a second write after the status change, so callers run the function
  // inside a transaction to keep the two together.
  if (status === APPROVED) db.prepare('INSERT OR IGNORE INTO class_members (class_id, student_id) VALUES (?, ?)').run(classId, studentId)
  return true
}

/** The class id of a seeded class, by its school and name. */
export function classId(ctx: ServerContext, school: number, name: string): number {
  const row = ctx.db.prepare('SELECT id FROM classes WHERE school_id = ? AND name = ?').get(school, name) as { id: number } | undefined
  // Throws instead of returning undefined, so a misspelt name stops the caller at once and no row
  // gets written with a missing class id.
  if (!row) throw new Error(`no demo class ${name}@${school}`)
  return row.id
}

/**
 * A teacher gives a student of one of their classes a new password; the student's sessions end.
 * Answers the refusal text, or the answer record.
 */
export function resetStudentPassword(ctx: ServerContext, teacher: UserRow, studentId: number, after: string): string | PasswordResetAnswer {
  if (teacher.type !== 1) return '无权重置该学生的密码'
  // The join demands a student (type 2) in at least one class of this teacher. A student may sit
  // in several of them, as the seeded 'student' does in both classes of 'teacher', hence LIMIT 1:
  // one match is enough.
  const member = ctx.db
    .prepare(
      `SELECT u.id FROM users u JOIN class_members m ON m.student_id = u.id JOIN classes k ON k.id = m.class_id
        WHERE u.id = ? AND u.type = 2 AND k.teacher_id = ? LIMIT 1`,
    )
    .get(studentId, teacher.id)
  if (!member) return '该学生不在您的班级中'
  // Checked after the membership, so a caller without rights over the student gets that refusal
  // first, whatever the password. Five characters are refused, six pass.
  if (after.length < 6) return '密码长度过低'
  // The new hash and the end of the sessions take effect together; if either step throws, the old
  // password and the sessions both stay.
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(after), studentId)
    endSessions(ctx.db, studentId)
  })()
  return { userId: studentId }
}

/**
 * The query fields here and below are optional, so a request that omits one still reaches its
 * handler, which then applies a default or refuses with its own text.
 */
const ClassListQuery = Type.Object({ userType: Type.Optional(Text(8)), hasUnaudited: Type.Optional(Text(8)) })
const StatusQuery = Type.Object({ status: Type.Optional(Text(8)) })
/**
 * userId holds a comma-separated list of student ids, not a single one, so it has a limit other
 * than the short ones of the single-id fields.
 */
const BatchQuery = Type.Object({ status: Type.Optional(Text(8)), userId: Type.Optional(Text(TEXT_LIMITS.clientInfo)) })
const ApplyQuery = Type.Object({ studentId: Type.Optional(Text(20)), classId: Type.Optional(Text(20)) })
const CodeQuery = Type.Object({ code: Type.Optional(Text(40)) })

/**
 * class_members decides who belongs to a class; class_applications holds one row per class and
 * student, whose status is overwritten as things change, so it is not a log. Deleting a class or a
 * user is declared to cascade into both tables, which SQLite carries out only while foreign key
 * enforcement is on.
 */
export const classes: DemoModule = {
  name: 'classes',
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
  `,
  // Needs the demo users to exist already, since their ids are looked up by school and name. The
  // inserts are plain ones: run again on the same database, they would add the classes a second
  // time under new ids.
  seed(ctx) {
    const db = ctx.db
    const cls = db.prepare('INSERT INTO classes (school_id, name, teacher_id) VALUES (?, ?, ?)')
    const member = db.prepare('INSERT INTO class_members (class_id, student_id) VALUES (?, ?)')
    const apply = db.prepare('INSERT INTO class_applications (class_id, student_id, status, created, updated) VALUES (?, ?, ?, ?, ?)')
    const u = (school: number, name: string) => userId(ctx, school, name)

    const c1 = Number(cls.run(1, '高一(1)班', u(1, 'teacher')).lastInsertRowid)
    const c2 = Number(cls.run(1, '高一(2)班', u(1, 'teacher')).lastInsertRowid)
    const c3 = Number(cls.run(1, '高二(3)班', u(1, 'teacher2')).lastInsertRowid)
    const c4 = Number(cls.run(2, '初三(5)班', u(2, 'teacher')).lastInsertRowid)
    const joined = (days: number) => `${localDay(days)} 10:15:00`
    // Writes for each pair what an approval leaves behind: a member row and an application with
    // status APPROVED. The application is dated 60 days back and its approval one day later.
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
    // student3 is already a member of the second class; applications are counted per class, so
    // this one stands beside it. Being created a day after student4's, it comes second in the
    // teacher's list.
    apply.run(c1, u(1, 'student3'), APPLIED, joined(-1), joined(-1))
    // Earlier outcomes the students' lists show.
    apply.run(c3, u(1, 'student'), REJECTED, joined(-20), joined(-18))
    apply.run(c3, u(1, 'student3'), WITHDRAWN, joined(-12), joined(-11))
  },
  school(app, ctx) {
    // The user's classes: a teacher's own, a student's joined ones.
    app.get('/api/v1/user/:id/schoolClass', { schema: { params: PathParams('id'), querystring: ClassListQuery, response: { 200: Type.Array(SchoolClassRecord) } } }, async (req) => {
      // The list follows the caller, not the id in the path, so putting another user's id there
      // does not open that user's list.
      const user = callerOf(req)
      const teacher = user.type === 1
      const rows = ctx.db
        .prepare(
          teacher
            ? `SELECT ${classColumns} FROM classes k WHERE k.teacher_id = ? ORDER BY k.id`
            : `SELECT ${classColumns} FROM classes k JOIN class_members m ON m.class_id = k.id WHERE m.student_id = ? ORDER BY k.id`,
        )
        .all(user.id) as ClassRow[]
      // Only the exact value '1' filters; anything else lists all the classes. With the seeded
      // data, 'teacher' asking for '1' gets the first class, with two applications waiting, and
      // not the second, with none.
      return rows.filter((r) => req.query.hasUnaudited !== '1' || r.unaudited > 0).map((r) => classRecord(r, teacher))
    })

    // Members (status 0) and applicants awaiting approval (status 1) of one class.
    app.get('/api/v1/schoolClass/:classId/student', { schema: { params: PathParams('classId'), response: { 200: Type.Array(ClassStudent) } } }, async (req, reply) => {
      const user = callerOf(req)
      const classId = idOf(req.params.classId)
      // The class must be in the caller's school, and the caller must teach it or be a member. An
      // applicant still waiting has no member row and is refused.
      const allowed = ctx.db
        .prepare(
          `SELECT k.id FROM classes k WHERE k.id = ? AND k.school_id = ?
             AND (k.teacher_id = ? OR EXISTS (SELECT 1 FROM class_members m WHERE m.class_id = k.id AND m.student_id = ?))`,
        )
        .get(classId, user.school_id, user.id, user.id)
      if (!allowed) return void refuse(reply, '无权查看该班级')
      // Applicants are shown to a teacher alone; a student who belongs to the class gets the
      // members without them.
      const pending =
        user.type === 1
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
      // Applicants come first, then members. The queries select u.*, which includes the password
      // hash, so the fields to send are picked by hand; status is the membership status set in
      // each query, not anything stored with the user.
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

    app.put('/api/v1/student/:studentId/schoolClass/:classId', { schema: { params: PathParams('studentId', 'classId'), querystring: StatusQuery, response: { 200: ApplicationDecision } } }, async (req, reply) => {
      const user = callerOf(req)
      const p = req.params
      const studentId = idOf(p.studentId)
      const classId = idOf(p.classId)
      const status = idOf(req.query.status)
      // This branch is the student's side and returns on its own. Past it, the same route serves
      // the teacher's decision, with different rights.
      if (status === APPLIED) {
        // A student applies; the class code is the class id.
        if (user.type !== 2 || user.id !== studentId) return void refuse(reply, '只能为自己提交申请')
        // The school is part of the lookup, so the id of a class in another school is refused like
        // one that does not exist.
        const cls = ctx.db.prepare('SELECT id FROM classes WHERE id = ? AND school_id = ?').get(classId, user.school_id)
        if (!cls) return void refuse(reply, '班级码无效')
        if (ctx.db.prepare('SELECT 1 FROM class_members WHERE class_id = ? AND student_id = ?').get(classId, studentId))
          return void refuse(reply, '您已是该班级成员')
        const now = localTime()
        const old = ctx.db
          .prepare('SELECT status FROM class_applications WHERE class_id = ? AND student_id = ?')
          .get(classId, studentId) as { status: number } | undefined
        if (old?.status === APPLIED) return void refuse(reply, '已申请，请勿重复提交!')
        // The table allows one row per class and student, so applying again after a rejection or
        // withdrawal has to reuse the old row; an insert would break the UNIQUE rule. created
        // keeps the time of the first application, and the teacher's list sorts by it.
        if (old) ctx.db.prepare('UPDATE class_applications SET status = ?, updated = ? WHERE class_id = ? AND student_id = ?').run(APPLIED, now, classId, studentId)
        else ctx.db.prepare('INSERT INTO class_applications (class_id, student_id, status, created, updated) VALUES (?, ?, ?, ?, ?)').run(classId, studentId, APPLIED, now, now)
        return { classId, studentId, status: APPLIED, lastupdateDt: now }
      }
      if (status !== APPROVED && status !== REJECTED) return void refuse(reply, '审批状态不正确')
      if (user.type !== 1 || !ownedClass(ctx.db, classId, user.id)) return void refuse(reply, '无权审批该班级的申请')
      // The transaction covers the status change and the new member row. False means that nothing
      // was waiting, for example because the application was already decided.
      if (!ctx.db.transaction(() => decide(ctx.db, classId, studentId, status))()) return void refuse(reply, '没有待审批的申请')
      return { classId, studentId, status }
    })

    app.put('/api/v1/student/schoolClassAggreAll/:classId', { schema: { params: PathParams('classId'), querystring: BatchQuery, response: { 200: BatchApproval } } }, async (req, reply) => {
      const user = callerOf(req)
      const classId = idOf(req.params.classId)
      const status = idOf(req.query.status)
      if (status !== APPROVED && status !== REJECTED) return void refuse(reply, '审批状态不正确')
      if (user.type !== 1 || !ownedClass(ctx.db, classId, user.id)) return void refuse(reply, '无权审批该班级的申请')
      // A missing userId gives an empty string, and filter(Boolean) drops empty parts, so "", ","
      // and a trailing comma add no ids. With no ids left the answer is two empty lists.
      const ids = String(req.query.userId ?? '').split(',').filter(Boolean)
      const result: BatchApproval = { okStudents: [], badStudents: [] }
      // One transaction for the whole list: an id that cannot be decided is only noted and the
      // others go through, while a thrown error undoes them all. An id given twice, as in "7,7"
      // with 7 waiting, lands in okStudents first and in badStudents the second time.
      ctx.db.transaction(() => {
        for (const raw of ids) {
          const id = idOf(raw)
          if (!Number.isNaN(id) && decide(ctx.db, classId, id, status)) result.okStudents.push(id)
          else result.badStudents.push(Number.isNaN(id) ? raw : id)
        }
      })()
      return result
    })

    app.delete('/api/v1/schoolClass/:classId/student/:studentId', { schema: { params: PathParams('classId', 'studentId'), response: { 200: MemberRemoval } } }, async (req, reply) => {
      const user = callerOf(req)
      const p = req.params
      const classId = idOf(p.classId)
      const studentId = idOf(p.studentId)
      if (user.type !== 1 || !ownedClass(ctx.db, classId, user.id)) return void refuse(reply, '无权管理该班级')
      // The member row goes first, and its count decides the rest: for a student who is not a
      // member, an application that is waiting or rejected stays untouched.
      const removed = ctx.db.transaction(() => {
        const n = ctx.db.prepare('DELETE FROM class_members WHERE class_id = ? AND student_id = ?').run(classId, studentId).changes
        // The old approval goes too, so the student may apply again later.
        if (n) ctx.db.prepare('DELETE FROM class_applications WHERE class_id = ? AND student_id = ?').run(classId, studentId)
        return n
      })()
      if (!removed) return void refuse(reply, '该学生不在本班')
      return { classId, studentId }
    })

    app.get('/api/v1/classApply', { schema: { querystring: ApplyQuery, response: { 200: Type.Array(ClassApplication) } } }, async (req, reply) => {
      const user = callerOf(req)
      // A missing or unreadable studentId becomes NaN, which equals no id, so it is refused as
      // well.
      if (idOf(req.query.studentId) !== user.id) return void refuse(reply, '只能查看自己的申请')
      const classId = idOf(req.query.classId)
      // NaN becomes null, which turns the class condition off in the SQL: null lists the
      // applications to all classes, a number those to one. The value is bound twice because the
      // statement tests it and then compares with it.
      const filter = Number.isNaN(classId) ? null : classId
      const rows = ctx.db
        .prepare(
          `SELECT id, class_id, student_id, status, updated FROM class_applications
            WHERE student_id = ? AND (? IS NULL OR class_id = ?) ORDER BY updated DESC, id DESC`,
        )
        .all(user.id, filter, filter) as { id: number; class_id: number; student_id: number; status: number; updated: string }[]
      return rows.map((r) => ({ id: r.id, classId: r.class_id, studentId: r.student_id, status: r.status, lastupdateDt: r.updated }))
    })

    // Looks a class up by its code; an unknown code answers nothing.
    app.get('/api/v1/schoolClass', { schema: { querystring: CodeQuery, response: { 200: Type.Union([SchoolClassRecord, TextAnswer]) } } }, async (req, reply) => {
      const user = callerOf(req)
      const code = idOf(req.query.code)
      // NaN never reaches the database. The code is the class id, looked up within the caller's
      // school only.
      const row = Number.isNaN(code)
        ? undefined
        : (ctx.db.prepare(`SELECT ${classColumns} FROM classes k WHERE k.id = ? AND k.school_id = ?`).get(code, user.school_id) as ClassRow | undefined)
      // Not a refusal: the answer is an empty text with the normal status, which is why the
      // response schema is a union of record and text.
      if (!row) return void reply.type('text/plain; charset=utf-8').send('')
      return classRecord(row, false)
    })
  },
}
