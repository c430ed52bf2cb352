// Session operations shared by several screens: the user record, ending the session and
// the two refreshes behind the tab-bar dots.
import { getStorage, setStorage, clearStorage } from '@/platform/storage'
import { reLaunch, setTabDot, hideNavigationBarLoading } from '@/platform/navigation'
import type { ServerRecord, UserRecord } from '@contract/session'
import type { MessageItem, ServerMessage } from '@contract/messages'
import { getMessages } from '@/messages/api'
import { getPendingApprovalClasses } from '@/courses/api'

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
 * Ends the local session, keeping only the server choice (and answers the server has not
 * confirmed yet, kept per student), and reopens the login screen.
 */
export function clearSessionAndRelogin(): void {
  try {
    const kept = ['selectSchool', 'unsavedAnswers'].map((key) => [key, getStorage(key)] as const)
    clearStorage()
    for (const [key, value] of kept) if (value !== undefined) setStorage(key, value)
  } catch (err) {
    console.error('[session] clearing failed', err)
  }
  setTimeout(() => void reLaunch('/pages/user/login'), 200)
}

export function refreshPendingApprovals(user: UserRecord): void {
  if (!isTeacher(user)) {
    setTabDot(TAB_MY, false)
    return
  }
  getPendingApprovalClasses(user).then(
    (list) => {
      if (!Array.isArray(list)) return
      setStorage('hasUnaudited', list.length)
      setTabDot(TAB_MY, list.length > 0)
    },
    () => hideNavigationBarLoading(),
  )
}

export function refreshUnreadMessages(): void {
  getMessages().then(
    (answer) => {
      const list = mapMessageList(answer)
      setStorage('messageList', list)
      setTabDot(TAB_MESSAGES, countUnread(list) > 0)
    },
    (err) => console.info('[session] message refresh failed', err?.statusCode ?? err?.errMsg ?? ''),
  )
}
