// Synchronous key-value storage. Values are kept as JSON text under the key's own name,
// in localStorage on the web and in a mirror of Capacitor Preferences on phones.
import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'

const native = Capacitor.isNativePlatform()
const mirror = new Map<string, string>()

/** Phones: load Preferences into memory before the app mounts, so reads stay synchronous. */
export async function hydrateStorage(): Promise<void> {
  if (!native) return
  const { keys } = await Preferences.keys()
  for (const key of keys) {
    const { value } = await Preferences.get({ key })
    if (value !== null) mirror.set(key, value)
  }
  markSession('token', mirror.has('token'))
}

// Texts serialised but not yet written (see setStorageSoon); reads see them already.
const pending = new Map<string, string>()

function readRaw(key: string): string | null {
  const waiting = pending.get(key)
  if (waiting !== undefined) return waiting
  return native ? (mirror.get(key) ?? null) : window.localStorage.getItem(key)
}

/** A key never written (or unreadable) yields undefined. */
export function getStorage<T = unknown>(key: string): T | undefined {
  const raw = readRaw(key)
  if (raw === null) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    return undefined
  }
}

// Counts the writes of each key (and clears of all), so a holder of a copy can tell whether
// someone else has written the key since.
const writes = new Map<string, number>()
let clears = 0
const wrote = (key: string) => writes.set(key, (writes.get(key) ?? 0) + 1)

/** Changes whenever the key is written, removed or the storage cleared. */
export function storageVersion(key: string): string {
  return clears + ':' + (writes.get(key) ?? 0)
}

export function setStorage(key: string, value: unknown): void {
  wrote(key)
  pending.delete(key)
  writeRaw(key, JSON.stringify(value ?? ''))
}

/**
 * A write of a long value, in two tasks of its own (serialising, then writing), so neither
 * holds the screen up for long. Any later write, removal or clear wins, at either step.
 */
export function setStorageSoon(key: string, value: unknown): void {
  wrote(key)
  const version = storageVersion(key)
  setTimeout(() => {
    if (storageVersion(key) !== version) return
    const raw = JSON.stringify(value ?? '')
    pending.set(key, raw)
    setTimeout(() => {
      if (storageVersion(key) !== version) return
      pending.delete(key)
      writeRaw(key, raw)
    })
  })
}

// Phones keep the session in Preferences, which the page's start-up script cannot read: it
// learns from this mark whether a session is stored (which first screen to fetch and paint).
const SESSION_MARK = 'signedIn'
function markSession(key: string, stored: boolean): void {
  if (key !== 'token') return
  try {
    if (stored) window.localStorage.setItem(SESSION_MARK, '1')
    else window.localStorage.removeItem(SESSION_MARK)
  } catch {
    // without page storage the start only guesses worse
  }
}

function writeRaw(key: string, raw: string): void {
  if (native) {
    mirror.set(key, raw)
    markSession(key, true)
    void Preferences.set({ key, value: raw })
  } else {
    window.localStorage.setItem(key, raw)
  }
}

export function removeStorage(key: string): void {
  wrote(key)
  pending.delete(key)
  if (native) {
    mirror.delete(key)
    markSession(key, false)
    void Preferences.remove({ key })
  } else {
    window.localStorage.removeItem(key)
  }
}

export function clearStorage(): void {
  clears++
  pending.clear()
  if (native) {
    mirror.clear()
    markSession('token', false)
    void Preferences.clear()
  } else {
    window.localStorage.clear()
  }
}

export function storageKeys(): string[] {
  return native ? [...mirror.keys()] : Object.keys(window.localStorage)
}
