// Push messages become local notifications; a tapped notification of a discussion opens its
// chat when this phone has entered that discussion before.
import { getStorage } from '@/platform/storage'
import { redirectTo } from '@/platform/navigation'
import { onPushEvent, type PushEvent, type PushMessage } from '@/platform/push'
import { clearNotifications, onNotificationTap, postLocalNotification, setBadge, startNativeNotifications, type LocalNotice } from '@/platform/notifications'
import { $setting } from '@/service/globals'

const CHAT_ROUTE = '/pages/course/courseClassInteraction/courseClassInteractionChatUniIm'

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function record(value: unknown): Record<string, unknown> | undefined {
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return undefined
    }
  }
  return isRecord(value) ? value : undefined
}

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value))
const wholeText = (message: PushMessage) => JSON.stringify(message)

/**
 * The notification a received message raises, or undefined: nothing without a `data` record;
 * "system" messages always; others only off iOS and only from someone else's IM account.
 */
export function noticeForMessage(message: PushMessage, ownUid: unknown, isIos: boolean): LocalNotice | undefined {
  const notice: LocalNotice = {
    title: message.title ? String(message.title) : wholeText(message),
    content: message.content ? String(message.content) : wholeText(message),
    sound: 'system',
    payload: { data: { group_id: '' } },
  }
  const data = record(record(message.payload)?.data)
  if (!data) return undefined
  notice.payload.data.group_id = textOf(data.group_id)
  if (data.type === 'system') return notice
  if (isIos) return undefined
  return textOf(data.from_uid) !== textOf(ownUid) ? notice : undefined
}

function ownImUid(): unknown {
  const account = getStorage<{ uid?: unknown }>('userJms')
  return isRecord(account) ? account.uid : undefined
}

function handlePush(event: PushEvent, message: PushMessage): void {
  if (event === 'receive') {
    const notice = noticeForMessage(message, ownImUid(), $setting.isIos)
    if (notice) postLocalNotification(notice).catch((err) => console.warn('[push] not posted', (err as Error)?.message ?? ''))
    return
  }
  const tapped = record(record(message.payload)?.message) ?? {}
  void postLocalNotification({ title: textOf(tapped.title), content: textOf(tapped.content), sound: 'system', payload: { data: { group_id: '' } } })
    .catch(() => undefined)
    .then(() => Promise.allSettled([clearNotifications(), setBadge(0)]))
}

/** The stored chat of a tapped notification's discussion, or undefined when never entered here. */
export function chatRouteFor(payload: unknown): string | undefined {
  const groupId = textOf(record(record(payload)?.data)?.group_id)
  if (!groupId) return undefined
  const stored = getStorage<unknown>('umim-group-id_' + groupId)
  if (!isRecord(stored)) return undefined
  return CHAT_ROUTE + '?data=' + encodeURIComponent(JSON.stringify(stored))
}

function handleTap(payload: unknown): void {
  const url = chatRouteFor(payload)
  if (url) redirectTo(url).catch((err) => console.warn('[push] chat not opened', (err as Error)?.message ?? ''))
}

/** Launch: subscribe to push messages and notification taps. */
export function subscribePush(): void {
  startNativeNotifications()
  onPushEvent(handlePush)
  onNotificationTap(handleTap)
}
