// Registration, password recovery, profile, avatar, password change, logout, device report
// and the update check.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import type { DemoModule, ServerContext } from '../context'
import { fileUrl, forbid, idOf, refuse, schoolOf, callerOf } from '../context'
import { bearerOf, endSessions, hashPassword, revokeToken, verifyPassword, type UserRow } from '../auth'
import { localTime } from '../db'
import { publicUser } from './core'
import { resetStudentPassword } from './classes'
import { kindOf } from '../fileKinds'
import { AVATAR_MAX_BYTES, PathParams, Text, TextAnswer } from '@contract/common'
import { PasswordResetAnswer } from '@contract/classes'
import {
  DeviceReport,
  GENDERS,
  MAILBOX_PATTERN as MAILBOX,
  MOBILE_PATTERN as MOBILE,
  PasswordChange,
  ProfileChange,
  RegisterRecord,
  ResetPassRequest,
  SendMessRequest,
  AvatarAnswer,
  CheckVersionAnswer,
  ProfileRecord,
  ResetPassAnswer,
  SendMessAnswer,
  SpeCategory,
} from '@contract/account'

/**
 * The seed stores each name under its position plus one, so 语文 gets id 1 and 艺术 id 10. Accounts
 * keep only that number: append new names at the end, because a change of order would give a
 * freshly seeded database other ids for the same names.
 */
export const speCategories = ['语文', '数学', '英语', '物理', '化学', '生物', '历史', '地理', '信息技术', '艺术']

/** How long a recovery code stays valid, and how many wrong tries it survives. */
export const CODE_LIFETIME_MS = 10 * 60 * 1000
/**
 * The fifth wrong code is still answered as wrong. The next attempt finds `tries` at 5 and is
 * refused as expired, even with the right code.
 */
export const CODE_MAX_TRIES = 5
/** Code requests per address: one a minute, a few an hour. */
export const CODE_REQUEST_GAP_MS = 60 * 1000
/**
 * Counted over the 60 minutes before the request, not per clock hour, so a place frees up as soon
 * as the oldest request leaves that window.
 */
export const CODE_REQUESTS_PER_HOUR = 5

/** Recovery codes are kept only as a hash keyed with the server's secret. */
function codeHash(ctx: ServerContext, school: number, mobile: string, code: string): string {
  return createHmac('sha256', ctx.secret).update(`${school}\n${mobile.toLowerCase()}\n${code}`).digest('hex')
}

/**
 * timingSafeEqual throws on buffers of unequal length, so the lengths are compared first. It takes
 * the same time wherever the hashes differ.
 */
function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Dotted version texts compared part by part as numbers ("1.10.0" > "1.9.3"). */
export function newerVersion(newest: string, installed: string): boolean {
  // A part that does not start with a number counts as 0, so an empty text becomes [0] and
  // "1.10.0" becomes [1, 10, 0].
  const a = String(newest).split('.').map((p) => parseInt(p, 10) || 0)
  const b = String(installed).split('.').map((p) => parseInt(p, 10) || 0)
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    // Missing parts count as 0, which makes "1.2" equal to "1.2.0". For "1.10.0" against "1.9.3"
    // the first parts tie, then 10 - 9 = 1 decides and the rest is not looked at.
    const d = (a[i] ?? 0) - (b[i] ?? 0)
    if (d !== 0) return d > 0
  }
  // Equal versions are not newer, so a client on the newest version is not told to update.
  return false
}

/**
 * Turns a missing value into '' and trims the rest, so callers can test for emptiness with a plain
 * `!value`.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v)).trim()

/**
 * Adds the teaching subject to the public fields of the given row. An account without an
 * account_extra row, or with no category in it, gets null. The row is used as passed, so after an
 * update the caller must read it again first.
 */
function profileOf(ctx: ServerContext, req: FastifyRequest, row: UserRow): ProfileRecord {
  const extra = ctx.db.prepare('SELECT spe_category_id FROM account_extra WHERE user_id = ?').get(row.id) as
    | { spe_category_id: number | null }
    | undefined
  return { ...publicUser(req, row), speCategoryId: extra?.spe_category_id ?? null }
}

