// What every demo-server module gets: the database, the data folder, settings, and helpers
// for the school prefix, the signed-in user and file addresses.
//
// Refusals: a refusal the app's own screens can meet (a wrong entry, a state that changed in the
// meantime, a role that may not do this) answers 400 with a short Chinese text, which the client
// shows as a notice (`refuse`). A request for another user's own record, named in the path, that
// the app never makes answers 403 (`forbid`). No valid session answers 401.
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { DB } from './db'
import type { UserRow } from './auth'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers without a session (sign-in, registration, recovery, server time). */
    public?: boolean
    /** The route answers a page or a file rather than a record, so it declares no response schema. */
    raw?: boolean
  }
  interface FastifyRequest {
    /** The signed-in user of this school, set by the sign-in hook. */
    caller?: UserRow
  }
}

export interface DemoSettings {
  /** Newest app version the update check reports. */
  newestVersion: string
  /** Address of the newest package. */
  packageUrl: string
  /**
   * The address users reach this server at ("http://host:port"): the school list and file
   * addresses are built from it. Empty: the address the server listens on.
   */
  publicUrl: string
  /** Origins granted CORS; empty: only the server's own (`publicUrl`). */
  allowedOrigins: string[]
  /** How long a session lasts. */
  sessionLifetimeMs: number
  /** Prints what the demo outbox "sends" (recovery codes) to the console. */
  outboxToConsole: boolean
}

export interface ServerContext {
  db: DB
  dataDir: string
  settings: DemoSettings
  /** The server's clock (tests move it). */
  now: () => number
  /** Key of the keyed hashes the server keeps (recovery codes); made once per data folder. */
  secret: Buffer
  /** "http://host:port" of this server, as configured or as it listens. */
  origin: () => string
  /** Writes a file served at /files/<path>. */
  writeFile: (path: string, content: string | Buffer) => void
}

/** A Fastify instance whose routes take TypeBox schemas and type their bodies from them. */
export type DemoApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

export interface DemoModule {
  name: string
  /** CREATE TABLE IF NOT EXISTS ... */
  schema?: string
  /** Fills a fresh database; runs once, in module order. */
  seed?: (ctx: ServerContext) => void
  /** Brings data of an older version up to date; runs at every start, after seeding. */
  upgrade?: (ctx: ServerContext) => void
  /**
   * Routes of every school server, registered under /schools/:school. Every route needs a
   * session unless its config says `public: true`; handlers read the caller with `callerOf(req)`.
   */
  school?: (app: DemoApp, ctx: ServerContext) => void
  /** Routes at the root: the central server and outside services. */
  root?: (app: DemoApp, ctx: ServerContext) => void
  /**
   * Another address for a request before it is routed (a path the root does not answer itself
   * may belong to a school); undefined keeps it.
   */
  rewriteUrl?: (ctx: ServerContext, req: RawRequest, answeredAtRoot: (path: string) => boolean) => string | undefined
}

/** What a rewrite sees of a request. */
export interface RawRequest {
  url?: string
  method?: string
  headers: FastifyRequest['headers']
}

/** The school of the path (digits only; the sign-in hook refuses anything else). */
export function schoolOf(req: FastifyRequest): number {
  const text = String((req.params as { school?: string }).school ?? '')
  return /^\d{1,9}$/.test(text) ? Number(text) : NaN
}

/** The caller the sign-in hook set; a route marked public that reads it answers 401 without one. */
export function callerOf(req: FastifyRequest): UserRow {
  if (!req.caller) throw Object.assign(new Error('登录失效'), { statusCode: 401 })
  return req.caller
}

/** Refuses with 400 and a text the app shows. */
export function refuse(reply: FastifyReply, text: string): FastifyReply {
  return reply.code(400).type('text/plain; charset=utf-8').send(text)
}

/** Refuses access to another user's own record with 403. */
export function forbid(reply: FastifyReply, text: string): FastifyReply {
  return reply.code(403).type('text/plain; charset=utf-8').send(text)
}

/** A whole-number id of a path or query, or NaN. */
export function idOf(value: unknown): number {
  const text = String(value ?? '')
  return /^\d{1,15}$/.test(text) ? Number(text) : NaN
}

/** The server's own origin: the configured address, else where it listens. */
export function originOf(req: FastifyRequest): string {
  return (req.server as unknown as { demoOrigin: () => string }).demoOrigin()
}

/** Absolute address of a file the demo server serves under /files. */
export function fileUrl(req: FastifyRequest, path: string): string {
  if (!path) return ''
  if (/^https?:\/\//.test(path)) return path
  return `${originOf(req)}/files/${path.replace(/^\/+/, '')}`
}

/** Base address of a school server, from the configured address (never the Host header). */
export function schoolBase(req: FastifyRequest, schoolId: number, withScheme = true): string {
  const base = `${originOf(req)}/schools/${schoolId}`
  return withScheme ? base : base.replace(/^https?:\/\//, '')
}

/** The server's own origin, and on loopback its other loopback name (localhost / 127.0.0.1). */
export function ownOrigins(own: string): string[] {
  const other = own.replace(/^http:\/\/127\.0\.0\.1(?=:|$)/, 'http://localhost')
  return other !== own ? [own, other] : [own, own.replace(/^http:\/\/localhost(?=:|$)/, 'http://127.0.0.1')]
}
