// Attendance: the lessons' sign settings, the students' sign-in records, the roster of a
// lesson's class, and the reverse-geocoding service the set-up screen asks for an address.
// The server decides: a student's "present" outside the valid distance, after the close, for
// someone else or twice is refused whatever the client thought.
import { Type } from '@sinclair/typebox'
import { PathParams } from '@contract/common'
import type { FastifyReply } from 'fastify'
import type { DemoModule, ServerContext } from '../context'
import { fileUrl, callerOf, idOf, refuse } from '../context'
import { localTime } from '../db'
import type { UserRow } from '../auth'
import { userId } from './core'
import { lessonFor, type LessonRow } from './lessons'
import {
  ATTENDANCE,
  MAX_DURATION,
  ReverseGeocoding,
  ReverseGeocodingQuery,
  RosterQuery,
  SET_BY_TEACHER,
  SIGNED_BY_STUDENT,
  SIGN_DISTANCES,
  SignInRecord,
  SignSetting,
  readLocalTime,
  signDistance,
  withinDistance,
} from '@contract/attendance'

/**
 * start is local time as text, duration is in minutes, distance in metres, and is_actived is 0 or
 * 1. ins_id is unique, so a lesson has at most one setting.
 */
interface SettingRow {
  id: number
  ins_id: number
  longitude: number
  latitude: number
  start: string
  duration: number
  distance: number
  is_actived: number
  created: string
  updated: string
  updated_by: number
}

/**
 * Lesson and student together form the key. A student without a row has not signed in, and
 * signInRecord makes up the blank record for them.
 */
interface RecordRow {
  ins_id: number
  student_id: number
  status: number
  signed_dt: string
  operation_type: number
  longitude: number
  latitude: number
  created: string
  updated: string
  updated_by: number
}

interface MemberRow {
  id: number
  name: string
  username: string
  avatar: string
  type: number
  gender: string
}

/**
 * Tests the layout of the digits only. The route pairs it with a NaN check on readLocalTime for
 * texts that look right but cannot be read.
 */
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/
/**
 * The marker for "no record" is negative and is filtered out, so a teacher cannot store it as a
 * status.
 */
const TEACHER_STATUSES = new Set<number>(Object.values(ATTENDANCE).filter((s) => s >= 0))
/**
 * The only two statuses students may give themselves; the others are reserved for the teacher.
 */
const STUDENT_STATUSES = new Set<number>([ATTENDANCE.present, ATTENDANCE.absent])

function settingOf(ctx: ServerContext, lessonId: number): SettingRow | undefined {
  return ctx.db.prepare('SELECT * FROM sign_settings WHERE ins_id = ?').get(lessonId) as SettingRow | undefined
}

function settingRecord(lessonId: number, s: SettingRow | undefined): SignSetting {
  if (!s) {
    // A lesson without a setting still answers with the full shape; insId 0 and setId -1 mark it
    // as blank.
    return { insId: 0, setId: -1, longitude: 0, latitude: 0, start: '', duration: 0, distance: 0, isActived: false, createDt: '', lastupdateDt: '', lastupdateBy: 0 }
  }
  return {
    insId: lessonId,
    setId: s.id,
    longitude: s.longitude,
    latitude: s.latitude,
    start: s.start,
    duration: s.duration,
    distance: s.distance,
    isActived: !!s.is_actived,
    createDt: s.created,
    lastupdateDt: s.updated,
    lastupdateBy: s.updated_by,
  }
}

/** Milliseconds of the sign-in's close, by the server's clock; NaN without a readable start. */
function closesAt(s: SettingRow): number {
  // Minutes to milliseconds: a duration of 10 adds 600,000.
  return readLocalTime(s.start) + s.duration * 60_000
}

