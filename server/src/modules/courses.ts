// Courses and their lessons; the course list.
import { Type } from '@sinclair/typebox'
import type { DemoModule } from '../context'
import { fileUrl, callerOf } from '../context'
import { localDay, localTime } from '../db'
import { PathParams, Text, TEXT_LIMITS } from '@contract/common'
import { CourseRecord } from '@contract/courses'
import { classId } from './classes'

/**
 * One row of the list query in school(). The fields are named after the columns and aliases of
 * that SELECT, and the cast there is not checked at run time, so an alias and its field must
 * change together.
 */
interface CourseRow {
  id: number
  name: string
  logo: string
  teacher_name: string
  class_name: string
  /**
   * The id of the class, a number here and text in the answer.
   */
  class_code: number
  start_date: string
  end_date: string
  total: number
  /**
   * Lessons whose end_time lies before the moment of the request; still 0 while the very first
   * lesson is running.
   */
  finished: number
}

const palette = ['#13C4B2', '#1f5fbf', '#ff9f43', '#8e6cef', '#e05a6b']

/** A small course picture of our own, drawn as SVG. */
export function courseLogoSvg(title: string, index: number): string {
  // The index wraps round the five colours: index 5, the sixth seeded course, gets the colour of
  // index 0 again.
  const color = palette[index % palette.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="216" height="160" viewBox="0 0 216 160">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${color}"/><stop offset="1" stop-color="#1f5fbf" stop-opacity=".85"/></linearGradient></defs>
<rect width="216" height="160" rx="14" fill="url(#g)"/>
<circle cx="180" cy="30" r="46" fill="#fff" opacity=".12"/><circle cx="30" cy="150" r="60" fill="#fff" opacity=".1"/>
<text x="108" y="96" font-family="Noto Sans CJK SC, PingFang SC, sans-serif" font-size="44" font-weight="700" fill="#fff" text-anchor="middle">${title}</text>
</svg>`
}

const CourseListQuery = Type.Object({ userType: Type.Optional(Text(8)), keyword: Type.Optional(Text(TEXT_LIMITS.short)) })

export const courses: DemoModule = {
  name: 'courses',
  schema: `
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
  // Needs the classes and their teachers in the database already. The discussion module's seed
  // finds two of these courses by name and takes the fourth lesson of one, so renaming a course or
  // seeding fewer lessons breaks it.
  seed(ctx) {
    const db = ctx.db
    const course = db.prepare(
      'INSERT INTO courses (school_id, name, logo, teacher_id, class_id, start_date, end_date) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    const lesson = db.prepare('INSERT INTO course_instances (course_id, seq, name, type, start_time, end_time) VALUES (?, ?, ?, ?, ?, ?)')
    const c1 = classId(ctx, 1, '高一(1)班')
    const c2 = classId(ctx, 1, '高一(2)班')
    const c3 = classId(ctx, 1, '高二(3)班')
    const c4 = classId(ctx, 2, '初三(5)班')

    // Offsets count from the day of seeding, which gives courses in different states: 7 to 90 has
    // not begun, -120 to -10 is over, -30 to 60 is running.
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
    // The position i sets the picture's file name and colour and decides which course gets the
    // titles above, so the order of the plan matters.
    plan.forEach(([school, classId, name, short, from, to], i) => {
      // The course takes over the teacher of its class. A class id without a row would throw at
      // teacher.teacher_id below.
      const teacher = db.prepare('SELECT teacher_id FROM classes WHERE id = ?').get(classId) as { teacher_id: number }
      const logo = `logos/course-${i + 1}.svg`
      ctx.writeFile(logo, courseLogoSvg(short, i))
      const id = Number(course.run(school, name, logo, teacher.teacher_id, classId, localDay(from), localDay(to)).lastInsertRowid)
      // Must stay above 1, because the spacing below divides by count - 1.
      const count = 6
      for (let n = 1; n <= count; n++) {
        // Spreads the lessons evenly with the first on the start day and the last on the end day:
        // -30 to 60 gives -30, -12, 6, 24, 42 and 60.
        const day = from + Math.round(((to - from) * (n - 1)) / (count - 1))
        // The first course names its lessons (one left untitled); the others number them.
        const title = i === 0 ? (titles[n - 1] ?? '') : `第${n}课时`
        // One lesson per course is a lesson without homework.
        const type = n === 4 ? 1 : 0
        // Times are stored as text, and the list query compares end_time with localTime() as text
        // too, so both must keep the same format.
        lesson.run(id, n, title, type, `${localDay(day)} 08:00:00`, `${localDay(day)} 09:40:00`)
      }
    })
  },
  school(app, ctx) {
    app.get('/api/v1/user/:id/course', { schema: { params: PathParams('id'), querystring: CourseListQuery, response: { 200: Type.Array(CourseRecord) } } }, async (req) => {
      const user = callerOf(req)
      // Fixed once, so the lessons of every course are counted against the same moment.
      const now = localTime()
      // A course is listed when the caller teaches it or is a member of its class, within his own
      // school. The subqueries stand in the SELECT, so `now` fills the first placeholder, ahead of
      // the WHERE values.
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
      // On the day of seeding the first course has lessons at -30 and -12 days behind it, so it
      // answers finished 2 of total 6.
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
  },
}