/**
 * Shared by both registration routes: `type` is 1 for a teacher and 2 for a student. It sends
 * nothing itself but returns status and text for the route to send. The first failing check
 * decides the message, and nothing is written until all of them have passed.
 */
function register(ctx: ServerContext, req: FastifyRequest<{ Body: RegisterRecord }>, type: 1 | 2): { status: 200 | 400; body: string } {
  const body = req.body
  const school = schoolOf(req)
  const username = text(body.username)
  // `schoolName` steps in only when `name` is null or undefined. A blank `name` does not fall back
  // and is refused below.
  const name = text(body.name ?? body.schoolName)
  // Not trimmed, unlike the other fields: spaces belong to the password and count towards its
  // length.
  const password = body.password
  const gender = text(body.gender)
  if (!username) return { status: 400, body: '请输入用户名' }
  // Without the `u` flag `\w` means ASCII letters, digits and underscore, so a Chinese user name
  // is refused here.
  if (username.length > 32 || !/^[\w.@-]+$/.test(username)) return { status: 400, body: '用户名只能包含字母、数字和 _ . @ -' }
  if (!name) return { status: 400, body: '请输入姓名' }
  if (password.length < 6 || password.length > 18) return { status: 400, body: '密码长度在 6 到 18 个字符' }
  if (password !== body.confirmPassword) return { status: 400, body: '密码和确认密码不一致！' }
  if (!(GENDERS as readonly string[]).includes(gender)) return { status: 400, body: '请选择性别！' }
  const email = text(body.email)
  const phone = text(body.phone)
  // Email and phone are optional: an empty one skips its check and is stored as ''.
  if (email && !MAILBOX.test(email)) return { status: 400, body: '邮箱格式不正确' }
  if (phone && !MOBILE.test(phone)) return { status: 400, body: '手机号格式不正确' }
  let category: number | null = null
  if (type === 1) {
    // An empty value turns into NaN, which matches no row, so a missing subject gets the same
    // refusal as an unknown one.
    const row = ctx.db.prepare('SELECT id FROM spe_categories WHERE id = ?').get(Number(text(body.Spe) || NaN)) as
      | { id: number }
      | undefined
    if (!row) return { status: 400, body: '请选择专业！' }
    category = row.id
  }
  // User names are unique within a school, not across schools. Status is not part of the query, so
  // a teacher still waiting for approval already holds the name.
  const taken = ctx.db.prepare('SELECT 1 FROM users WHERE school_id = ? AND username = ?').get(school, username)
  if (taken) return { status: 400, body: '用户名已存在' }
  // Both rows are written or neither: if the second insert fails, no account is left without its
  // extra row.
  ctx.db.transaction(() => {
    const info = ctx.db
      .prepare(
        'INSERT INTO users (school_id, username, password_hash, name, type, status, email, phone, gender) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      // A new teacher waits for the school's approval.
      .run(school, username, hashPassword(password), name, type, type === 1 ? 1 : 0, email, phone, gender)
    // Students get a row too, with a null category.
    ctx.db
      .prepare('INSERT INTO account_extra (user_id, spe_category_id) VALUES (?, ?)')
      .run(Number(info.lastInsertRowid), category)
  })()
  return { status: 200, body: type === 1 ? '注册成功，请等待审核！' : '注册成功！' }
}

/**
 * The `root` routes need neither a school nor a signed-in caller. Those under `school` take the
 * school from the request with schoolOf and the signed-in user with callerOf. The account_extra
 * table hangs on `users`, so its rows go when the user is deleted.
 */
export const account: DemoModule = {
  name: 'account',
  schema: `
    CREATE TABLE IF NOT EXISTS spe_categories (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS account_extra (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      spe_category_id INTEGER,
      client_info TEXT,
      client_reported TEXT
    );
    -- Only a keyed hash of each recovery code is kept for checking it.
    CREATE TABLE IF NOT EXISTS recovery_requests (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      school_id INTEGER NOT NULL,
      mobile TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      created INTEGER NOT NULL,
      expires INTEGER NOT NULL,
      tries INTEGER NOT NULL DEFAULT 0,
      used INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS recovery_requests_mobile ON recovery_requests (school_id, mobile);
    -- The demo's stand-in for the text-message and mail gateway: what was "sent".
    CREATE TABLE IF NOT EXISTS outbox (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      school_id INTEGER NOT NULL,
      recipient TEXT NOT NULL,
      body TEXT NOT NULL,
      code TEXT NOT NULL,
      sent TEXT NOT NULL
    );
  `,
  // Ids are set explicitly and the insert is a plain one, so a second run over a filled table
  // would fail on the primary key.
  seed(ctx) {
    const insert = ctx.db.prepare('INSERT INTO spe_categories (id, name) VALUES (?, ?)')
    speCategories.forEach((name, i) => insert.run(i + 1, name))
  },
  root(app, ctx) {
    const VersionQuery = Type.Object({ platform: Type.Optional(Text(20)), versionCode: Type.Optional(Text(40)) })
    app.get('/api/v1/checkVersion', { schema: { querystring: VersionQuery, response: { 200: CheckVersionAnswer } } }, async (req) => {
      // A client that sends no version is compared as version 0, so any newest version above 0
      // makes the update forced.
      const newest = ctx.settings.newestVersion
      return {
        forcedUpdate: newerVersion(newest, text(req.query.versionCode)) ? 1 : 0,
        versionCode: newest,
        appUrl: ctx.settings.packageUrl,
      }
    })
    // Title and body go into the HTML unescaped, so pass only fixed texts like the two below.
    const page = (title: string, body: string) =>
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title></head>` +
      `<body style="font-family:sans-serif;line-height:1.7;padding:16px;color:#1f2329"><h2>${title}</h2><p>${body}</p></body></html>`
    // Plain pages without script: no inline code allowed, only their inline style.
    const pageCsp = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors *"
    app.get('/terms', { config: { raw: true } }, async (_req, reply) =>
      reply.type('text/html').header('Content-Security-Policy', pageCsp).send(page('砚舟服务条款', '使用砚舟即表示您同意遵守学校与平台的使用规则。')),
    )
    app.get('/privacy', { config: { raw: true } }, async (_req, reply) =>
      reply.type('text/html').header('Content-Security-Policy', pageCsp).send(page('砚舟隐私政策', '我们仅为提供教学服务而处理您的账号与学习数据，不向第三方出售。')),
    )
  },
  school(app, ctx) {
    // Given to the routes that work without a signed-in user; handlers that call callerOf must not
    // carry it.
    const open = { public: true }
    // The ids listed here are what a teacher's registration sends back as `Spe`, where register
    // looks them up again.
    app.get('/api/v1/getSpeCateGory', { config: open, schema: { response: { 200: Type.Array(SpeCategory) } } }, async () =>
      (ctx.db.prepare('SELECT id, name FROM spe_categories ORDER BY id').all() as { id: number; name: string }[]).map(
        (r) => ({ SpeCategoryId: r.id, SpeCategoryName: r.name }),
      ),
    )

    // The path alone decides the role: 2 is passed here and 1 on the teacher route, whatever the
    // body says.
    app.post('/api/v1/student', { config: open, schema: { body: RegisterRecord, response: { 200: TextAnswer, 400: TextAnswer } } }, async (req, reply) => {
      const { status, body } = register(ctx, req, 2)
      return reply.code(status).type('text/plain; charset=utf-8').send(body)
    })
    app.post('/api/v1/teacher', { config: open, schema: { body: RegisterRecord, response: { 200: TextAnswer, 400: TextAnswer } } }, async (req, reply) => {
      const { status, body } = register(ctx, req, 1)
      return reply.code(status).type('text/plain; charset=utf-8').send(body)
    })

    // Refusals also go out with HTTP 200; `status` 0 and `msg` tell the client what went wrong. A
    // code is made only after the format, account, gap and hourly checks have passed.
    app.post('/api/v1/user/sendMess', { config: open, schema: { body: SendMessRequest, response: { 200: SendMessAnswer } } }, async (req) => {
      const school = schoolOf(req)
      const mobile = text(req.body.mobile)
      if (!MOBILE.test(mobile) && !MAILBOX.test(mobile)) return { status: 0, msg: '手机号或邮箱格式不正确' }
      // One phone or address may belong to several accounts of the school, so all matches are
      // returned for the user to choose from. The chosen name and type come back in resetPass.
      const accounts = ctx.db
        .prepare('SELECT username, type FROM users WHERE school_id = ? AND (phone = ? OR lower(email) = lower(?)) ORDER BY id')
        .all(school, mobile, mobile) as { username: string; type: number }[]
      if (!accounts.length) return { status: 0, msg: '该手机号或邮箱未绑定账号' }
      const now = ctx.now()
      // One query serves both limits: the count for the hourly one, the latest time for the gap.
      // Used and replaced codes are counted as well, so spending a code does not win a new
      // request. With no rows `last` is null.
      const recent = ctx.db
        .prepare('SELECT COUNT(*) AS n, MAX(created) AS last FROM recovery_requests WHERE school_id = ? AND lower(mobile) = lower(?) AND created > ?')
        .get(school, mobile, now - 60 * 60 * 1000) as { n: number; last: number | null }
      if (recent.last !== null && now - recent.last < CODE_REQUEST_GAP_MS) {
        // Rounded up so the shown wait is never too short: 20,500 ms after the last request 39.5
        // seconds remain, shown as 40.
        return { status: 0, msg: `请求过于频繁，请 ${Math.ceil((CODE_REQUEST_GAP_MS - (now - recent.last)) / 1000)} 秒后再试` }
      }
      if (recent.n >= CODE_REQUESTS_PER_HOUR) return { status: 0, msg: '验证码请求次数过多，请一小时后再试' }
      // The upper bound is exclusive, so the number runs from 0 to 999999. Padding keeps six
      // digits: 42 becomes "000042".
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const message = `【砚舟】您的验证码是 ${code}，10 分钟内有效。`
      // If one of these writes fails, all are undone and the earlier code stays usable.
      ctx.db.transaction(() => {
        // A new code replaces any earlier one of the same address.
        ctx.db.prepare('UPDATE recovery_requests SET used = 1 WHERE school_id = ? AND lower(mobile) = lower(?) AND used = 0').run(school, mobile)
        ctx.db
          .prepare('INSERT INTO recovery_requests (school_id, mobile, code_hash, created, expires) VALUES (?, ?, ?, ?, ?)')
          .run(school, mobile, codeHash(ctx, school, mobile, code), now, now + CODE_LIFETIME_MS)
        ctx.db.prepare('INSERT INTO outbox (school_id, recipient, body, code, sent) VALUES (?, ?, ?, ?, ?)').run(school, mobile, message, code, localTime())
      })()
      // Printed after the transaction, so a code that was not stored never shows up on the
      // console.
      if (ctx.settings.outboxToConsole) console.log(`[demo outbox] school ${school} → ${mobile}: ${message}`)
      // The account choice shows user names only; real names stay with the school.
      return { status: 1, msg: '发送成功', userList: accounts.map((a) => ({ username: a.username, type: a.type })) }
    })

    // The code is checked before the new password and the account. Only a wrong code costs a try;
    // a password of bad length or a wrong account leaves the code usable, so the user can correct
    // the form and send it again.
    app.post('/api/v1/user/resetPass', { config: open, schema: { body: ResetPassRequest, response: { 200: ResetPassAnswer } } }, async (req) => {
      const school = schoolOf(req)
      const body = req.body
      const mobile = text(body.mobile)
      const code = text(body.code)
      const row = ctx.db
        .prepare('SELECT * FROM recovery_requests WHERE school_id = ? AND lower(mobile) = lower(?) AND used = 0 ORDER BY id DESC LIMIT 1')
        .get(school, mobile) as { id: number; code_hash: string; expires: number; tries: number } | undefined
      if (!row) return { status: 0, msg: '请先获取验证码' }
      // Checked before the code itself, so a right code no longer helps once time or tries have
      // run out. The request is then marked used, and the next attempt is told to fetch a code
      // first.
      if (row.expires < ctx.now() || row.tries >= CODE_MAX_TRIES) {
        ctx.db.prepare('UPDATE recovery_requests SET used = 1 WHERE id = ?').run(row.id)
        return { status: 0, msg: '验证码已失效，请重新获取' }
      }
      // An empty code counts as a wrong try as well.
      if (!code || !sameHash(codeHash(ctx, school, mobile, code), row.code_hash)) {
        ctx.db.prepare('UPDATE recovery_requests SET tries = tries + 1 WHERE id = ?').run(row.id)
        return { status: 0, msg: '验证码错误' }
      }
      if (body.newpass.length < 6 || body.newpass.length > 18) return { status: 0, msg: '密码长度在 6 到 18 个字符' }
      // Only an account of this number or address can be reset with its code.
      const user = ctx.db
        .prepare('SELECT id FROM users WHERE school_id = ? AND username = ? AND type = ? AND (phone = ? OR lower(email) = lower(?))')
        .get(school, text(body.userName), Number(body.userType), mobile, mobile) as { id: number } | undefined
      if (!user) return { status: 0, msg: '账号与手机号或邮箱不匹配' }
      // Marking the code used belongs to the same transaction as the new password: left open, it
      // could reset another account with the same phone or address until it expired.
      ctx.db.transaction(() => {
        ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(body.newpass), user.id)
        ctx.db.prepare('UPDATE recovery_requests SET used = 1 WHERE id = ?').run(row.id)
        // Sessions opened with the old password end.
        endSessions(ctx.db, user.id)
      })()
      return { status: 1, msg: '重置成功' }
    })

    // Answers the same empty text with or without a token, so logging out needs no signed-in user.
    app.get('/api/v1/user/logout', { config: open, schema: { response: { 200: TextAnswer } } }, async (req) => {
      const token = bearerOf(req)
      if (token) revokeToken(ctx.db, token)
      return ''
    })

    // The upsert writes only the two client columns, so a teacher's subject survives. It also
    // creates the row for an account that has none yet.
    app.post('/api/v1/user/pushUpdateUser', { schema: { body: DeviceReport, response: { 200: TextAnswer } } }, async (req) => {
      const user = callerOf(req)
      ctx.db
        .prepare(
          'INSERT INTO account_extra (user_id, client_info, client_reported) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET client_info = excluded.client_info, client_reported = excluded.client_reported',
        )
        .run(user.id, text(req.body.clientInfo), localTime())
      return ''
    })

    // The name in the path must be the caller's own; there is no way here to read someone else's
    // profile. `void` keeps the helper's return value out of the handler's typed result.
    app.get('/api/v1/user/:username', { schema: { params: PathParams('username'), response: { 200: ProfileRecord } } }, async (req, reply) => {
      const user = callerOf(req)
      if (req.params.username !== user.username) return void forbid(reply, '无权查看该用户')
      return profileOf(ctx, req, user)
    })

    // All four fields are overwritten together: an empty email or phone is accepted and clears the
    // stored one.
    app.put('/api/v1/user/:username', { schema: { params: PathParams('username'), body: ProfileChange, response: { 200: ProfileRecord } } }, async (req, reply) => {
      const user = callerOf(req)
      if (req.params.username !== user.username) return void forbid(reply, '无权修改该用户')
      const name = text(req.body.name)
      const gender = text(req.body.gender)
      const email = text(req.body.email)
      const phone = text(req.body.phone)
      if (!name) return void refuse(reply, '请输入姓名')
      if (!(GENDERS as readonly string[]).includes(gender)) return void refuse(reply, '性别不正确')
      if (email && !MAILBOX.test(email)) return void refuse(reply, '邮箱格式不正确')
      if (phone && !MOBILE.test(phone)) return void refuse(reply, '手机号格式不正确')
      // Only the person's own fields change; role, status, school and login name stay.
      ctx.db.prepare('UPDATE users SET name = ?, gender = ?, email = ?, phone = ? WHERE id = ?').run(name, gender, email, phone, user.id)
      // `user` still holds the values from before the update, so the row is read again for the
      // answer.
      const row = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) as UserRow
      return profileOf(ctx, req, row)
    })

    app.post('/api/v1/user/:username/avatar', { schema: { params: PathParams('username'), response: { 200: AvatarAnswer } } }, async (req, reply) => {
      const user = callerOf(req)
      if (req.params.username !== user.username) return void forbid(reply, '无权修改该用户')
      if (!req.isMultipart()) return void refuse(reply, '未收到图片')
      const part = await req.file({ limits: { fileSize: AVATAR_MAX_BYTES, files: 1 } })
      if (!part || part.fieldname !== 'file') return void refuse(reply, '未收到图片')
      let data: Buffer
      // A file over the size limit set above makes toBuffer throw. Any other failure while reading
      // ends in the same message.
      try {
        data = await part.toBuffer()
      } catch {
        return void refuse(reply, '头像图片不能超过 2 MB')
      }
      // Told by the first bytes, not by the name sent along. The result is also the stored
      // extension, so a JPEG is saved as ".jpg" even if it was sent as ".jpeg".
      const kind = kindOf(data, ['png', 'jpg'] as const)
      if (!kind) return void refuse(reply, '只能上传 png 或 jpg 图片')
      // The random part (6 bytes, 12 hex digits) gives each upload a new path, so a cached copy of
      // the old picture is not shown under the new address.
      const path = `avatars/${schoolOf(req)}-${user.id}-${randomBytes(6).toString('hex')}.${kind}`
      // File before row: if writing throws, the account keeps its old avatar path.
      ctx.writeFile(path, data)
      ctx.db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(path, user.id)
      return { avatar: fileUrl(req, path) }
    })

    // One route for the user's own change and a teacher's reset of a student's password (the
    // path then carries the teacher, the body the student).
    app.put('/api/v1/user/:id/password', { schema: { params: PathParams('id'), body: PasswordChange, response: { 200: Type.Union([TextAnswer, PasswordResetAnswer]) } } }, async (req, reply) => {
      const user = callerOf(req)
      // In both uses the path must name the caller. A malformed id that parses to NaN equals
      // nothing and is refused here too.
      if (idOf(req.params.id) !== user.id) return forbid(reply, '无权修改该用户的密码')
      const target = idOf(req.body.userId)
      if (target !== user.id) {
        // NaN differs from every id, so a malformed `userId` ends up in this branch and must be
        // stopped before the reset.
        if (Number.isNaN(target)) return forbid(reply, '无权修改该用户的密码')
        // The old password is not looked at on this path. A string is a refusal text; anything
        // else is the answer to send.
        const answer = resetStudentPassword(ctx, user, target, req.body.after)
        return typeof answer === 'string' ? refuse(reply, answer) : answer
      }
      if (!verifyPassword(req.body.before, user.password_hash)) return refuse(reply, '旧密码不正确')
      const after = req.body.after
      if (after.length < 6 || after.length > 18) return refuse(reply, '新密码长度在 6 到 18 位')
      ctx.db.transaction(() => {
        ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(after), user.id)
        // Every other session of the account ends; this one goes on.
        endSessions(ctx.db, user.id, bearerOf(req))
      })()
      return '修改成功'
    })
  },
}
