// The IM service's answers and frames as the client reads them: decoded with the protocol's
// schemas (a field of the wrong kind takes its empty value or, when optional, is left out), then
// a message or conversation without the fields everything else relies on is dropped.
import {
  ImConversation,
  ImFrames,
  ImMessage,
  ImMethods,
  PUSH_FRAME_EVENTS,
  type ImFrame,
  type ImMethod,
  type ImResult,
} from '@contract/im'
import type { ImAnswer } from '@/platform/im/transport'
import { decode } from '../decode'

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A decoded message, or undefined for one without its conversation, type and sender. */
function complete(m: ImMessage): ImMessage | undefined {
  if (!m.conversation_id || !m.type || !m.from_uid) return undefined
  if (m.reader_list) m.reader_list = m.reader_list.filter((r) => r.user_id)
  return m
}

/** A decoded conversation, or undefined for one without an id; members without a user are left out. */
function completeConversation(c: ImConversation & { chatInputContent?: unknown }): ImConversation | undefined {
  if (!c.id) return undefined
  for (const [uid, member] of Object.entries(c.group_member)) {
    if (!member.users._id) delete c.group_member[uid]
    else if (member.users.avatar_file && !member.users.avatar_file.url) delete member.users.avatar_file
  }
  if (c.group_info && !(c.group_info._id && c.group_info.owner_uid)) delete c.group_info
  if ('chatInputContent' in c && typeof c.chatInputContent !== 'string') delete c.chatInputContent
  return c
}

/** A message, or undefined for one without its conversation, type and sender. */
export function messageOf(v: unknown): ImMessage | undefined {
  return isRecord(v) ? complete(decode(ImMessage, v)) : undefined
}

/** The messages of a list; anything else is no message. */
export function messagesOf(v: unknown): ImMessage[] {
  return Array.isArray(v) ? v.map(messageOf).filter((m): m is ImMessage => !!m) : []
}

/** A conversation, or undefined for one without an id. */
export function conversationOf(v: unknown): ImConversation | undefined {
  return isRecord(v) ? completeConversation(decode(ImConversation, v)) : undefined
}

const some = <T>(list: (T | undefined)[]): T[] => list.filter((x): x is T => !!x)

/** What each method's decoded data must hold to count; data that does not is no data. */
const COMPLETE: { [M in ImMethod]?: (data: ImResult<M>) => ImResult<M> | undefined } = {
  'uni-im-co/chooseUserIntoGroup': (d) => (d.group_id ? d : undefined),
  'uni-im-co/getConversationList': (list) => some(list.map(completeConversation)),
  'uni-im-co/getConversation': completeConversation,
  'uni-im-co/getMsgList': (list) => some(list.map(complete)),
  'uni-im-co/sendMsg': (d) => (d._id ? d : undefined),
  'uni-im-co/getSocketTicket': (d) => (d.ticket ? d : undefined),
  'uni-im-co/getUsers': (list) => list.filter((u) => u._id),
}

/** A method's answer with its data decoded; a refusal keeps only its code and text. */
export function answerOf<M extends ImMethod>(method: M, answer: ImAnswer<unknown>): ImAnswer<ImResult<M>> {
  const head: ImAnswer<ImResult<M>> = { errCode: answer.errCode, ...(typeof answer.errMsg === 'string' ? { errMsg: answer.errMsg } : {}) }
  if (answer.errCode !== 0 || answer.data === undefined || answer.data === null) return head
  const decoded = decode(ImMethods[method].answer, answer.data) as ImResult<M>
  const check = COMPLETE[method] as ((d: ImResult<M>) => ImResult<M> | undefined) | undefined
  const data = check ? check(decoded) : decoded
  return data === undefined ? head : { ...head, data }
}

/** A socket frame of a known type with its data decoded, or undefined. */
export function frameOf(v: unknown): ImFrame | undefined {
  if (!isRecord(v) || !isRecord(v.data)) return undefined
  switch (v.type) {
    case 'uni-im': {
      const data = complete(decode(ImFrames['uni-im'], v.data))
      return data && { type: 'uni-im', data }
    }
    case 'conversation': {
      const data = completeConversation(decode(ImFrames.conversation, v.data))
      return data && { type: 'conversation', data }
    }
    case 'push': {
      const event = PUSH_FRAME_EVENTS.find((e) => e === v.event)
      return event && { type: 'push', event, data: decode(ImFrames.push, v.data) }
    }
    default:
      return undefined
  }
}
