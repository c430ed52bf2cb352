// Making, sending, updating and sending again the chat's messages.
import type { Ref } from 'vue'
import type { ImMessage } from '@contract/im'
import { im, type Conversation } from '@/service/im'
import { getSystemInfo } from '@/platform/device'
import { showLoading, hideLoading, showModal } from '@/platform/ui'
import { $showToast } from '@/service/globals'
import { readableText } from '@/service/toast'
import { breakGetui } from './chatRules'
import type { Draft } from './draft'

/**
 * The keys become the message's type as they stand, and the values its body.
 */
export type Parts = Partial<Record<'rich-text' | 'image' | 'video' | 'file' | 'sound' | 'code', unknown>>

export function useSending(conv: Ref<Conversation | undefined>, draft: Draft, scrollToBottom: () => void) {
  /** Makes a message of the draft or of the named parts, adds it to the list and, unless told otherwise, sends it. */
  async function beforeSendMsg(parts: Parts = {}, send = true): Promise<ImMessage | undefined> {
    const c = conv.value
    if (!c) return undefined
    const msg: ImMessage = {
      type: 'text',
      ...(c.friend_uid ? { to_uid: c.friend_uid } : {}),
      conversation_id: c.id,
      group_id: c.group_id,
      client_create_time: Date.now(),
      from_uid: im.uid,
      state: 0,
      body: draft.content.value,
    }
    // A filled part replaces the draft text as type and body; `{ image: {…} }` gives type 'image'.
    // Empty parts are skipped, and with several filled ones the last wins. The JSON round trip
    // detaches the body from the caller's object.
    for (const [name, value] of Object.entries(parts)) {
      if (value === undefined || value === null || value === '') continue
      msg.type = name
      msg.body = JSON.parse(JSON.stringify(value))
    }
    if (msg.type === 'text') {
      msg.body = String(msg.body ?? '').trim()
      if (!msg.body) {
        draft.reset()
        $showToast.show('不能发送空消息')
        return undefined
      }
      const called = draft.mentions.value.filter((m) => (msg.body as string).includes('@' + m.nickname)).map((m) => m.uid)
      if (called.length) msg.call_uid = called
    }
    if (draft.answerMsg.value?._id) msg.about_msg_id = draft.answerMsg.value._id
    const held = im.addLocalMessage(c, msg)
    // Code comes from its own dialog, so text being typed in the draft is kept.
    if (msg.type !== 'code') draft.reset()
    setTimeout(scrollToBottom, 300)
    // With `send` false the caller gets the listed message back and sends it later, as attachments
    // do once their file is stored.
    if (send) await sendMsg(held)
    return held
  }

  async function sendMsg(msg: ImMessage, done?: () => void) {
    // Changes for the wire go to a shallow copy, so the listed message keeps its own body and
    // readers.
    const copy: ImMessage = { ...msg }
    if (conv.value?.source) copy.chat_source = conv.value.source
    copy.appId = getSystemInfo().appName
    copy.body = breakGetui(copy.body)
    // What goes out is not yet confirmed, a retried message too.
    copy.state = 0
    delete copy.reader_list
    try {
      // The outcome ends in `state`: 100 when accepted, -100 when the service refuses, -200 when
      // the call throws. Only the last opens a dialog.
      const answer = await im.sendMsgCall(copy)
      updateMsg({
        conversation_id: msg.conversation_id,
        unique_id: msg.unique_id,
        state: answer.errCode === 0 ? 100 : -100,
        ...(answer.data ? { _id: answer.data._id, create_time: answer.data.create_time } : {}),
      })
    } catch (err) {
      void showModal({ content: readableText((err as Error)?.message ?? '', '发送失败，请检查网络后重试'), showCancel: false, confirmText: '关闭' })
      updateMsg({ conversation_id: msg.conversation_id, unique_id: msg.unique_id, create_time: Date.now(), state: -200 })
    }
    done?.()
  }

  // Finds the listed message by conversation and unique_id, changes it in place and stores it. A
  // missing id or an unknown message throws.
  function updateMsg(fields: Partial<ImMessage>) {
    if (!fields.conversation_id) throw new Error('msg.conversation_id不能为空')
    if (!fields.unique_id) throw new Error('msg.unique_id不能为空')
    const c = im.findConversation(fields.conversation_id)
    const held = c && im.findByUniqueId(c, fields.unique_id)
    if (!held) throw new Error('updateMsg msg 不存在')
    // The socket may have brought the same message already: keep one.
    const twin = fields._id ? c.msgList.findIndex((m) => m._id === fields._id && m !== held) : -1
    // The twin goes before the server's `_id` is assigned, so the list does not hold two entries
    // with one id.
    if (twin >= 0) c.msgList.splice(twin, 1)
    Object.assign(held, fields)
    im.storeMessage(held)
  }

  // The same message goes out again under its unique_id, so the result updates the existing entry
  // instead of adding one.
  async function retriesSendMsg(msg: ImMessage) {
    showLoading('')
    msg.isRetries = true
    await sendMsg(msg, hideLoading)
  }

  return { beforeSendMsg, sendMsg, updateMsg, retriesSendMsg }
}

export type Sending = ReturnType<typeof useSending>
