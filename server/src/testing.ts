// Server-test helpers: a server on a data folder of its own, users made for one test, and
// signed-in calls; and a server on a free local port for the browser journeys and the bench.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type ServerOptions } from './app'
import { hashPassword } from './auth'
import type { DemoApp, DemoSettings, ServerContext } from './context'
import { localDay, localTime } from './db'

/**
 * The default `publicUrl` of `testServer`. Injected requests open no socket, so nothing has to
 * listen here.
 */
export const TEST_ORIGIN = 'http://127.0.0.1:9999'

/** A demo server listening on a free port of 127.0.0.1, with its address (for browsers and benches). */
export async function listenLocal(opts: ServerOptions): Promise<{ app: DemoApp; ctx: ServerContext; url: string }> {
  const { app, ctx } = await buildServer(opts)
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  return { app, ctx, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` }
}

export interface Who {
  id: number
  username: string
  type: number
  name: string
  gender?: number | string
  token: string
  headers: { token: string }
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

let serial = 0
/**
 * With pid 41234, a clock ending in 56789 and a first call, prefix `s` gives `s234567891`. The
 * counter keeps names apart within one millisecond.
 */
const unique = (prefix: string) => `${prefix}${process.pid % 1000}${Date.now() % 100000}${++serial}`

export async function testServer(settings: Partial<DemoSettings> = {}, extra: Partial<ServerOptions> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'yanzhou-test-'))
  // The spreads come last, so a caller can replace the origin, the answer checks or even the data
  // folder. `close` still removes only the folder made here.
  const { app, ctx } = await buildServer({ dataDir, settings: { publicUrl: TEST_ORIGIN, ...settings }, checkAnswers: true, ...extra })
  const base = (school: number) => `/schools/${school}/api/v1`

  // Signs in through the real login route, so the token is one the server issued. A refusal throws
  // with the answer's body, stopping the test at its cause.
  async function signIn(username: string, password = '123456', school = 1): Promise<Who> {
    const res = await app.inject({ method: 'POST', url: `${base(school)}/user/login`, payload: { userId: username, password, schoolId: school } })
    if (res.statusCode !== 200) throw new Error(`sign-in of ${username} failed: ${res.body}`)
    const body = res.json() as { id: number; type: number; token: string; name: string; gender?: number | string }
    return { id: body.id, username, type: body.type, name: body.name, gender: body.gender, token: body.token, headers: { token: `Bearer ${body.token}` } }
  }

  return {
    app: app as DemoApp,
    ctx: ctx as ServerContext,
    base,
    signIn,
    /** A new account of its own, signed in. */
    async user(opts: { type?: 1 | 2; school?: number; password?: string; name?: string; phone?: string; email?: string } = {}): Promise<Who> {
      // Without a type the account is a student: prefix `s` here and type 2 in the row.
      const username = unique(opts.type === 1 ? 't' : 's')
      const school = opts.school ?? 1
      ctx.db
        .prepare('INSERT INTO users (school_id, username, password_hash, name, type, email, phone) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(school, username, hashPassword(opts.password ?? '123456'), opts.name ?? username, opts.type ?? 2, opts.email ?? '', opts.phone ?? '')
      return signIn(username, opts.password ?? '123456', school)
    },
    /** A class of the teacher with these members and one running course; answers their ids. */
    classOf(teacher: Who, members: Who[] = [], name = unique('班')) {
      // Class and course are always written to school 1, whatever school the teacher belongs to.
      const classId = Number(ctx.db.prepare('INSERT INTO classes (school_id, name, teacher_id) VALUES (1, ?, ?)').run(name, teacher.id).lastInsertRowid)
      for (const m of members) ctx.db.prepare('INSERT INTO class_members (class_id, student_id) VALUES (?, ?)').run(classId, m.id)
      const courseId = Number(
        ctx.db
          .prepare('INSERT INTO courses (school_id, name, logo, teacher_id, class_id, start_date, end_date) VALUES (1, ?, ?, ?, ?, ?, ?)')
          .run(`${name}课程`, '', teacher.id, classId, localDay(-10), localDay(30)).lastInsertRowid,
      )
      return { classId, courseId }
    },
    /** A new lesson of the course, running from now for 90 minutes; answers its id. */
    lessonOf(courseId: number, name = unique('课')): number {
      // Numbers lessons within their course: 1 for the first, 4 when the highest so far is 3.
      const { seq } = ctx.db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS seq FROM course_instances WHERE course_id = ?').get(courseId) as { seq: number }
      // Both times come from this one reading, so the lesson lasts exactly 90 minutes.
      const start = new Date()
      return Number(
        ctx.db
          .prepare('INSERT INTO course_instances (course_id, seq, name, type, start_time, end_time) VALUES (?, ?, ?, 0, ?, ?)')
          .run(courseId, seq, name, localTime(start), localTime(new Date(start.getTime() + 90 * 60_000))).lastInsertRowid,
      )
    },
    // `path` follows the school's base, so `/user/logout` becomes `/schools/1/api/v1/user/logout`.
    // Pass `school` for a user of another school; an undefined `who` sends no token.
    call(who: Who | undefined, method: Method, path: string, payload?: object, school = 1) {
      return app.inject({ method, url: base(school) + path, headers: who ? who.headers : {}, ...(payload ? { payload } : {}) })
    },
    count(table: string): number {
      // A placeholder cannot stand for a table name, so it goes into the SQL text; pass fixed
      // names only.
      return (ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
    },
    async close() {
      // The server shuts down before its data folder is removed from under it.
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export type TestServer = Awaited<ReturnType<typeof testServer>>