/** Why a student cannot sign in at this moment: before the start as after the close. */
function outsideWindow(s: SettingRow, now: number): string | undefined {
  // The comparisons are negated on purpose of NaN: every comparison with it is false, so an
  // unreadable start refuses the sign-in, where a plain now < start would let it pass. The start
  // itself counts as open and the close does not: from 08:00:00 for 10 minutes, 08:10:00 is too
  // late.
  if (!(now >= readLocalTime(s.start))) return '签到尚未开始，无法签到'
  if (!(now < closesAt(s))) return '签到已结束，无法签到'
  return undefined
}

function members(ctx: ServerContext, lesson: LessonRow): MemberRow[] {
  // Sorted by user id, so the roster keeps its order between requests.
  return ctx.db
    .prepare(
      `SELECT u.id, u.name, u.username, u.avatar, u.type, u.gender FROM class_members m JOIN users u ON u.id = m.student_id
        WHERE m.class_id = ? ORDER BY u.id`,
    )
    .all(lesson.class_id) as MemberRow[]
}

/**
 * Searches the class list, so undefined means the id does not belong to a student of this lesson's
 * class, even if such a user exists.
 */
function memberOf(ctx: ServerContext, lesson: LessonRow, studentId: number): MemberRow | undefined {
  return members(ctx, lesson).find((m) => m.id === studentId)
}

function recordOf(ctx: ServerContext, lessonId: number, studentId: number): RecordRow | undefined {
  return ctx.db.prepare('SELECT * FROM sign_records WHERE ins_id = ? AND student_id = ?').get(lessonId, studentId) as RecordRow | undefined
}

function signInRecord(req: Parameters<typeof fileUrl>[0], lessonId: number, m: MemberRow, r: RecordRow | undefined): SignInRecord {
  const student = { id: m.id, name: m.name, username: m.username, avatar: fileUrl(req, m.avatar), type: m.type, gender: m.gender }
  if (!r) {
    // Built for the answer only and not stored, so reading a roster creates no rows.
    return { student, insId: lessonId, status: ATTENDANCE.none, signedDt: '', operationType: 0, longitude: 0, latitude: 0, createDt: '', lastupdateDt: '', lastupdateBy: '' }
  }
  return {
    student,
    insId: lessonId,
    status: r.status,
    signedDt: r.signed_dt,
    operationType: r.operation_type,
    longitude: r.longitude,
    latitude: r.latitude,
    createDt: r.created,
    lastupdateDt: r.updated,
    lastupdateBy: r.updated_by,
  }
}

/**
 * Writes without checking anything. Permission, class membership, the status and, for students,
 * the window and position have to be settled by the caller.
 */
function writeRecord(
  ctx: ServerContext,
  lessonId: number,
  studentId: number,
  by: UserRow,
  fields: { status: number; operationType: number; longitude: number; latitude: number },
): void {
  const now = localTime()
  // Inserts or updates by lesson and student. The update leaves created, longitude and latitude
  // alone, so a teacher's later correction keeps the place the student signed in from; the
  // position passed in counts only for a new row.
  ctx.db
    .prepare(
      `INSERT INTO sign_records (ins_id, student_id, status, signed_dt, operation_type, longitude, latitude, created, updated, updated_by)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (ins_id, student_id) DO UPDATE SET status = excluded.status, operation_type = excluded.operation_type,
         signed_dt = excluded.signed_dt, updated = excluded.updated, updated_by = excluded.updated_by`,
    )
    .run(lessonId, studentId, fields.status, now, fields.operationType, fields.longitude, fields.latitude, now, now, by.id)
}

/** The lesson when the user teaches it; sends the refusal otherwise. */
function taughtLesson(ctx: ServerContext, user: UserRow, lessonId: number, reply: FastifyReply): LessonRow | undefined {
  const lesson = lessonFor(ctx, user, lessonId)
  if (!lesson) {
    // As the refusal is already sent, a caller that gets undefined must return without answering
    // again.
    void refuse(reply, '无权查看该课时')
    return undefined
  }
  // lessonFor also finds lessons for users who do not teach them, such as the students of the
  // class, so teaching is checked separately.
  if (lesson.teacher_id !== user.id) {
    void refuse(reply, '只有任课教师可以管理签到')
    return undefined
  }
  return lesson
}

