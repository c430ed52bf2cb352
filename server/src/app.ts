// The demo server: the central server at the root, school servers under /schools/:school,
// uploaded and seeded files under /files, and the built client at /.
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import compress from '@fastify/compress'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { createHash, randomBytes } from 'node:crypto'
import websocket from '@fastify/websocket'
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { isDeepStrictEqual } from 'node:util'
import { dirname, join, resolve, sep } from 'node:path'
import { openDatabase, type DB } from './db'
import { SESSION_LIFETIME_MS, sessionUser } from './auth'
import { ownOrigins, schoolOf, type DemoApp, type DemoModule, type DemoSettings, type RawRequest, type ServerContext } from './context'
import { refusalText } from './validation'
import { fileHeaders } from './fileKinds'
import { modules } from './modules'

export interface ServerOptions {
  dataDir: string
  /** The built client; not served when absent. */
  clientDir?: string
  settings?: Partial<DemoSettings>
  logger?: boolean
  /** Fails every answer that its response schema changed (a field the schema leaves out); for tests. */
  checkAnswers?: boolean
}

/**
 * What the client page may load: its own code, school servers anywhere, media from them. Of
 * inline scripts only the page's own run, named by their digest.
 */
export function clientCsp(page: string): string {
  const own = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(([, code]) => `'sha256-${createHash('sha256').update(code!).digest('base64')}'`)
  return [
    "default-src 'self'",
    ["script-src 'self'", ...own].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' data: blob: http: https:",
    "font-src 'self' data:",
    "connect-src 'self' http: https: ws: wss:",
    "worker-src 'self' blob:",
    "frame-src 'self' blob: data: http: https:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

const JSON_LIMIT = 2 * 1024 * 1024

export async function buildServer(opts: ServerOptions): Promise<{ app: DemoApp; ctx: ServerContext }> {
  const filesDir = resolve(opts.dataDir, 'files')
  mkdirSync(filesDir, { recursive: true })
  const db = openDatabase(opts.dataDir, modules.map((m) => m.schema ?? ''))
  // Request lines are logged without one-time codes or tokens in their query.
  const logger = opts.logger
    ? { serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, url: redactQuery(req.url) }) } }
    : false
  // Set once the context exists; until then nothing is rewritten.
  let rewrite = (req: RawRequest) => req.url ?? '/'
  const app = Fastify({ logger, bodyLimit: JSON_LIMIT, rewriteUrl: (req) => rewrite(req) }).withTypeProvider<TypeBoxTypeProvider>()
  const s = opts.settings ?? {}
  const settings: DemoSettings = {
    newestVersion: s.newestVersion || '1.0.0',
    packageUrl: s.packageUrl || '',
    publicUrl: (s.publicUrl || '').replace(/\/+$/, ''),
    allowedOrigins: (s.allowedOrigins ?? []).map((o) => o.replace(/\/+$/, '')).filter(Boolean),
    sessionLifetimeMs: s.sessionLifetimeMs || SESSION_LIFETIME_MS,
    outboxToConsole: s.outboxToConsole ?? false,
  }
  const origin = () => settings.publicUrl || listeningOrigin(app.server.address())
  const ctx: ServerContext = {
    db,
    dataDir: opts.dataDir,
    settings,
    now: () => Date.now(),
    secret: secretOf(db),
    origin,
    writeFile(path, content) {
      const file = resolve(filesDir, path)
      if (!file.startsWith(filesDir + sep)) throw new Error(`outside the files folder: ${path}`)
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, content)
    },
  }
  app.decorate('demoOrigin', origin)
  const answeredAtRoot = (method: string) => (path: string) =>
    app.hasRoute({ method: method as 'GET', url: path })
  rewrite = (req) => {
    for (const m of modules) {
      const to = m.rewriteUrl?.(ctx, req, answeredAtRoot(req.method ?? 'GET'))
      if (to) return to
    }
    return req.url ?? '/'
  }
  seedOnce(ctx, modules)
  for (const m of modules) m.upgrade?.(ctx)

  await app.register(cors, {
    // Only the configured origins, by default the server's own (where its client page lives).
    origin: (requestOrigin, cb) => {
      if (!requestOrigin) return cb(null, false)
      const allowed = settings.allowedOrigins.length ? settings.allowedOrigins : ownOrigins(origin())
      cb(null, allowed.includes(requestOrigin))
    },
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'token', 'custom-header', 'x-im-token', 'Range'],
    // A viewer on another origin reads documents by ranges: it must see that they are offered.
    exposedHeaders: ['Accept-Ranges', 'Content-Range', 'Content-Length', 'Content-Encoding'],
  })
  app.addHook('onRoute', (route) => {
    // Every record a route answers is declared, so its fields are typed and none goes unseen.
    if (route.websocket || route.url.includes('*') || route.config?.raw) return
    if (!route.schema?.response) throw new Error(`${String(route.method)} ${route.url} declares no response schema`)
  })
  if (opts.checkAnswers) checkAnswers(app)
  // Stored files go as they are: media is compressed already, and a download keeps its length
  // (so its progress can be followed). Set before the compression plugin looks at each route.
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/files/')) route.compress = false
  })
  await app.register(compress, { encodings: ['br', 'gzip'] })
  await app.register(multipart, { limits: { fileSize: 50 * 1024 * 1024, fields: 50 } })
  await app.register(websocket)
  // Bodies the client sends as JSON may be empty.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body ?? '').trim()
    if (!text) return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(Object.assign(new Error('请求格式不正确'), { statusCode: 400 }), undefined)
    }
  })
  app.setSchemaErrorFormatter((errors) => new Error(refusalText(errors)))
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string; validation?: unknown; headers?: Record<string, string> }, _req, reply) => {
    // Headers the refusal carries, such as the length a 416 names in Content-Range.
    if (err.headers) reply.headers(err.headers)
    if (err.validation) return reply.code(400).type('text/plain; charset=utf-8').send(err.message)
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.code === 'FST_REQ_FILE_TOO_LARGE')
      return reply.code(400).type('text/plain; charset=utf-8').send('提交的内容过大')
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.code(400).type('text/plain; charset=utf-8').send('请求格式不正确')
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) app.log.error(err)
    return reply.code(status).type('text/plain; charset=utf-8').send(status === 500 ? '服务器内部错误' : err.message)
  })
  app.addHook('onSend', async (_req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
  })

  // A suffix range longer than the file asks for all of it; the file library would refuse it.
  app.addHook('onRequest', async (req) => {
    const suffix = /^bytes=-(\d+)$/.exec(String(req.headers.range ?? ''))
    if (!suffix || !req.url.startsWith('/files/')) return
    let file: string
    try {
      file = resolve(filesDir, '.' + decodeURIComponent(req.url.slice('/files'.length).split('?')[0]!))
    } catch {
      return
    }
    if (!file.startsWith(filesDir + sep)) return
    const size = statSync(file, { throwIfNoEntry: false })?.size
    if (size && Number(suffix[1]) > size) req.headers.range = `bytes=0-${size - 1}`
  })
  await app.register(fastifyStatic, {
    root: filesDir,
    prefix: '/files/',
    decorateReply: false,
    dotfiles: 'deny',
    setHeaders: (reply, path) => (reply as unknown as FastifyReply).headers(fileHeaders(path)),
  })
  for (const m of modules) m.root?.(app, ctx)
  await app.register(
    async (school: DemoApp) => {
      // The one sign-in hook: the school of the path, then the caller behind the token.
      school.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
        const id = schoolOf(req)
        if (Number.isNaN(id)) return reply.code(404).type('text/plain; charset=utf-8').send('学校不存在')
        req.caller = sessionUser(db, req, id, ctx.now(), settings.sessionLifetimeMs)
        if (!req.caller && !req.routeOptions.config.public) return reply.code(401).type('text/plain; charset=utf-8').send('登录失效')
      })
      for (const m of modules) m.school?.(school, ctx)
    },
    { prefix: '/schools/:school' },
  )
  if (opts.clientDir && existsSync(join(opts.clientDir, 'index.html'))) {
    const pagePolicy = clientCsp(readFileSync(join(opts.clientDir, 'index.html'), 'utf8'))
    await app.register(fastifyStatic, {
      root: resolve(opts.clientDir),
      prefix: '/',
      decorateReply: false,
      // The build writes .br and .gz twins next to each file.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, path) {
        // Hashed build files never change under their name; everything else is checked each time.
        const value = /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache'
        // The plugin hands over the raw response or the reply, by version.
        const out = res as unknown as { setHeader?: (k: string, v: string) => void; header?: (k: string, v: string) => void }
        const set = (name: string, text: string) => (out.setHeader ? out.setHeader(name, text) : out.header?.(name, text))
        set('Cache-Control', value)
        if (/\.html(\.br|\.gz)?$/.test(path)) set('Content-Security-Policy', pagePolicy)
      },
    })
  }
  app.addHook('onClose', async () => db.close())
  return { app, ctx }
}

