// Local notifications, their taps, clearing them and the badge; and on phones the push
// plugin's events handed to the push hub. The web posts browser notifications.
import { Capacitor } from '@capacitor/core'
import { LocalNotifications } from '@capacitor/local-notifications'
import { PushNotifications } from '@capacitor/push-notifications'
import { emitPushEvent } from './push'

export interface LocalNotice {
  title: string
  content: string
  /** "system": the system's notification sound. */
  sound?: string
  payload: { data: { group_id: string } }
}

type TapListener = (payload: unknown) => void
const tapListeners = new Set<TapListener>()
const native = Capacitor.isNativePlatform()
const posted = new Set<Notification>()
let nextId = 1

function tapped(payload: unknown): void {
  for (const fn of [...tapListeners]) {
    try {
      fn(payload)
    } catch (err) {
      console.error('[notify] tap', err)
    }
  }
}

/** Subscribes to taps on notifications; the listener gets the notification's payload. */
export function onNotificationTap(fn: TapListener): () => void {
  tapListeners.add(fn)
  return () => tapListeners.delete(fn)
}

async function webPermission(): Promise<boolean> {
  if (typeof Notification === 'undefined') return false
  if (Notification.permission === 'default') {
    try {
      await Notification.requestPermission()
    } catch {
      return false
    }
  }
  return Notification.permission === 'granted'
}

export async function postLocalNotification(notice: LocalNotice): Promise<void> {
  if (native) {
    const { display } = await LocalNotifications.checkPermissions()
    if (display !== 'granted' && (await LocalNotifications.requestPermissions()).display !== 'granted') return
    await LocalNotifications.schedule({
      notifications: [{ id: nextId++, title: notice.title, body: notice.content, extra: notice.payload, ...(notice.sound === 'system' ? {} : { sound: notice.sound }) }],
    })
    return
  }
  if (!(await webPermission())) return
  const shown = new Notification(notice.title, { body: notice.content, data: notice.payload })
  posted.add(shown)
  shown.onclick = () => {
    window.focus()
    shown.close()
    tapped(notice.payload)
  }
  shown.onclose = () => posted.delete(shown)
}

/** Removes the app's notifications from the notification centre. */
export async function clearNotifications(): Promise<void> {
  if (native) {
    await Promise.allSettled([LocalNotifications.removeAllDeliveredNotifications(), PushNotifications.removeAllDeliveredNotifications()])
    return
  }
  for (const n of [...posted]) n.close()
  posted.clear()
}

export async function setBadge(count: number): Promise<void> {
  // Phones: the badge goes with the delivered notifications cleared above.
  if (native) return
  const nav = window.navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
  try {
    if (count > 0) await nav.setAppBadge?.(count)
    else await nav.clearAppBadge?.()
  } catch {
    // the browser keeps no badge
  }
}

function parsed(value: unknown): unknown {
  if (typeof value !== 'string') return value
  try {
    return JSON.parse(value)
  } catch {
    return value
  }
}

/** Phones: the push plugin's messages and taps go to the push hub, local taps to the tap listeners. */
export function startNativeNotifications(): void {
  if (!native) return
  void PushNotifications.addListener('pushNotificationReceived', (n) =>
    emitPushEvent('receive', { title: n.title, content: n.body, payload: parsed(n.data?.payload ?? n.data) }),
  )
  void PushNotifications.addListener('pushNotificationActionPerformed', ({ notification: n }) => {
    const payload = parsed(n.data?.payload ?? n.data)
    emitPushEvent('click', { title: n.title, content: n.body, payload })
    tapped(payload)
  })
  void LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => tapped(notification.extra))
}