/** A teacher sets a student's status by hand (create or change). */
function teacherSets(ctx: ServerContext, req: Parameters<typeof fileUrl>[0], reply: FastifyReply, user: UserRow, lessonId: number, studentId: number, status: number) {
  const lesson = taughtLesson(ctx, user, lessonId, reply)
  if (!lesson) return undefined
  const member = memberOf(ctx, lesson, studentId)
  if (!member) return refuse(reply, '该学生不在本课时的班级中')
  if (!TEACHER_STATUSES.has(status)) return refuse(reply, '签到状态不正确')
  // A student without an earlier record gets 0, 0 as position, because the teacher's entry comes
  // with none.
  const old = recordOf(ctx, lesson.id, studentId)
  writeRecord(ctx, lesson.id, studentId, user, { status, operationType: SET_BY_TEACHER, longitude: old?.longitude ?? 0, latitude: old?.latitude ?? 0 })
  // Reads the row again so that the answer shows the stored times and author, not those of the
  // request.
  return signInRecord(req, lesson.id, member, recordOf(ctx, lesson.id, studentId))
}

// Places the demo's map service knows; positions far from all of them get a plain answer.
const PLACES = [
  { lat: 30.2741, lng: 120.1551, address: '澄川市明德区学府路88号', business: '学府路,明德广场,文汇街' },
  { lat: 30.2902, lng: 120.1213, address: '澄川市清河区滨江路16号', business: '滨江路,清河公园' },
  { lat: 30.2599, lng: 120.1712, address: '澄川市南湖区图书馆路3号', business: '南湖,图书馆路' },
]

function reverseGeocode(lat: number, lng: number) {
  // Measures every place and takes the closest. The list is a non-empty constant, so there is a
  // first entry.
  const nearest = PLACES.map((p) => ({ p, d: signDistance(p.lat, p.lng, lat, lng) })).sort((a, b) => a.d - b.d)[0]!
  // More than 5000 m from the nearest place gives the general answer; exactly 5000 still names the
  // place.
  if (nearest.d > 5000) return { formatted_address: '澄川市郊外', business: '' }
  return { formatted_address: nearest.p.address, business: nearest.p.business }
}

/**
 * The geocoding route sits in root and asks for no user, while each route in school begins with
 * callerOf.
 */
