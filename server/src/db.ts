// The demo server's SQLite database: one file under the data folder, schema applied on open.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

export type DB = Database.Database

export function openDatabase(dataDir: string, schemas: string[]): DB {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(join(dataDir, 'demo.sqlite'))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  for (const schema of schemas) db.exec(schema)
  return db
}

/** Local time text "yyyy-mm-dd hh:mm:ss". */
export function localTime(date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
}

/** Local day text "yyyy-mm-dd", shifted by whole days. */
export function localDay(offsetDays = 0, from = new Date()): string {
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + offsetDays)
  return localTime(d).slice(0, 10)
}
