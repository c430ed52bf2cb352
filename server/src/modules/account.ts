// Registration, password recovery, profile, avatar, password change, logout, device report
// and the update check.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { DemoModule, ServerContext } from '../context'
import { fileUrl, schoolOf, userOf } from '../context'
import { bearerOf, hashPassword, revokeToken, verifyPassword, type UserRow } from '../auth'
import { localTime } from '../db'
import { publicUser } from './core'
import type {
  CheckVersionAnswer,
  PasswordChange,
  RegisterRecord,
  ResetPassAnswer,
  SendMessAnswer,
  SpeCategory,
} from '../../../contract/account'

export const speCategories = ['语文', '数学', '英语', '物理', '化学', '生物', '历史', '地理', '信息技术', '艺术']

/** How long a recovery code stays valid, and how many wrong tries it survives. */
export const CODE_LIFETIME_MS = 10 * 60 * 1000
export const CODE_MAX_TRIES = 5

const MOBILE = /^1[3-9]\d{9}$/
const MAILBOX = /^[A-Za-z0-9\u4e00-\u9fa5]+@[a-zA-Z0-9_-]+(\.[a-zA-Z0-9_-]+)+$/

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(sha256(a))
  const y = Buffer.from(sha256(b))
  return timingSafeEqual(x, y)
}

/** Dotted version texts compared part by part as numbers ("1.10.0" > "1.9.3"). */
export function newerVersion(newest: string, installed: string): boolean {
  const a = String(newest).split('.').map((p) => parseInt(p, 10) || 0)
  const b = String(installed).split('.').map((p) => parseInt(p, 10) || 0)
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0)
    if (d !== 0) return d > 0
  }
  return false
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v)).trim()

