// Push client id. Phones register with the system's push service; the web has none, so it
// gets an id of its own for this run that the IM service can still bind.
import { Capacitor } from '@capacitor/core'
import { PushNotifications } from '@capacitor/push-notifications'

let webId: string | undefined

export async function getClientId(): Promise<{ cid: string }> {
  if (!Capacitor.isNativePlatform()) {
    // getRandomValues, not randomUUID: older web views lack the latter.
    webId ??= 'web-' + Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
    return { cid: webId }
  }
  return new Promise((resolve, reject) => {
    void PushNotifications.addListener('registration', (t) => resolve({ cid: t.value }))
    void PushNotifications.addListener('registrationError', (e) => reject({ errMsg: e.error }))
    void PushNotifications.register()
  })
}

/** What a push service delivers: a title, a text and the payload with `data`. */
export interface PushMessage {
  title?: string
  content?: string
  payload?: unknown
}
export type PushEvent = 'receive' | 'click'
type PushListener = (event: PushEvent, message: PushMessage) => void

const pushListeners = new Set<PushListener>()

/** Subscribes to push events ("receive" and "click"); returns the unsubscribe. */
export function onPushEvent(fn: PushListener): () => void {
  pushListeners.add(fn)
  return () => pushListeners.delete(fn)
}

/** Hands a push event to the subscribers: the phone's push plugin, or on the web the IM socket's "push" frames. */
export function emitPushEvent(event: PushEvent, message: PushMessage): void {
  for (const fn of [...pushListeners]) {
    try {
      fn(event, message)
    } catch (err) {
      console.error('[push]', err)
    }
  }
}