export const attendance: DemoModule = {
  name: 'attendance',
  schema: `
    CREATE TABLE IF NOT EXISTS sign_settings (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      ins_id INTEGER NOT NULL UNIQUE REFERENCES course_instances(id) ON DELETE CASCADE,
      longitude REAL NOT NULL,
      latitude REAL NOT NULL,
      start TEXT NOT NULL,
      duration INTEGER NOT NULL,
      distance INTEGER NOT NULL,
      is_actived INTEGER NOT NULL DEFAULT 0,
      created TEXT NOT NULL,
      updated TEXT NOT NULL,
      updated_by INTEGER NOT NULL
    );
    -- One record per student and lesson; no row means "not signed in yet".
    CREATE TABLE IF NOT EXISTS sign_records (
      ins_id INTEGER NOT NULL REFERENCES course_instances(id) ON DELETE CASCADE,
      student_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      status INTEGER NOT NULL,
      signed_dt TEXT NOT NULL,
      operation_type INTEGER NOT NULL,
      longitude REAL NOT NULL DEFAULT 0,
      latitude REAL NOT NULL DEFAULT 0,
      created TEXT NOT NULL,
      updated TEXT NOT NULL,
      updated_by INTEGER NOT NULL,
      PRIMARY KEY (ins_id, student_id)
    );
  `,
  // Works on courses, lessons and users that must exist already: the settings are derived from the
  // stored lessons.
  seed(ctx) {
    const db = ctx.db
    // Lessons 1 and 3 of every course have started a sign-in at the school, lesson 2 has set
    // one up without starting it.
    const setting = db.prepare(
      `INSERT INTO sign_settings (ins_id, longitude, latitude, start, duration, distance, is_actived, created, updated, updated_by)
       SELECT i.id, 120.1551, 30.2741, ?, 45, 500, ?, ?, ?, c.teacher_id FROM course_instances i JOIN courses c ON c.id = i.course_id WHERE i.seq = ?`,
    )
    const now = localTime()
    // The values are start, active flag, created, updated and the lesson's seq. Since the
    // statement selects from all courses, one run writes a setting for each lesson with that seq,
    // open for 45 minutes from the seeding and valid within 500 m.
    setting.run(now, 1, now, now, 1)
    setting.run(now, 0, now, now, 2)
    setting.run(now, 1, now, now, 3)

    // Lesson 3: 刘浩然 signed in on the spot in 语文, 张子涵 is off sick in 数学.
    const lesson3 = (course: string) =>
      (db.prepare('SELECT i.id, c.teacher_id FROM course_instances i JOIN courses c ON c.id = i.course_id WHERE c.name = ? AND i.seq = 3').get(course) as
        | { id: number; teacher_id: number }
        | undefined)
    const record = db.prepare(
      `INSERT INTO sign_records (ins_id, student_id, status, signed_dt, operation_type, longitude, latitude, created, updated, updated_by)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const chinese = lesson3('高中语文·古诗文阅读')
    const student2 = userId(ctx, 1, 'student2')
    // The position is roughly 40 m from the setting's point, well within its 500 m. The student is
    // the author of the record, as with a real sign-in.
    if (chinese) record.run(chinese.id, student2, ATTENDANCE.present, now, SIGNED_BY_STUDENT, 120.1553, 30.2744, now, now, student2)
    const maths = lesson3('高中数学·函数与导数')
    // A teacher's entry has no position, hence 0, 0, the same values teacherSets uses for a new
    // record.
    if (maths) record.run(maths.id, userId(ctx, 1, 'student3'), ATTENDANCE.sickLeave, now, SET_BY_TEACHER, 0, 0, now, now, maths.teacher_id)
  },
  root(app) {
    // Stands in for the map service's reverse geocoding (the client's VITE_GEOCODING_URL).
    app.get('/geocoding/reverse_geocoding/v3/', { schema: { querystring: ReverseGeocodingQuery, response: { 200: ReverseGeocoding } } }, async (req) => {
      const q = req.query
      // Checked before the other parameters, so a malformed key answers 101 whatever else is
      // wrong. Only its form matters: 32 letters or digits.
      if (!/^[A-Za-z0-9]{32}$/.test(q.ak)) return { status: 101, message: 'AK参数不存在' }
      // Both parameters may be left out: output then counts as json, and undefined is one of the
      // accepted coordinate types.
      if ((q.output ?? 'json') !== 'json' || !['gcj02', 'gcj02ll', 'wgs84ll', 'bd09ll', undefined].includes(q.coordtype)) {
        return { status: 2, message: '请求参数非法' }
      }
      // Latitude comes first, as in '30.2741,120.1551'. A text without a comma leaves lng
      // undefined.
      const [lat, lng] = q.location.split(',').map((v) => Number(v))
      // The finite checks are needed besides the ranges: NaN > 90 is false, so a range test alone
      // would let 'north' through.
      if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat!) > 90 || Math.abs(lng!) > 180) {
        return { status: 2, message: '请求参数非法' }
      }
      const place = reverseGeocode(lat!, lng!)
      // location repeats the point asked about, while the address is that of the nearest place.
      return {
        status: 0,
        result: {
          location: { lng, lat },
          formatted_address: place.formatted_address,
          business: place.business,
          addressComponent: { country: '中国', city: '澄川市' },
          sematic_description: '',
        },
      }
    })
  },
  school(app, ctx) {
    // Written in lower case, as the clients call it.
    app.get('/api/v1/courseinstance/:id/signsetting', { schema: { params: PathParams('id'), response: { 200: SignSetting } } }, async (req, reply) => {
      const user = callerOf(req)
      // Reading is open to whoever lessonFor admits, so students see the setting they are to sign
      // in under.
      const lesson = lessonFor(ctx, user, idOf(req.params.id))
      if (!lesson) return refuse(reply, '无权查看该课时')
      return settingRecord(lesson.id, settingOf(ctx, lesson.id))
    })

    app.post('/api/v1/courseInstance/signSetting', { schema: { body: SignSetting, response: { 200: SignSetting } } }, async (req, reply) => {
      const user = callerOf(req)
      const b = req.body
      // The lesson comes from the body, not the path, so the right to it is checked before the
      // other fields are looked at.
      const lesson = taughtLesson(ctx, user, idOf(b.insId), reply)
      if (!lesson) return
      if (!(SIGN_DISTANCES as readonly number[]).includes(b.distance)) return refuse(reply, '有效距离不正确')
      if (!Number.isInteger(b.duration) || b.duration < 1 || b.duration > MAX_DURATION) return refuse(reply, '持续时间应为1到60分钟')
      if (!TIME.test(b.start) || Number.isNaN(readLocalTime(b.start))) return refuse(reply, '开始时间格式不正确')
      if (Math.abs(b.latitude) > 90 || Math.abs(b.longitude) > 180) return refuse(reply, '签到位置不正确')
      // Serves as created and updated for a first setting. When one is replaced, created is not in
      // the update list and keeps its first value, and the row keeps its id.
      const now = localTime()
      // Starting again replaces the lesson's setting; records already taken stay.
      ctx.db
        .prepare(
          `INSERT INTO sign_settings (ins_id, longitude, latitude, start, duration, distance, is_actived, created, updated, updated_by)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (ins_id) DO UPDATE SET longitude = excluded.longitude, latitude = excluded.latitude, start = excluded.start,
             duration = excluded.duration, distance = excluded.distance, is_actived = excluded.is_actived,
             updated = excluded.updated, updated_by = excluded.updated_by`,
        )
        .run(lesson.id, b.longitude, b.latitude, b.start, b.duration, b.distance, b.isActived ? 1 : 0, now, now, user.id)
      return settingRecord(lesson.id, settingOf(ctx, lesson.id))
    })

    app.get('/api/v1/student/signinHistory', { schema: { querystring: RosterQuery, response: { 200: Type.Array(SignInRecord) } } }, async (req, reply) => {
      const user = callerOf(req)
      const q = req.query
      const lesson = taughtLesson(ctx, user, idOf(q.courseInstanceId), reply)
      if (!lesson) return
      // The client sends studentId= with nothing after it to ask for the whole class, so an empty
      // text counts as no filter.
      const only = q.studentId ? idOf(q.studentId) : undefined
      // Starts from the class list, not the records, so students without one appear with the blank
      // status. A studentId outside the class gives an empty list.
      return members(ctx, lesson)
        .filter((m) => only === undefined || m.id === only)
        .map((m) => signInRecord(req, lesson.id, m, recordOf(ctx, lesson.id, m.id)))
    })

    app.post('/api/v1/student/signinHistory', { schema: { body: SignInRecord, response: { 200: SignInRecord } } }, async (req, reply) => {
      const user = callerOf(req)
      const b = req.body
      const lessonId = idOf(b.insId)
      const studentId = idOf(b.student.id)
      // Teachers leave the route here: their entry needs neither an open sign-in nor a position
      // and may overwrite an existing record.
      if (user.type === 1) {
        if (b.operationType !== undefined && b.operationType !== SET_BY_TEACHER) return refuse(reply, '签到记录类型不正确')
        return teacherSets(ctx, req, reply, user, lessonId, studentId, b.status)
      }
      // A student signs in: only for themself, once, while the sign-in is open.
      if (studentId !== user.id) return refuse(reply, '只能为自己签到')
      if (b.operationType !== SIGNED_BY_STUDENT) return refuse(reply, '签到记录类型不正确')
      const lesson = lessonFor(ctx, user, lessonId)
      if (!lesson) return refuse(reply, '无权查看该课时')
      const setting = settingOf(ctx, lesson.id)
      // A setting that was saved but not activated is treated like none at all.
      if (!setting || !setting.is_actived) return refuse(reply, '老师尚未开启签到')
      // Judged by the server's time, so the signedDt in the body has no influence.
      const outside = outsideWindow(setting, ctx.now())
      if (outside) return refuse(reply, outside)
      // Needed because writeRecord overwrites on conflict: without this check a second sign-in
      // would replace the first, or undo a status the teacher has set.
      if (recordOf(ctx, lesson.id, user.id)) return refuse(reply, '你已有签到记录，请勿重复签到')
      if (!STUDENT_STATUSES.has(b.status)) return refuse(reply, '签到状态不正确')
      // A missing position becomes 0, 0. That fails the distance check for "present" unless the
      // lesson's point lies there too, but "absent" can still be recorded.
      const longitude = b.longitude ?? 0
      const latitude = b.latitude ?? 0
      if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return refuse(reply, '签到位置不正确')
      // "Present" is judged by the server's own measure of the position sent.
      if (b.status === ATTENDANCE.present && !withinDistance(signDistance(setting.latitude, setting.longitude, latitude, longitude), setting.distance)) {
        return refuse(reply, '你不在签到范围内，无法签到为正常')
      }
      writeRecord(ctx, lesson.id, user.id, user, { status: b.status, operationType: SIGNED_BY_STUDENT, longitude, latitude })
      // If the class list does not contain the caller, the account's own data fills the student
      // part of the answer.
      return signInRecord(req, lesson.id, memberOf(ctx, lesson, user.id) ?? { ...user }, recordOf(ctx, lesson.id, user.id))
    })

    app.put('/api/v1/student/:studentId/signinHistory/:courseInstanceId', { schema: { params: PathParams('studentId', 'courseInstanceId'), body: SignInRecord, response: { 200: SignInRecord } } }, async (req, reply) => {
      const user = callerOf(req)
      const p = req.params
      const b = req.body
      const studentId = idOf(p.studentId)
      const lessonId = idOf(p.courseInstanceId)
      if (user.type !== 1) return refuse(reply, '只有任课教师可以修改签到状态')
      // Path and body must name the same student and lesson, so a body copied from another roster
      // row cannot change the wrong record.
      if (idOf(b.student.id) !== studentId || idOf(b.insId) !== lessonId) return refuse(reply, '签到记录与地址不符')
      // Shares the POST route's path for teachers, so it also creates the record when the student
      // has none yet.
      return teacherSets(ctx, req, reply, user, lessonId, studentId, b.status)
    })

    app.get('/api/v1/student/:userId/signinHistory/:courseInstanceId', { schema: { params: PathParams('userId', 'courseInstanceId'), response: { 200: SignInRecord } } }, async (req, reply) => {
      const user = callerOf(req)
      const p = req.params
      const studentId = idOf(p.userId)
      const lesson = lessonFor(ctx, user, idOf(p.courseInstanceId))
      if (!lesson) return refuse(reply, '无权查看该课时')
      // A student reads their own record; the lesson's teacher reads anyone's.
      if (studentId !== user.id && lesson.teacher_id !== user.id) return refuse(reply, '无权查看他人的签到记录')
      // Checked for the teacher as well: asking for their own id passes the test above but ends
      // here unless they are in the class list.
      const member = memberOf(ctx, lesson, studentId)
      if (!member) return refuse(reply, '该学生不在本课时的班级中')
      return signInRecord(req, lesson.id, member, recordOf(ctx, lesson.id, studentId))
    })
  },
}
