// Password hashes, session tokens and the signed-in user of a request.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from './db'

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, 32)
  return `scrypt:${salt.toString('hex')}:${hash.toString('hex')}`
}

export function verifyPassword(password: string, stored: string): boolean {
  const [kind, salt, hash] = stored.split(':')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const actual = scryptSync(password, Buffer.from(salt, 'hex'), 32)
  return timingSafeEqual(actual, Buffer.from(hash, 'hex'))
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

export function issueToken(db: DB, userId: number): string {
  const token = randomBytes(24).toString('hex')
  db.prepare('INSERT INTO tokens (token, user_id, created) VALUES (?, ?, ?)').run(token, userId, Date.now())
  return token
}

export function revokeToken(db: DB, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token = ?').run(token)
}

export function bearerOf(req: FastifyRequest): string {
  const header = req.headers.token
  const text = Array.isArray(header) ? header[0] : header
  return text?.startsWith('Bearer ') ? text.slice(7) : ''
}

/** The user behind the request's token on this school, or a 401 answer. */
export function requireUser(db: DB, req: FastifyRequest, reply: FastifyReply, schoolId: number): UserRow | undefined {
  const token = bearerOf(req)
  const row = token
    ? (db
        .prepare('SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token = ? AND u.school_id = ?')
        .get(token, schoolId) as UserRow | undefined)
    : undefined
  if (!row) {
    void reply.code(401).send('登录失效')
    return undefined
  }
  return row
}
