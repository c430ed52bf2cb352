// Push client id. Phones register with the system's push service; the web has none, so it
// gets an id of its own for this run that the IM service can still bind.
import { Capacitor } from '@capacitor/core'
import { PushNotifications } from '@capacitor/push-notifications'

let webId: string | undefined

export async function getClientId(): Promise<{ cid: string }> {
  if (!Capacitor.isNativePlatform()) {
    webId ??= 'web-' + crypto.randomUUID()
    return { cid: webId }
  }
  return new Promise((resolve, reject) => {
    void PushNotifications.addListener('registration', (t) => resolve({ cid: t.value }))
    void PushNotifications.addListener('registrationError', (e) => reject({ errMsg: e.error }))
    void PushNotifications.register()
  })
}
