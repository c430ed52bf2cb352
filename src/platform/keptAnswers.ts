// The last good answers of the server's lists, kept on the device (IndexedDB) so a screen can
// show them without a network. Without IndexedDB (tests, some private modes) they live in
// memory for the run.
import { openDB, type IDBPDatabase } from 'idb'

export interface KeptAnswer {
  /** Who and which request: the caller makes it (user, school, address). */
  key: string
  data: unknown
  /** When the answer arrived, in ms since 1970. */
  savedAt: number
  /** Length of the answer's JSON text, for the space shown to the user. */
  size: number
}

interface KeptStore {
  get(key: string): Promise<KeptAnswer | undefined>
  put(answer: KeptAnswer): Promise<void>
  all(): Promise<KeptAnswer[]>
  clear(): Promise<void>
}

const DB_NAME = 'yanzhou-kept'
const STORE = 'answers'

function memoryStore(): KeptStore {
  const map = new Map<string, KeptAnswer>()
  return {
    get: async (key) => map.get(key),
    put: async (answer) => void map.set(answer.key, answer),
    all: async () => [...map.values()],
    clear: async () => map.clear(),
  }
}

function idbStore(db: Promise<IDBPDatabase>): KeptStore {
  return {
    get: async (key) => (await (await db).get(STORE, key)) as KeptAnswer | undefined,
    put: async (answer) => void (await (await db).put(STORE, answer)),
    all: async () => (await (await db).getAll(STORE)) as KeptAnswer[],
    clear: async () => (await db).clear(STORE),
  }
}

let store: Promise<KeptStore> | undefined

function open(): Promise<KeptStore> {
  if (store) return store
  if (typeof indexedDB === 'undefined') return (store = Promise.resolve(memoryStore()))
  const db = openDB(DB_NAME, 1, { upgrade: (d) => void d.createObjectStore(STORE, { keyPath: 'key' }) })
  // A database that cannot open (blocked, quota) keeps the answers for this run only.
  store = db.then(
    () => idbStore(db),
    (err) => {
      console.warn('[kept] no IndexedDB', err)
      return memoryStore()
    },
  )
  return store
}

export async function readKept(key: string): Promise<KeptAnswer | undefined> {
  try {
    return await (await open()).get(key)
  } catch (err) {
    console.warn('[kept] unreadable', err)
    return undefined
  }
}

export async function writeKept(key: string, data: unknown, savedAt = Date.now()): Promise<void> {
  try {
    const text = JSON.stringify(data ?? null)
    await (await open()).put({ key, data: JSON.parse(text), savedAt, size: text.length })
  } catch (err) {
    console.warn('[kept] not written', err)
  }
}

/** Bytes the kept answers take (their JSON text). */
export async function keptBytes(): Promise<number> {
  return (await (await open()).all()).reduce((sum, a) => sum + (a.size || 0), 0)
}

/** Forgets every kept answer, of every user. */
export async function clearKept(): Promise<void> {
  await (await open()).clear()
}