function imageKind(buf: Buffer): 'png' | 'jpg' | undefined {
  if (buf.length > 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (buf.length > 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg'
  return undefined
}

function profileOf(ctx: ServerContext, req: FastifyRequest, row: UserRow) {
  const extra = ctx.db.prepare('SELECT spe_category_id FROM account_extra WHERE user_id = ?').get(row.id) as
    | { spe_category_id: number | null }
    | undefined
  return { ...publicUser(req, row), speCategoryId: extra?.spe_category_id ?? null }
}

function register(ctx: ServerContext, req: FastifyRequest, type: 1 | 2): { status: number; body: string } {
  const body = (req.body ?? {}) as Partial<RegisterRecord>
  const school = schoolOf(req)
  const username = text(body.username)
  const name = text(body.name ?? body.schoolName)
  const password = body.password === undefined || body.password === null ? '' : String(body.password)
  const gender = text(body.gender)
  if (!username) return { status: 400, body: '请输入用户名' }
  if (username.length > 32 || !/^[\w.@-]+$/.test(username)) return { status: 400, body: '用户名只能包含字母、数字和 _ . @ -' }
  if (!name) return { status: 400, body: '请输入姓名' }
  if (password.length < 6 || password.length > 18) return { status: 400, body: '密码长度在 6 到 18 个字符' }
  if (password !== String(body.confirmPassword ?? '')) return { status: 400, body: '密码和确认密码不一致！' }
  if (!['m', 'w', ''].includes(gender)) return { status: 400, body: '请选择性别！' }
  const email = text(body.email)
  const phone = text(body.phone)
  if (email && !MAILBOX.test(email)) return { status: 400, body: '邮箱格式不正确' }
  if (phone && !MOBILE.test(phone)) return { status: 400, body: '手机号格式不正确' }
  let category: number | null = null
  if (type === 1) {
    const row = ctx.db.prepare('SELECT id FROM spe_categories WHERE id = ?').get(Number(text(body.Spe) || NaN)) as
      | { id: number }
      | undefined
    if (!row) return { status: 400, body: '请选择专业！' }
    category = row.id
  }
  const taken = ctx.db.prepare('SELECT 1 FROM users WHERE school_id = ? AND username = ?').get(school, username)
  if (taken) return { status: 400, body: '用户名已存在' }
  ctx.db.transaction(() => {
    const info = ctx.db
      .prepare(
        'INSERT INTO users (school_id, username, password_hash, name, type, status, email, phone, gender) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      // A new teacher waits for the school's approval.
      .run(school, username, hashPassword(password), name, type, type === 1 ? 1 : 0, email, phone, gender)
    ctx.db
      .prepare('INSERT INTO account_extra (user_id, spe_category_id) VALUES (?, ?)')
      .run(Number(info.lastInsertRowid), category)
  })()
  return { status: 200, body: type === 1 ? '注册成功，请等待审核！' : '注册成功！' }
}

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
    -- Only a hash of each recovery code is kept for checking it.
    CREATE TABLE IF NOT EXISTS recovery_codes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      school_id INTEGER NOT NULL,
      mobile TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      expires INTEGER NOT NULL,
      tries INTEGER NOT NULL DEFAULT 0,
      used INTEGER NOT NULL DEFAULT 0
    );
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
  seed(ctx) {
    const insert = ctx.db.prepare('INSERT INTO spe_categories (id, name) VALUES (?, ?)')
    speCategories.forEach((name, i) => insert.run(i + 1, name))
  },
  root(app, ctx) {
    app.get('/api/v1/checkVersion', async (req): Promise<CheckVersionAnswer> => {
      const q = req.query as { platform?: string; versionCode?: string }
      const newest = ctx.settings.newestVersion
      return {
        forcedUpdate: newerVersion(newest, text(q.versionCode)) ? 1 : 0,
        versionCode: newest,
        appUrl: ctx.settings.packageUrl,
      }
    })
    const page = (title: string, body: string) =>
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title></head>` +
      `<body style="font-family:sans-serif;line-height:1.7;padding:16px;color:#1f2329"><h2>${title}</h2><p>${body}</p></body></html>`
    app.get('/terms', async (_req, reply) =>
      reply.type('text/html').send(page('砚舟服务条款', '使用砚舟即表示您同意遵守学校与平台的使用规则。')),
    )
    app.get('/privacy', async (_req, reply) =>
      reply.type('text/html').send(page('砚舟隐私政策', '我们仅为提供教学服务而处理您的账号与学习数据，不向第三方出售。')),
    )
  },
  school(app, ctx) {
    app.get('/api/v1/getSpeCateGory', async (): Promise<SpeCategory[]> =>
      (ctx.db.prepare('SELECT id, name FROM spe_categories ORDER BY id').all() as { id: number; name: string }[]).map(
        (r) => ({ SpeCategoryId: r.id, SpeCategoryName: r.name }),
      ),
    )

    app.post('/api/v1/student', async (req, reply) => {
      const { status, body } = register(ctx, req, 2)
      return reply.code(status).type('text/plain; charset=utf-8').send(body)
    })
    app.post('/api/v1/teacher', async (req, reply) => {
      const { status, body } = register(ctx, req, 1)
      return reply.code(status).type('text/plain; charset=utf-8').send(body)
    })

    app.post('/api/v1/user/sendMess', async (req): Promise<SendMessAnswer> => {
      const school = schoolOf(req)
      const mobile = text((req.body as { mobile?: unknown } | undefined)?.mobile)
      if (!MOBILE.test(mobile) && !MAILBOX.test(mobile)) return { status: 0, msg: '手机号或邮箱格式不正确' }
      const accounts = ctx.db
        .prepare('SELECT username, type, name FROM users WHERE school_id = ? AND (phone = ? OR lower(email) = lower(?)) ORDER BY id')
        .all(school, mobile, mobile) as { username: string; type: number; name: string }[]
      if (!accounts.length) return { status: 0, msg: '该手机号或邮箱未绑定账号' }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      ctx.db.transaction(() => {
        // A new code replaces any earlier one of the same address.
        ctx.db.prepare('UPDATE recovery_codes SET used = 1 WHERE school_id = ? AND mobile = ? AND used = 0').run(school, mobile)
        ctx.db
          .prepare('INSERT INTO recovery_codes (school_id, mobile, code_hash, expires) VALUES (?, ?, ?, ?)')
          .run(school, mobile, sha256(code), Date.now() + CODE_LIFETIME_MS)
        ctx.db
          .prepare('INSERT INTO outbox (school_id, recipient, body, code, sent) VALUES (?, ?, ?, ?, ?)')
          .run(school, mobile, `【砚舟】您的验证码是 ${code}，10 分钟内有效。`, code, localTime())
      })()
      console.log(`[demo outbox] school ${school} → ${mobile}: 验证码 ${code}`)
      return { status: 1, msg: '发送成功', userList: accounts.map((a) => ({ username: a.username, type: a.type, name: a.name })) }
    })

    app.post('/api/v1/user/resetPass', async (req): Promise<ResetPassAnswer> => {
      const school = schoolOf(req)
      const body = (req.body ?? {}) as Record<string, unknown>
      const mobile = text(body.mobile)
      const code = text(body.code)
      const newpass = body.newpass === undefined || body.newpass === null ? '' : String(body.newpass)
      const row = ctx.db
        .prepare('SELECT * FROM recovery_codes WHERE school_id = ? AND mobile = ? AND used = 0 ORDER BY id DESC LIMIT 1')
        .get(school, mobile) as { id: number; code_hash: string; expires: number; tries: number } | undefined
      if (!row) return { status: 0, msg: '请先获取验证码' }
      if (row.expires < Date.now() || row.tries >= CODE_MAX_TRIES) {
        ctx.db.prepare('UPDATE recovery_codes SET used = 1 WHERE id = ?').run(row.id)
        return { status: 0, msg: '验证码已失效，请重新获取' }
      }
      if (!code || !sameText(sha256(code), row.code_hash)) {
        ctx.db.prepare('UPDATE recovery_codes SET tries = tries + 1 WHERE id = ?').run(row.id)
        return { status: 0, msg: '验证码错误' }
      }
      if (newpass.length < 6 || newpass.length > 18) return { status: 0, msg: '密码长度在 6 到 18 个字符' }
      // Only an account of this number or address can be reset with its code.
      const user = ctx.db
        .prepare('SELECT id FROM users WHERE school_id = ? AND username = ? AND type = ? AND (phone = ? OR lower(email) = lower(?))')
        .get(school, text(body.userName), Number(body.userType), mobile, mobile) as { id: number } | undefined
      if (!user) return { status: 0, msg: '账号与手机号或邮箱不匹配' }
      ctx.db.transaction(() => {
        ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(newpass), user.id)
        ctx.db.prepare('UPDATE recovery_codes SET used = 1 WHERE id = ?').run(row.id)
        // Sessions opened with the old password end.
        ctx.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(user.id)
      })()
      return { status: 1, msg: '重置成功' }
    })

    app.get('/api/v1/user/logout', async (req) => {
      const token = bearerOf(req)
      if (token) revokeToken(ctx.db, token)
      return ''
    })

    app.post('/api/v1/user/pushUpdateUser', async (req, reply) => {
      const user = userOf(ctx, req, reply)
      if (!user) return
      const info = text((req.body as { clientInfo?: unknown } | undefined)?.clientInfo).slice(0, 8000)
      ctx.db
        .prepare(
          'INSERT INTO account_extra (user_id, client_info, client_reported) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET client_info = excluded.client_info, client_reported = excluded.client_reported',
        )
        .run(user.id, info, localTime())
      return ''
    })

    app.get('/api/v1/user/:username', async (req, reply) => {
      const user = userOf(ctx, req, reply)
      if (!user) return
      if ((req.params as { username: string }).username !== user.username) return reply.code(403).send('无权查看该用户')
      return profileOf(ctx, req, user)
    })

    app.put('/api/v1/user/:username', async (req, reply) => {
      const user = userOf(ctx, req, reply)
      if (!user) return
      if ((req.params as { username: string }).username !== user.username) return reply.code(403).send('无权修改该用户')
      const body = (req.body ?? {}) as Record<string, unknown>
      const name = text(body.name)
      const gender = text(body.gender)
      const email = text(body.email)
      const phone = text(body.phone)
      if (!name) return reply.code(400).send('请输入姓名')
      if (!['m', 'w', ''].includes(gender)) return reply.code(400).send('性别不正确')
      if (email && !MAILBOX.test(email)) return reply.code(400).send('邮箱格式不正确')
      if (phone && !MOBILE.test(phone)) return reply.code(400).send('手机号格式不正确')
      // Only the person's own fields change; role, status, school and login name stay.
      ctx.db.prepare('UPDATE users SET name = ?, gender = ?, email = ?, phone = ? WHERE id = ?').run(name, gender, email, phone, user.id)
      const row = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) as UserRow
      return profileOf(ctx, req, row)
    })

    app.post('/api/v1/user/:username/avatar', async (req, reply) => {
      const user = userOf(ctx, req, reply)
      if (!user) return
      if ((req.params as { username: string }).username !== user.username) return reply.code(403).send('无权修改该用户')
      const part = await req.file()
      if (!part || part.fieldname !== 'file') return reply.code(400).send('未收到图片')
      const data = await part.toBuffer()
      const kind = imageKind(data)
      if (!kind) return reply.code(400).send('只能上传 png 或 jpg 图片')
      const path = `avatars/${schoolOf(req)}-${user.id}-${randomBytes(6).toString('hex')}.${kind}`
      ctx.writeFile(path, data)
      ctx.db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(path, user.id)
      return { avatar: fileUrl(req, path) }
    })

    app.put('/api/v1/user/:id/password', async (req, reply) => {
      const user = userOf(ctx, req, reply)
      if (!user) return
      const body = (req.body ?? {}) as Partial<PasswordChange>
      if (String((req.params as { id: string }).id) !== String(user.id) || String(body.userId ?? user.id) !== String(user.id)) {
        return reply.code(403).send('无权修改该用户的密码')
      }
      const before = body.before === undefined || body.before === null ? '' : String(body.before)
      const after = body.after === undefined || body.after === null ? '' : String(body.after)
      if (!verifyPassword(before, user.password_hash)) return reply.code(400).send('旧密码不正确')
      if (after.length < 6 || after.length > 18) return reply.code(400).send('新密码长度在 6 到 18 位')
      ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(after), user.id)
      return '修改成功'
    })
  },
}
