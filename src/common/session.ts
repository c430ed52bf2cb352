// Session operations shared by several screens: the user record, ending the session and
// the two refreshes behind the tab-bar dots.
import { computed, shallowRef } from 'vue'
import { getStorage, setStorage, removeStorage, clearStorage } from '@/platform/storage'
import { reLaunch, setTabDot } from '@/platform/navigation'
import { clearKept } from '@/platform/keptAnswers'
import type { ServerRecord, UserRecord } from '@contract/session'
import type { MessageItem, ServerMessage } from '@contract/messages'

export const TAB_MESSAGES = 1
export const TAB_MY = 2

/** Copies exactly the user fields of a login, unified-login or profile answer. */
export function buildUserRecord(answer: Partial<UserRecord>): UserRecord {
  const { id, schoolId, schoolName, username, name, type, status, email, phone, gender, avatar } = answer
  return { id, schoolId, schoolName, username, name, type, status, email, phone, gender, avatar } as UserRecord
}

/** Roles are compared loosely: the number or its text. */
export const isTeacher = (user?: { type?: unknown } | null) => String(user?.type ?? '') === '1'
export const isStudent = (user?: { type?: unknown } | null) => String(user?.type ?? '') === '2'

export function getUser(): UserRecord | undefined {
  return getStorage<UserRecord>('user') || undefined
}

const current = shallowRef<UserRecord | undefined>()
/** The signed-in user, kept in step with the stored record by `setUser` and the session's end. */
export const currentUser = computed(() => current.value)

/** Reads the stored user once (start-up, and after storage changed behind our back). */
export function loadCurrentUser(): UserRecord | undefined {
  current.value = getUser()
  return current.value
}

/** Stores the user record and makes it the current user. */
export function setUser(user: UserRecord): void {
  setStorage('user', user)
  current.value = user
}

/** Forgets the stored user (a session being replaced). */
export function clearUser(): void {
  removeStorage('user')
  current.value = undefined
}

export function getServer(): ServerRecord | undefined {
  return getStorage<ServerRecord>('selectSchool') || undefined
}

export const MESSAGE_SEPARATOR = '&&&&'

/**
 * Maps a server message. The session refresh keeps the text after the separator as the
 * class; the message center (`center`) also falls back to `lastBy` and to the whole title.
 */
export function mapMessage(msg: Partial<ServerMessage>, center = false): MessageItem {
  const raw = typeof msg.title === 'string' ? msg.title : ''
  const pieces = raw.split(MESSAGE_SEPARATOR)
  const hasSeparator = pieces.length > 1
  const item: MessageItem = {
    title: pieces[0] ?? '',
    content: msg.body as string,
    type: msg.type as string,
    date: msg.reqDate as string,
    // Read loosely: 1, true or the text "1".
    isRead: Number(msg.read) === 1 ? 1 : 0,
    id: msg.id as number,
  }
  if (center) {
    if (!item.title) item.title = raw
    item.class = (hasSeparator && pieces[1]) || (msg.lastBy as string)
  } else if (hasSeparator) {
    item.class = pieces[1]
  }
  return item
}

export function mapMessageList(answer: unknown, center = false): MessageItem[] {
  return Array.isArray(answer) ? answer.filter((m) => m && typeof m === 'object').map((m) => mapMessage(m, center)) : []
}

export function countUnread(list: MessageItem[]): number {
  return list.filter((m) => m.isRead === 0).length
}

/**
 * The user of a stored session (token, chosen server and user record), as the login screen
 * decides it: such a start goes straight to the course list.
 */
export function storedSession(): UserRecord | undefined {
  const token = getStorage<string>('token')
  const server = getServer()
  const user = getUser()
  return token && server && typeof server === 'object' && server.description && user ? user : undefined
}

let ending = false
/** Set when the request client announced the session's end ("登录失效!"); screens add no notice then. */
export function announceSessionEnd(): void {
  ending = true
}
export const isSessionEnding = () => ending

/**
 * Ends the local session, keeping only the server choice, and reopens the login screen. The
 * answers kept for reading without a network belong to the session and go with it.
 */
export function clearSessionAndRelogin(): void {
  clearKept().catch((err) => console.warn('[session] kept answers not removed', err))
  try {
    const kept = ['selectSchool', 'unsavedAnswers'].map((key) => [key, getStorage(key)] as const)
    clearStorage()
    current.value = undefined
    for (const [key, value] of kept) if (value !== undefined) setStorage(key, value)
  } catch (err) {
    console.error('[session] clearing failed', err)
  }
  setTimeout(() => void reLaunch('/pages/user/login').finally(() => (ending = false)), 200)
}

// How many answers wait on the device for a user, counted by the homework feature that keeps them.
let countUnsaved: (userId: unknown) => Promise<number> = async () => 0

export function provideUnsavedCount(count: (userId: unknown) => Promise<number>): void {
  countUnsaved = count
}

/** Answers of the signed-in user that the server does not have yet (they stay after signing out). */
export function unsavedAnswerCount(): Promise<number> {
  const user = getUser()
  return user ? countUnsaved(user.id) : Promise.resolve(0)
}

// The refreshes behind the tab dots are provided by the features that own the data (courses,
// messages) and wired in by the app at start-up; until then they do nothing.
type Refreshes = {
  pendingApprovals: (user: UserRecord) => Promise<void>
  unreadMessages: () => void
}
const refreshes: Refreshes = { pendingApprovals: async () => undefined, unreadMessages: () => undefined }

export function provideSessionRefreshes(provided: Partial<Refreshes>): void {
  Object.assign(refreshes, provided)
}

/**
 * The my tab's dot and the "hasUnaudited" count: classes with applications awaiting approval.
 * Run after sign-in, after each decision and whenever the my page shows; ends when stored.
 */
export function refreshPendingApprovals(user: UserRecord | undefined = currentUser.value): Promise<void> {
  if (!user || !isTeacher(user)) {
    setTabDot(TAB_MY, false)
    return Promise.resolve()
  }
  return refreshes.pendingApprovals(user)
}

/** The messages tab's dot and the cached "messageList". */
export function refreshUnreadMessages(): void {
  refreshes.unreadMessages()
}
