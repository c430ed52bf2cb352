// The maker's unified sign-in: the sign-in page, one-time codes, the central server's code
// exchange, and the school interface on the central server for users signed in this way.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply } from 'fastify'
import { ownOrigins, type DemoApp, type DemoModule, type ServerContext } from '../context'
import { bearerOf, checkSignIn, issueToken, tokenHash, type UserRow } from '../auth'
import { publicUser, schools } from './core'
import { AppCodeQuery, LoginAnswer, SignInPageQuery } from '@contract/session'
import { TextAnswer } from '@contract/common'

/** A code is good for one exchange within this time. */
export const CODE_LIFETIME_MS = 60_000

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** The app's own scheme: the only one a code is sent back through. */
const APP_SCHEME = 'orvolumora'

/**
 * The web build a sign-in came from, when it is one this server hands codes to: its configured
 * origin (`PUBLIC_URL`, else where it listens) and the origins granted cross-origin requests.
 * The Host header never counts: a client names it.
 */
function webOrigin(ctx: ServerContext, address: string | undefined): string | undefined {
  if (!address) return undefined
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return undefined
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined
  const known = [...ownOrigins(ctx.origin()), ...ctx.settings.allowedOrigins]
  return known.includes(url.origin) ? url.origin : undefined
}

// RFC 7636: a S256 challenge is the base64url text of 32 bytes; a verifier 43 to 128 characters.
const CHALLENGE = /^[A-Za-z0-9_-]{43}$/
const VERIFIER = /^[A-Za-z0-9._~-]{43,128}$/

/** The challenge a verifier answers (S256). */
const challengeOf = (verifier: string) => createHash('sha256').update(verifier).digest('base64url')

interface FormFields {
  school?: string
  username?: string
  password?: string
  urlSchemes?: string
  appName?: string
  returnTo?: string
  code_challenge?: string
  code_challenge_method?: string
}

