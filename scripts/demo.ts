// Demo data commands:
//   npm run demo:reset                      a fresh data folder with the seeded demo data
//   npm run demo:approve -- <name> [school]  approves a registered teacher (school 1 by default)
// DATA_DIR picks the data folder (default data/), as for npm start.
import { existsSync, readdirSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { approveTeacher } from '../server/src/modules/core'

process.env.TZ ??= 'Asia/Shanghai'
const root = fileURLToPath(new URL('..', import.meta.url))
const dataDir = resolve(process.env.DATA_DIR ?? resolve(root, 'data'))
const [command, ...args] = process.argv.slice(2)

async function reset(): Promise<void> {
  // Only a folder the demo server made (or an empty one) is removed.
  if (existsSync(dataDir) && readdirSync(dataDir).length && !existsSync(resolve(dataDir, 'demo.sqlite'))) {
    throw new Error(`${dataDir} holds no demo data; not removing it`)
  }
  rmSync(dataDir, { recursive: true, force: true })
  const { buildServer } = await import('../server/src/app')
  const { app } = await buildServer({ dataDir })
  await app.close()
  console.log(`fresh demo data in ${dataDir}`)
}

async function approve(username: string | undefined, school = '1'): Promise<void> {
  if (!username) throw new Error('usage: npm run demo:approve -- <user name> [school]')
  const file = resolve(dataDir, 'demo.sqlite')
  if (!existsSync(file)) throw new Error(`no demo data in ${dataDir}: run npm start or npm run demo:reset first`)
  const db = new Database(file)
  try {
    const done = approveTeacher(db, Number(school), username)
    console.log(done ? `approved teacher ${username} of school ${school}` : `no teacher ${username} of school ${school} awaits approval`)
    if (!done) process.exitCode = 1
  } finally {
    db.close()
  }
}

try {
  if (command === 'reset') await reset()
  else if (command === 'approve') await approve(args[0], args[1])
  else throw new Error('usage: tsx scripts/demo.ts reset | approve <user name> [school]')
} catch (err) {
  console.error((err as Error).message)
  process.exitCode = 1
}
