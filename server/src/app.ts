// The demo server: the central server at the root, school servers under /schools/:school,
// uploaded and seeded files under /files, and the built client at /.
import Fastify, { type FastifyInstance } from 'fastify'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import websocket from '@fastify/websocket'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { openDatabase } from './db'
import type { DemoModule, DemoSettings, ServerContext } from './context'
import { modules } from './modules'

export interface ServerOptions {
  dataDir: string
  /** The built client; not served when absent. */
  clientDir?: string
  settings?: Partial<DemoSettings>
  logger?: boolean
}

export async function buildServer(opts: ServerOptions): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  const filesDir = resolve(opts.dataDir, 'files')
  mkdirSync(filesDir, { recursive: true })
  const db = openDatabase(opts.dataDir, modules.map((m) => m.schema ?? ''))
  const ctx: ServerContext = {
    db,
    dataDir: opts.dataDir,
    settings: {
      newestVersion: opts.settings?.newestVersion || '1.0.0',
      packageUrl: opts.settings?.packageUrl || '',
    },
    writeFile(path, content) {
      const file = resolve(filesDir, path)
      if (!file.startsWith(filesDir)) throw new Error(`outside the files folder: ${path}`)
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, content)
    },
  }
  seedOnce(ctx, modules)

  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: 20 * 1024 * 1024 })
  await app.register(cors, {
    origin: true,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'token', 'custom-header', 'x-im-token'],
  })
  await app.register(multipart, { limits: { fileSize: 50 * 1024 * 1024 } })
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
  app.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) app.log.error(err)
    void reply.code(status).send(status === 500 ? '服务器内部错误' : err.message)
  })

  await app.register(fastifyStatic, { root: filesDir, prefix: '/files/', decorateReply: false })
  for (const m of modules) m.root?.(app, ctx)
  await app.register(
    async (school) => {
      for (const m of modules) m.school?.(school, ctx)
    },
    { prefix: '/schools/:school' },
  )
  if (opts.clientDir && existsSync(join(opts.clientDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: resolve(opts.clientDir), prefix: '/', decorateReply: false })
  }
  app.addHook('onClose', async () => db.close())
  return { app, ctx }
}

function seedOnce(ctx: ServerContext, list: DemoModule[]): void {
  ctx.db.exec('CREATE TABLE IF NOT EXISTS demo_meta (key TEXT PRIMARY KEY, value TEXT)')
  const done = ctx.db.prepare("SELECT value FROM demo_meta WHERE key = 'seeded'").get()
  if (done) return
  ctx.db.transaction(() => {
    for (const m of list) m.seed?.(ctx)
    ctx.db.prepare("INSERT INTO demo_meta (key, value) VALUES ('seeded', ?)").run(new Date().toISOString())
  })()
}