/** Refuses an answer whose serialized form differs from what the handler gave: a field the schema dropped or coerced. */
function checkAnswers(app: DemoApp): void {
  const given = new WeakMap<FastifyReply, string>()
  app.addHook('preSerialization', async (_req, reply, payload) => {
    given.set(reply, JSON.stringify(payload))
    return payload
  })
  app.addHook('onSend', async (req, reply, payload) => {
    const before = given.get(reply)
    if (before === undefined || typeof payload !== 'string') return payload
    if (!isDeepStrictEqual(JSON.parse(payload), JSON.parse(before)))
      throw new Error(`the response schema of ${req.method} ${req.routeOptions.url} changed its answer: ${before} became ${payload}`)
    return payload
  })
}

function listeningOrigin(address: string | AddressInfo | null): string {
  if (!address || typeof address === 'string') return 'http://127.0.0.1'
  const host = ['0.0.0.0', '::', ''].includes(address.address)
    ? '127.0.0.1'
    : address.family === 'IPv6'
      ? `[${address.address}]`
      : address.address
  return `http://${host}:${address.port}`
}

/** The key of the server's keyed hashes, kept with the data. */
function secretOf(db: DB): Buffer {
  db.exec('CREATE TABLE IF NOT EXISTS demo_meta (key TEXT PRIMARY KEY, value TEXT)')
  const row = db.prepare("SELECT value FROM demo_meta WHERE key = 'secret'").get() as { value: string } | undefined
  if (row) return Buffer.from(row.value, 'hex')
  const secret = randomBytes(32)
  db.prepare("INSERT INTO demo_meta (key, value) VALUES ('secret', ?)").run(secret.toString('hex'))
  return secret
}

/** A request address without the values of one-time codes, tokens and passwords. */
export function redactQuery(url: string): string {
  return url.replace(/([?&][^=&#]*(?:code|token|ticket|password)[^=&#]*=)[^&#]*/gi, '$1***')
}

function seedOnce(ctx: ServerContext, list: DemoModule[]): void {
  const done = ctx.db.prepare("SELECT value FROM demo_meta WHERE key = 'seeded'").get()
  if (done) return
  ctx.db.transaction(() => {
    for (const m of list) m.seed?.(ctx)
    ctx.db.prepare("INSERT INTO demo_meta (key, value) VALUES ('seeded', ?)").run(new Date().toISOString())
  })()
}