function signInPage(fields: FormFields, error = ''): string {
  const options = schools
    .map((s) => `<option value="${s.id}"${String(s.id) === fields.school ? ' selected' : ''}>${escapeHtml(s.name)}</option>`)
    .join('')
  const hidden = (name: keyof FormFields) => `<input type="hidden" name="${name}" value="${escapeHtml(fields[name] ?? '')}">`
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>澄川统一登录</title>
<style>
body{margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;background:#f4f6f8;color:#1f2329}
header{background:linear-gradient(90deg,#0b8577,#1278a0);color:#fff;padding:2rem 1.25rem 1.5rem}
header h1{margin:0;font-size:1.5rem}header p{margin:.4rem 0 0;font-size:.95rem}
form{margin:1rem;padding:1.25rem;background:#fff;border-radius:.75rem;box-shadow:0 2px 10px rgba(0,0,0,.06)}
label{display:block;margin:.9rem 0 .35rem;font-size:.95rem;color:#41464e}
input,select{box-sizing:border-box;width:100%;padding:.7rem .8rem;font-size:1rem;border:1px solid #c8cdd4;border-radius:.5rem;background:#fff}
button{width:100%;margin-top:1.4rem;padding:.8rem;font-size:1.05rem;color:#fff;background:#0b8577;border:0;border-radius:.5rem}
.error{margin:.9rem 0 0;padding:.6rem .8rem;border-radius:.5rem;background:#fdecec;color:#a8071a}
</style></head>
<body><header><h1>澄川统一登录</h1><p>使用任一学校的账号登录，返回${escapeHtml(fields.appName || '应用')}</p></header>
<main><form method="post" action="login">
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<label for="school">学校</label><select id="school" name="school">${options}</select>
<label for="username">用户名</label><input id="username" name="username" autocomplete="username" value="${escapeHtml(fields.username ?? '')}" required>
<label for="password">密码</label><input id="password" name="password" type="password" autocomplete="current-password" required>
${hidden('urlSchemes')}${hidden('appName')}${hidden('returnTo')}${hidden('code_challenge')}${hidden('code_challenge_method')}
<button type="submit">登录</button>
</form></main></body></html>`
}

function issueCode(ctx: ServerContext, user: UserRow, challenge: string): string {
  const code = randomBytes(18).toString('base64url')
  ctx.db.prepare('DELETE FROM unified_grants WHERE created < ?').run(Date.now() - CODE_LIFETIME_MS * 10)
  ctx.db
    .prepare('INSERT INTO unified_grants (code_hash, user_id, created, used, challenge) VALUES (?, ?, ?, 0, ?)')
    .run(tokenHash(code), user.id, Date.now(), challenge)
  return code
}

/**
 * The user of a code that is unused and fresh, exchanged with the verifier of its challenge
 * when the sign-in gave one; the code is spent by the first try, right or wrong.
 */
function redeemCode(ctx: ServerContext, code: string, verifier: string): UserRow | undefined {
  const row = ctx.db.prepare('SELECT * FROM unified_grants WHERE code_hash = ?').get(tokenHash(code)) as
    | { code_hash: string; user_id: number; created: number; used: number; challenge: string }
    | undefined
  if (!row) return undefined
  const spent = ctx.db.prepare('UPDATE unified_grants SET used = 1 WHERE code_hash = ? AND used = 0').run(row.code_hash)
  if (!spent.changes || Date.now() - row.created > CODE_LIFETIME_MS) return undefined
  if (row.challenge && !(VERIFIER.test(verifier) && challengeOf(verifier) === row.challenge)) return undefined
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(row.user_id) as UserRow | undefined
}

/** The school of a live session made by the unified sign-in, if the token is one. */
function unifiedSchool(ctx: ServerContext, token: string): number | undefined {
  if (!token || token.length > 200) return undefined
  const row = ctx.db
    .prepare(
      'SELECT u.school_id FROM unified_sessions x JOIN sessions s ON s.token_hash = x.token_hash JOIN users u ON u.id = s.user_id WHERE x.token_hash = ? AND s.expires > ?',
    )
    .get(tokenHash(token), ctx.now()) as { school_id: number } | undefined
  return row?.school_id
}

/** Answers a request for the central school interface without a session of the unified sign-in. */
const NO_SESSION = '/cas/no-session'

function registerSignInPage(app: DemoApp, ctx: ServerContext): void {
  void app.register(async (cas: DemoApp) => {
    cas.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))))
    })
    const html = (reply: FastifyReply, page: string, status = 200) =>
      reply.code(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(page)

    cas.get('/cas/user/login', { config: { raw: true }, schema: { querystring: SignInPageQuery } }, async (req, reply) => {
      const q = req.query
      // A web build opens this page in its own tab: the page it came from is where it goes back.
      const returnTo = webOrigin(ctx, req.headers.referer) ?? ''
      return html(
        reply,
        signInPage({
          school: String(schools[0]!.id),
          urlSchemes: q.urlSchemes ?? '',
          appName: q.appName ?? '',
          returnTo,
          code_challenge: q.code_challenge ?? '',
          code_challenge_method: q.code_challenge_method ?? '',
        }),
      )
    })

    cas.post('/cas/user/login', { config: { raw: true } }, async (req, reply) => {
      const body = (req.body && typeof req.body === 'object' ? req.body : {}) as FormFields
      const fields: Required<Omit<FormFields, 'password'>> = {
        school: String(body.school ?? ''),
        username: String(body.username ?? '').trim(),
        urlSchemes: String(body.urlSchemes ?? ''),
        appName: String(body.appName ?? ''),
        returnTo: String(body.returnTo ?? ''),
        code_challenge: String(body.code_challenge ?? ''),
        code_challenge_method: String(body.code_challenge_method ?? ''),
      }
      // Where the code goes is settled before the password is looked at.
      const web = webOrigin(ctx, fields.returnTo)
      const back = web ? `${web}/` : fields.urlSchemes === APP_SCHEME ? `${APP_SCHEME}://login` : undefined
      if (!back) return html(reply, signInPage(fields, '无法返回应用：缺少应用信息'), 400)
      const challenge = fields.code_challenge
      if (challenge && (fields.code_challenge_method !== 'S256' || !CHALLENGE.test(challenge))) {
        return html(reply, signInPage(fields, '无法返回应用：校验信息不正确'), 400)
      }
      const row = checkSignIn(ctx, { school: Number(fields.school), username: fields.username, password: String(body.password ?? ''), ip: req.ip, now: ctx.now() })
      if (typeof row === 'string') return html(reply, signInPage(fields, row), 400)
      const code = issueCode(ctx, row, challenge)
      return reply.code(303).header('cache-control', 'no-store').redirect(`${back}?code=${code}`, 303)
    })
  })
}

export const unified: DemoModule = {
  name: 'unified',
  schema: `
    -- Codes of earlier versions were bound to no challenge; they lived a minute anyway.
    DROP TABLE IF EXISTS unified_codes;
    CREATE TABLE IF NOT EXISTS unified_grants (
      code_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created INTEGER NOT NULL,
      used INTEGER NOT NULL DEFAULT 0,
      -- The S256 challenge of the sign-in, '' when it gave none.
      challenge TEXT NOT NULL DEFAULT ''
    );
    -- Sessions made by the code exchange; the central server's school interface takes only these.
    CREATE TABLE IF NOT EXISTS unified_sessions (
      token_hash TEXT PRIMARY KEY REFERENCES sessions(token_hash) ON DELETE CASCADE
    );
  `,
  root(app, ctx) {
    registerSignInPage(app, ctx)

    app.get('/orvooauth/getAppCode', { schema: { querystring: AppCodeQuery, response: { 200: LoginAnswer, 403: TextAnswer } } }, async (req, reply) => {
      const q = req.query
      const code = String(q.code ?? '')
      const row = code ? redeemCode(ctx, code, String(q.code_verifier ?? '')) : undefined
      // Not 400: the app shows this body itself.
      if (!row) return reply.code(403).type('text/plain; charset=utf-8').send('登录码无效或已过期，请重新登录')
      const user = publicUser(req, row)
      // A teacher awaiting approval gets the record (the app refuses it) but no session.
      if (row.type === 1 && row.status === 1) return { ...user, token: '' }
      const token = issueToken(ctx.db, row.id)
      ctx.db.prepare('INSERT INTO unified_sessions (token_hash) VALUES (?)').run(tokenHash(token))
      return { ...user, token }
    })

    app.route({
      method: ['GET', 'POST', 'PUT', 'DELETE'],
      url: NO_SESSION,
      schema: { response: { 401: TextAnswer } },
      handler: async (_req, reply) => reply.code(401).type('text/plain; charset=utf-8').send('登录失效'),
    })
  },
  // The central server answers the school interface at its root for sessions of the unified
  // sign-in: such a request is routed to the user's school as it stands.
  rewriteUrl(ctx, req, answeredAtRoot) {
    const url = req.url ?? '/'
    const path = url.split('?')[0]!
    if (!path.startsWith('/api/v1/') || answeredAtRoot(path)) return undefined
    const school = unifiedSchool(ctx, bearerOf(req))
    return school === undefined ? NO_SESSION : `/schools/${school}${url}`
  },
}
