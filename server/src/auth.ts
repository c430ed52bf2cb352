// Password hashes, sessions (stored as hashes, with a lifetime), sign-in throttling and the
// signed-in user of a request.
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { DB } from './db'

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, 32)
  return `scrypt:${salt.toString('hex')}:${hash.toString('hex')}`
}

// Checked when the account does not exist, so an unknown name costs as much as a known one.
const DUMMY_HASH = hashPassword(randomBytes(12).toString('hex'))

export function verifyPassword(password: string, stored: string | undefined): boolean {
  const [kind, salt, hash] = (stored ?? DUMMY_HASH).split(':')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const actual = scryptSync(password, Buffer.from(salt, 'hex'), 32)
  return timingSafeEqual(actual, Buffer.from(hash, 'hex')) && stored !== undefined
}

export interface UserRow {
  id: number
  school_id: number
  username: string
  password_hash: string
  name: string
  type: number
  status: number
  email: string
  phone: string
  gender: string
  avatar: string
}

export const sessionSchema = `
  -- Only a hash of each token is kept: a copy of the database opens no session.
  CREATE TABLE IF NOT EXISTS sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created INTEGER NOT NULL,
    expires INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id);
`

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

/** How long an unused session lasts unless the settings say otherwise. */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000

export function issueToken(db: DB, userId: number, lifetimeMs = SESSION_LIFETIME_MS, now = Date.now()): string {
  const token = randomBytes(24).toString('hex')
  db.prepare('DELETE FROM sessions WHERE expires <= ?').run(now)
  db.prepare('INSERT INTO sessions (token_hash, user_id, created, expires) VALUES (?, ?, ?, ?)').run(tokenHash(token), userId, now, now + lifetimeMs)
  return token
}

export function revokeToken(db: DB, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token))
}

/** Ends every session of the user, except the one of `keepToken` when given. */
export function endSessions(db: DB, userId: number, keepToken = ''): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash != ?').run(userId, keepToken ? tokenHash(keepToken) : '')
}

export function bearerOf(req: { headers: FastifyRequest['headers'] }): string {
  const header = req.headers.token
  const text = Array.isArray(header) ? header[0] : header
  return text?.startsWith('Bearer ') ? text.slice(7) : ''
}

/**
 * The user behind the request's token on this school, if the session is alive. A session in use
 * past half its lifetime is renewed, so only an unused one runs out.
 */
export function sessionUser(db: DB, req: FastifyRequest, schoolId: number, now: number, lifetimeMs: number): UserRow | undefined {
  const token = bearerOf(req)
  if (!token || token.length > 200) return undefined
  const hash = tokenHash(token)
  const row = db
    .prepare(
      'SELECT u.*, s.expires AS session_expires FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires > ? AND u.school_id = ?',
    )
    .get(hash, now, schoolId) as (UserRow & { session_expires: number }) | undefined
  if (!row) return undefined
  if (row.session_expires - now < lifetimeMs / 2) db.prepare('UPDATE sessions SET expires = ? WHERE token_hash = ?').run(now + lifetimeMs, hash)
  const user: Partial<typeof row> = { ...row }
  delete user.session_expires
  return user as UserRow
}

export interface ThrottleRule {
  /** Failures after which the key first has to wait. */
  free: number
  /** The first wait; each further failure doubles it. */
  firstWaitMs: number
  maxWaitMs: number
  /** Failures older than this are forgotten. */
  forgetMs: number
}

/**
 * Counts failures per key (an account, a client address) and, past the free ones, makes the
 * key wait, each time twice as long.
 */
export class Throttle {
  private entries = new Map<string, { fails: number; last: number; until: number }>()

  constructor(private rule: ThrottleRule) {}

  /** Milliseconds the key still has to wait (0: it may try now). */
  waitOf(key: string, now: number): number {
    const e = this.entries.get(key)
    if (!e) return 0
    if (now - e.last > this.rule.forgetMs) {
      this.entries.delete(key)
      return 0
    }
    return Math.max(0, e.until - now)
  }

  fail(key: string, now: number): void {
    const e = this.entries.get(key) ?? { fails: 0, last: now, until: 0 }
    e.fails += 1
    e.last = now
    const over = e.fails - this.rule.free
    if (over >= 0) e.until = now + Math.min(this.rule.maxWaitMs, this.rule.firstWaitMs * 2 ** over)
    this.entries.set(key, e)
    if (this.entries.size > 10_000) this.sweep(now)
  }

  clear(key: string): void {
    this.entries.delete(key)
  }

  private sweep(now: number): void {
    for (const [key, e] of this.entries) if (now - e.last > this.rule.forgetMs) this.entries.delete(key)
  }
}

/** Sign-in failures: per account, and per client address (which a whole school may share). */
const ACCOUNT_RULE: ThrottleRule = { free: 5, firstWaitMs: 2_000, maxWaitMs: 15 * 60_000, forgetMs: 60 * 60_000 }
const CLIENT_RULE: ThrottleRule = { free: 30, firstWaitMs: 2_000, maxWaitMs: 15 * 60_000, forgetMs: 60 * 60_000 }

const WRONG_CREDENTIALS = '用户名或密码错误'

// One pair of counters per server: every sign-in form of it counts against the same limits.
const limits = new WeakMap<object, { perAccount: Throttle; perClient: Throttle }>()

/**
 * The one password check of every sign-in form: the account's and the address's waits, the same
 * hash cost for an unknown name, and the same refusal for a wrong name as for a wrong password.
 * Answers the account, or the refusal text.
 */
export function checkSignIn(
  server: { db: DB },
  attempt: { school: number; username: string; password: string; ip: string; now: number },
): UserRow | string {
  let pair = limits.get(server)
  if (!pair) limits.set(server, (pair = { perAccount: new Throttle(ACCOUNT_RULE), perClient: new Throttle(CLIENT_RULE) }))
  const { perAccount, perClient } = pair
  const { school, username, password, ip, now } = attempt
  const accountKey = `${school}:${username.toLowerCase()}`
  const wait = Math.max(perAccount.waitOf(accountKey, now), perClient.waitOf(ip, now))
  if (wait > 0) return `尝试次数过多，请 ${Math.ceil(wait / 1000)} 秒后再试`
  const row = server.db.prepare('SELECT * FROM users WHERE school_id = ? AND username = ?').get(school, username) as UserRow | undefined
  // An unknown name is checked against a stand-in hash: it costs the same time.
  if (!verifyPassword(password, row?.password_hash) || !row) {
    perAccount.fail(accountKey, now)
    perClient.fail(ip, now)
    return WRONG_CREDENTIALS
  }
  perAccount.clear(accountKey)
  return row
}
