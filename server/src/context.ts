// What every demo-server module gets: the database, the data folder, settings, and helpers
// for the school prefix, the signed-in user and file addresses.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from './db'
import { requireUser, type UserRow } from './auth'

export interface DemoSettings {
  /** Newest app version the update check reports. */
  newestVersion: string
  /** Address of the newest package. */
  packageUrl: string
}

export interface ServerContext {
  db: DB
  dataDir: string
  settings: DemoSettings
  /** Writes a file served at /files/<path>. */
  writeFile: (path: string, content: string | Buffer) => void
}

export interface DemoModule {
  name: string
  /** CREATE TABLE IF NOT EXISTS ... */
  schema?: string
  /** Fills a fresh database; runs once, in module order. */
  seed?: (ctx: ServerContext) => void
  /** Routes of every school server, registered under /schools/:school. */
  school?: (app: FastifyInstance, ctx: ServerContext) => void
  /** Routes at the root: the central server and outside services. */
  root?: (app: FastifyInstance, ctx: ServerContext) => void
}

export function schoolOf(req: FastifyRequest): number {
  return Number((req.params as { school?: string }).school)
}

/** The signed-in user of this school; sends 401 and returns undefined otherwise. */
export function userOf(ctx: ServerContext, req: FastifyRequest, reply: FastifyReply): UserRow | undefined {
  return requireUser(ctx.db, req, reply, schoolOf(req))
}

/** Absolute address of a file the demo server serves under /files. */
export function fileUrl(req: FastifyRequest, path: string): string {
  if (!path) return ''
  if (/^https?:\/\//.test(path)) return path
  return `${req.protocol}://${req.headers.host}/files/${path.replace(/^\/+/, '')}`
}

/** Base address of a school server as the request reached it. */
export function schoolBase(req: FastifyRequest, schoolId: number, withScheme = true): string {
  const host = `${req.headers.host}/schools/${schoolId}`
  return withScheme ? `${req.protocol}://${host}` : host
}
