// npm start: the demo server with the built client. PORT, DATA_DIR, HOST and the version
// settings come from the environment.
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
process.env.TZ ??= 'Asia/Shanghai'

const root = fileURLToPath(new URL('../..', import.meta.url))
const { buildServer } = await import('./app')
const { demoAccounts, DEMO_PASSWORD, schools } = await import('./modules/core')

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'
const { app } = await buildServer({
  dataDir: resolve(process.env.DATA_DIR ?? resolve(root, 'data')),
  clientDir: resolve(root, 'dist'),
  logger: process.env.LOG === '1',
  settings: {
    newestVersion: process.env.DEMO_NEWEST_VERSION,
    packageUrl: process.env.DEMO_PACKAGE_URL,
  },
})
await app.listen({ port, host })

const lines = [
  `砚舟 demo server: http://${host}:${port}/`,
  '',
  'Demo accounts (password ' + DEMO_PASSWORD + '):',
  ...demoAccounts.map(
    (a) => `  ${schools.find((s) => s.id === a.school)?.name}  ${a.username.padEnd(11)} ${a.name}  ${a.note}`,
  ),
]
console.log(lines.join('\n'))
