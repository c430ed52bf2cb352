// The IM service: one instance for the app. The launch handler calls `initIm`; it connects
// once a session is stored and again after every new login.
export { im, ImService, type Conversation, type IncomingEvent, type MsgTypeExtension } from './service'
export { callIm, renameGroup, storeImFile } from './calls'
import { im } from './service'

export function initIm(): void {
  im.init()
}
