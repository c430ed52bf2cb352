// Answers typed but not yet confirmed by the server, kept on the device per student, work and
// item until a save succeeds, so that neither a failed save nor a reload loses them.
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import type { HeldAnswer } from './rules'

export const UNSAVED_KEY = 'unsavedAnswers'

export interface UnsavedAnswer extends HeldAnswer {
  workId: number | string
  itemId: number | string
  /** Increases with every change, so that an older save's success does not drop a newer answer. */
  version: number
  /** The server's reason when it refused this answer for good: it is not sent again as it stands. */
  refused?: string
}

type Store = Record<string, Record<string, UnsavedAnswer>>

function read(): Store {
  const value = getStorage<Store>(UNSAVED_KEY)
  return value && typeof value === 'object' && !Array.isArray(value) ? value : {}
}

// The key exists only while something is unsaved.
function write(store: Store): void {
  for (const [student, mine] of Object.entries(store)) if (!mine || !Object.keys(mine).length) delete store[student]
  if (Object.keys(store).length) setStorage(UNSAVED_KEY, store)
  else removeStorage(UNSAVED_KEY)
}

const itemKey = (workId: unknown, itemId: unknown) => `${workId}:${itemId}`

function keptIn(mine: Record<string, UnsavedAnswer> | undefined, workId: unknown, itemId: unknown): UnsavedAnswer | undefined {
  const rec = mine?.[itemKey(workId, itemId)]
  return rec && typeof rec === 'object' ? rec : undefined
}

/** Keeps (or replaces) the unsaved answer of one item; returns the kept record. */
export function keepUnsaved(studentId: unknown, workId: number | string, itemId: number | string, held: HeldAnswer): UnsavedAnswer {
  const store = read()
  const mine = (store[String(studentId)] ??= {})
  const key = itemKey(workId, itemId)
  const record: UnsavedAnswer = { ...held, workId, itemId, version: (mine[key]?.version ?? 0) + 1 }
  mine[key] = record
  write(store)
  return record
}

/** The kept answer of one item, if any. */
export function unsavedOf(studentId: unknown, workId: unknown, itemId: unknown): UnsavedAnswer | undefined {
  return keptIn(read()[String(studentId)], workId, itemId)
}

/** Which items of a student have a kept answer, as a test: the store is read once, for a whole list. */
export function unsavedItems(studentId: unknown): (workId: unknown, itemId: unknown) => boolean {
  const mine = read()[String(studentId)]
  return (workId, itemId) => keptIn(mine, workId, itemId) !== undefined
}

/** Every kept answer of one work (all works when none is given). */
export function unsavedList(studentId: unknown, workId?: unknown): UnsavedAnswer[] {
  const mine = read()[String(studentId)] ?? {}
  return Object.values(mine).filter((r) => r && typeof r === 'object' && (workId === undefined || String(r.workId) === String(workId)))
}

/** A save succeeded: forget the answer, unless it changed again since that save was sent. */
export function markSaved(studentId: unknown, workId: unknown, itemId: unknown, version: number): void {
  const store = read()
  const mine = store[String(studentId)]
  const key = itemKey(workId, itemId)
  if (!mine?.[key] || mine[key].version !== version) return
  delete mine[key]
  write(store)
}

/** The server refused this version for good; a later change of the answer is tried again. */
export function markRefused(studentId: unknown, workId: unknown, itemId: unknown, version: number, reason: string): void {
  const store = read()
  const rec = store[String(studentId)]?.[itemKey(workId, itemId)]
  if (!rec || rec.version !== version) return
  rec.refused = reason
  write(store)
}

/** Answers that wait on the device for one student (refused ones included: they are not lost either). */
export const unsavedCount = (studentId: unknown): number => unsavedList(studentId).length

/** After a submission nothing of that work can be saved any more. */
export function dropWork(studentId: unknown, workId: unknown): void {
  const store = read()
  const mine = store[String(studentId)]
  if (!mine) return
  for (const [key, rec] of Object.entries(mine)) if (String(rec?.workId) === String(workId)) delete mine[key]
  write(store)
}

/** The answer went back to nothing new (say, every choice undone): nothing is kept for it. */
export function forgetUnsaved(studentId: unknown, workId: unknown, itemId: unknown): void {
  const store = read()
  const mine = store[String(studentId)]
  if (!mine?.[itemKey(workId, itemId)]) return
  delete mine[itemKey(workId, itemId)]
  write(store)
}
