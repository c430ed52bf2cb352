// The IM service's answers as the client reads them. A message or conversation without the
// fields everything else relies on is dropped; other fields of the wrong kind are left out or
// take their empty value, so no later step meets a shape it did not expect.
import type { ImConversation, ImMember, ImMessage, ReaderEntry } from '@contract/im'
import type { ImAnswer } from './transport'

type Rec = Record<string, unknown>
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown): v is string => typeof v === 'string'
const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** Optional message fields and the kind each must be of. */
const MESSAGE_FIELDS: Record<string, (v: unknown) => boolean> = {
  _id: text,
  unique_id: text,
  to_uid: text,
  group_id: text,
  client_create_time: num,
  create_time: num,
  state: num,
  about_msg_id: text,
  appId: text,
  isRetries: (v) => typeof v === 'boolean',
  is_revoke: (v) => typeof v === 'boolean',
}

const readers = (v: unknown): ReaderEntry[] =>
  Array.isArray(v) ? v.filter((r): r is ReaderEntry => isRecord(r) && text(r.user_id) && num(r.create_time)) : []

/** A message, or undefined for one without its conversation, type and sender. */
export function messageOf(v: unknown): ImMessage | undefined {
  if (!isRecord(v) || !text(v.conversation_id) || !text(v.type) || !text(v.from_uid)) return undefined
  const out: Rec = { ...v }
  for (const [key, fits] of Object.entries(MESSAGE_FIELDS)) if (key in out && !fits(out[key])) delete out[key]
  if ('reader_list' in out) out.reader_list = readers(out.reader_list)
  if ('call_uid' in out) out.call_uid = Array.isArray(out.call_uid) ? out.call_uid.filter(text) : []
  return out as ImMessage
}

/** The messages of a list answer; anything else is no message. */
export function messagesOf(v: unknown): ImMessage[] {
  return Array.isArray(v) ? v.map(messageOf).filter((m): m is ImMessage => !!m) : []
}

function memberOf(v: unknown): ImMember | undefined {
  if (!isRecord(v) || !isRecord(v.users) || !text(v.users._id)) return undefined
  const u = v.users
  const avatar = isRecord(u.avatar_file) && text(u.avatar_file.url) ? { avatar_file: { url: u.avatar_file.url } } : {}
  return { users: { _id: u._id as string, nickname: text(u.nickname) ? u.nickname : '', ...avatar }, role: Array.isArray(v.role) ? v.role.filter(text) : [] }
}

/** A conversation, or undefined for one without an id. */
export function conversationOf(v: unknown): ImConversation | undefined {
  if (!isRecord(v) || !text(v.id) || !v.id) return undefined
  const members: Record<string, ImMember> = {}
  if (isRecord(v.group_member)) {
    for (const [uid, m] of Object.entries(v.group_member)) {
      const member = memberOf(m)
      if (member) members[uid] = member
    }
  }
  const out: Rec = {
    ...v,
    title: text(v.title) ? v.title : '',
    group_member: members,
    leave: v.leave === true,
    isMuteAllMembers: v.isMuteAllMembers === true,
    unread_count: num(v.unread_count) ? v.unread_count : 0,
  }
  for (const key of ['group_id', 'friend_uid']) if (key in out && !text(out[key])) delete out[key]
  if ('update_time' in out && !num(out.update_time)) delete out.update_time
  const info = v.group_info
  if ('group_info' in out && !(isRecord(info) && text(info._id) && text(info.name) && text(info.owner_uid))) delete out.group_info
  if ('chatInputContent' in out && !text(out.chatInputContent)) delete out.chatInputContent
  return out as ImConversation
}

/** A send's answer: its data only when it names the stored message and its time. */
export function sentOf(answer: ImAnswer<unknown>): ImAnswer<{ _id: string; create_time: number }> {
  const d = answer.data
  const sent = { errCode: answer.errCode, ...(answer.errMsg !== undefined ? { errMsg: answer.errMsg } : {}) }
  return isRecord(d) && text(d._id) && num(d.create_time) ? { ...sent, data: { _id: d._id, create_time: d.create_time } } : sent
}
