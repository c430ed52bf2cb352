// Push client id. Phones register with the system's push service; the web has none, so it
// gets an id of its own for this run that the IM service can still bind.
import { randomUrlText } from './crypto'
import { Capacitor, registerPlugin } from '@capacitor/core'
import { PushNotifications } from '@capacitor/push-notifications'

/** The Android shell's own answer to "can push register here" (see PushSupportPlugin.java). */
const PushSupport = registerPlugin<{ check: () => Promise<{ available: boolean }> }>('PushSupport')

let webId: string | undefined
let skipLogged = false

/**
 * Android registers through Firebase, which the build has only with google-services.json;
 * registering without it ends the app, so the shell is asked first. iOS always can.
 */
async function canRegister(): Promise<boolean> {
  if (Capacitor.getPlatform() !== 'android') return true
  try {
    return (await PushSupport.check()).available
  } catch {
    // No answer from the shell: registering might end the app, so it is not tried.
    return false
  }
}

export async function getClientId(): Promise<{ cid: string }> {
  if (!Capacitor.isNativePlatform()) {
    webId ??= 'web-' + randomUrlText(16)
    return { cid: webId }
  }
  if (!(await canRegister())) {
    if (!skipLogged) console.info('[push] this build has no google-services.json: push registration skipped')
    skipLogged = true
    throw { errMsg: 'push unavailable in this build' }
  }
  return new Promise((resolve, reject) => {
    // Each registration's listeners go once it has answered, so repeated calls pile nothing up.
    const done = () => handles.forEach((h) => void h.then((l) => l.remove()))
    const handles = [
      PushNotifications.addListener('registration', (t) => {
        done()
        resolve({ cid: t.value })
      }),
      PushNotifications.addListener('registrationError', (e) => {
        done()
        reject({ errMsg: e.error })
      }),
    ]
    PushNotifications.register().catch((err: unknown) => {
      done()
      reject({ errMsg: (err as Error)?.message ?? String(err) })
    })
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
