// Read receipts, installed into the IM service: a "read_msg" message marks the message it
// names as read by its sender and is never shown; a message that appears on screen sends one,
// for direct messages and, in groups, for messages that mention the reader.
import type { ImMessage } from '@contract/im'
import type { ImService } from '@/service/im'

/** Whether the reader owes a receipt for a message now on screen. */
export function needsReceipt(msg: ImMessage, uid: string, isGroup: boolean): boolean {
  if (!uid || !msg._id) return false
  if (msg.type === 'system' || msg.type === 'read_msg' || msg.is_revoke) return false
  if (msg.from_uid === uid) return false
  if ((msg.reader_list ?? []).some((r) => r.user_id === uid)) return false
  if (isGroup && !(msg.call_uid ?? []).includes(uid)) return false
  return true
}

/** Applies a receipt to the message it names; returns that message when it changed. */
export function applyReceipt(list: ImMessage[], receipt: ImMessage): ImMessage | undefined {
  const msgId = (receipt.body as { msgId?: unknown } | null)?.msgId
  const target = typeof msgId === 'string' ? list.find((m) => m._id === msgId) : undefined
  if (!target) return undefined
  const readers = target.reader_list ?? []
  if (readers.some((r) => r.user_id === receipt.from_uid)) return undefined
  target.reader_list = [...readers, { user_id: receipt.from_uid, create_time: receipt.create_time ?? Date.now() }]
  return target
}

const installed = new WeakSet<ImService>()

export function installReadReceipts(service: ImService): void {
  if (installed.has(service)) return
  installed.add(service)
  service.registerMsgType('read_msg', {
    isReadable: () => false,
    beforeAdd(receipt) {
      const conv = service.findConversation(receipt.conversation_id)
      const changed = conv && applyReceipt(conv.msgList, receipt)
      if (changed) service.storeMessage(changed)
      return false
    },
  })
  service.addMsgAppearHook((msg) => {
    const conv = service.findConversation(msg.conversation_id)
    const uid = service.uid
    if (!needsReceipt(msg, uid, !!conv?.group_id)) return
    const entry = { user_id: uid, create_time: Date.now() }
    msg.reader_list = [...(msg.reader_list ?? []), entry]
    const undo = () => (msg.reader_list = (msg.reader_list ?? []).filter((r) => r.user_id !== uid))
    service
      .sendMsgCall({ type: 'read_msg', body: { msgId: msg._id }, conversation_id: msg.conversation_id, group_id: msg.group_id, from_uid: uid } as ImMessage)
      .then(
        (answer) => (answer.errCode === 0 ? service.storeMessage(msg) : undo()),
        () => undo(),
      )
  })
}
