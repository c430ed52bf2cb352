// npm start: the demo server with the built client. Where it listens, its data folder, the
// address users reach it at, the origins it grants and the version settings come from the
// environment.
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
process.env.TZ ??= 'Asia/Shanghai'

const root = fileURLToPath(new URL('../..', import.meta.url))
const { buildServer } = await import('./app')
const { demoAccounts, DEMO_PASSWORD, schools } = await import('./modules/core')

const env = process.env
const port = Number(env.PORT ?? 8080)
const host = env.HOST ?? '127.0.0.1'
const { app } = await buildServer({
  dataDir: resolve(env.DATA_DIR ?? resolve(root, 'data')),
  clientDir: resolve(root, 'dist'),
  logger: env.LOG === '1',
  settings: {
    newestVersion: env.DEMO_NEWEST_VERSION,
    packageUrl: env.DEMO_PACKAGE_URL,
    publicUrl: env.PUBLIC_URL,
    allowedOrigins: (env.ALLOWED_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean),
    sessionLifetimeMs: env.SESSION_DAYS ? Number(env.SESSION_DAYS) * 24 * 60 * 60 * 1000 : undefined,
    outboxToConsole: env.OUTBOX !== '0',
  },
})
await app.listen({ port, host })

const address = app.server.address()
const listening = typeof address === 'object' && address ? `http://${host}:${address.port}` : `http://${host}:${port}`
const lines = [
  `砚舟 demo server: ${env.PUBLIC_URL || listening}/`,
  '',
  'Demo accounts (password ' + DEMO_PASSWORD + '):',
  ...demoAccounts.map(
    (a) =>
      `  ${schools.find((s) => s.id === a.school)?.name}  ${a.username.padEnd(11)} ${a.name}  ${a.phone}  ${a.email.padEnd(24)} ${a.note}`,
  ),
  '',
  'Recovery codes appear here as "[demo outbox] ..." lines. Approve a registered teacher: npm run demo:approve -- <user name>',
]
console.log(lines.join('\n'))
