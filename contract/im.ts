// Records of the IM service and of the school servers' IM binding.
//
// Protocol extensions (additive; servers that lack them keep working with the client):
// - `uni-im-co` / `getSocketTicket` `{}` → `{ticket, expires}`: a ticket good for one socket
//   opening within 60 s (`expires` in ms since the epoch). The socket is opened at
//   `{IM as ws}/ws?ticket=<ticket>`; the token never appears in an address. The client fetches a
//   ticket before every opening and reconnect; a spent, expired or unknown ticket (or a token in
//   its place) is closed with code 4001 "uni-id-check-token-failed".
// - An IM token lives no longer than the school session that issued it (`pushRegister` /
//   `pushLogin`): that session's logout, a password change, a teacher's reset or a recovery reset
//   end it, and calls with it answer "uni-id-check-token-failed". The client then counts the
//   stored session as expired and logs in again as for an expired one.
// - `uni-im-co` / `setCurrentConversation` `{conversation_id?}` → `{}`: the conversation this
//   session (token) has open on screen; no `conversation_id` means none. The service relays a
//   new message as a `push` frame ("receive") to every member whose sessions are not looking at
//   its conversation. A session with no open socket counts as not looking.
// - Messages carry `reader_list` as the service applied the "read_msg" receipts, so a history
//   fetched later shows the read states; `getMsgList` leaves the receipts themselves out.
// - `getConversation` answers `isMuteAllMembers` and `leave` as the chat page reads them.
// - `push` frames of a new message carry `payload: {data: {type: "uni-im", group_id, from_uid}}`;
//   the title is the group's name, the content "<nickname>：<short text>".
// - Refusals answer these `errCode`s: "not-member" (not in the group or not its school),
//   "permission-denied" (adding others without owning the group, joining a group the caller's
//   class does not own, renaming without owning), "group-not-found", "muted",
//   "file-too-large", "file-type-refused" (a file whose first bytes are not of the kind its
//   extension names, or of no kind the chat sends: pictures, audio, video, office documents,
//   PDF, plain text). Stored files are served with their kind's type, never as a page. Joining is open to the owner and to the teacher and students of the class
//   the group's discussion belongs to (the school server links them when the start is saved).
import { Type, type Static } from '@sinclair/typebox'
import { Text } from './common'

const Id = Type.Union([Type.Number(), Type.String()])

/** The user's IM account, stored under "userJms" and on the server as "ucloud" + JSON. */
export const ImAccountRecord = Type.Object({
  externalUid: Type.String(),
  uid: Type.String(),
  token: Type.String(),
  tokenExpired: Type.Number(),
})
export type ImAccountRecord = Static<typeof ImAccountRecord>

/** One element of the list stored under "allUser". */
export interface ImUserEntry {
  id: number | string
  realName: string
  username: string
  roleType: number | string
  gender: string
  avatar: string
  externalUid: string
  uid: string
}

// The group link of a discussion and the chat page's route record are activity records
// (contract/activities.ts).

// ---- school server answers

export const UserJmsAnswer = Type.Object({ JmsgInfo: Type.Optional(Type.Union([Type.String(), Type.Null()])) })
export type UserJmsAnswer = Static<typeof UserJmsAnswer>

export const NewToken = Type.Object({ token: Type.String(), tokenExpired: Type.Number() })

export const PushAnswer = Type.Object({
  success: Type.Optional(Type.Union([Type.Boolean(), Type.Number()])),
  error: Type.Optional(Type.Object({ code: Type.Optional(Id), message: Type.Optional(Type.String()) })),
  errCode: Type.Optional(Id),
  errMsg: Type.Optional(Type.String()),
  newToken: Type.Optional(NewToken),
  uid: Type.Optional(Type.String()),
  externalUid: Type.Optional(Type.String()),
})
export type PushAnswer = Static<typeof PushAnswer>

export const ClientInfoRequest = Type.Object({ clientInfo: Type.Optional(Type.String({ maxLength: 20000 })) })
export const UserJmsRequest = Type.Object({ jmsgInfo: Type.String({ maxLength: 4000 }) })
export type UserJmsRequest = Static<typeof UserJmsRequest>

export const JmsUser = Type.Object({
  id: Id,
  name: Type.String(),
  username: Type.String(),
  type: Id,
  gender: Type.String(),
  avatar: Type.String(),
  jmsgInfo: Type.Optional(Type.Union([Type.String(), Type.Null()])),
})
/** The discussion whose members' IM accounts are asked for. */
export const AllUserJmsQuery = Type.Object({ activityId: Type.Optional(Text()) })
export const AllUserJmsAnswer = Type.Object({ UserInfos: Type.Optional(Type.Array(JmsUser)) })
export type AllUserJmsAnswer = Static<typeof AllUserJmsAnswer>

// ---- IM service records

export const ImEnvelope = Type.Object({
  errCode: Type.Union([Type.Number(), Type.String()]),
  errMsg: Type.Optional(Type.String()),
  data: Type.Optional(Type.Unknown()),
})
export type ImEnvelope = Static<typeof ImEnvelope>

export const ImUser = Type.Object({
  _id: Type.String(),
  nickname: Type.String(),
  avatar_file: Type.Optional(Type.Object({ url: Type.String() })),
})
export type ImUser = Static<typeof ImUser>

export const ImMember = Type.Object({ users: ImUser, role: Type.Array(Type.String()) })
export type ImMember = Static<typeof ImMember>

export const ReaderEntry = Type.Object({ user_id: Type.String(), create_time: Type.Number() })
export type ReaderEntry = Static<typeof ReaderEntry>

export const ImMessage = Type.Object({
  _id: Type.Optional(Type.String()),
  unique_id: Type.Optional(Type.String()),
  type: Type.String(),
  body: Type.Unknown(),
  to_uid: Type.Optional(Type.String()),
  conversation_id: Type.String(),
  group_id: Type.Optional(Type.String()),
  client_create_time: Type.Optional(Type.Number()),
  create_time: Type.Optional(Type.Number()),
  from_uid: Type.String(),
  state: Type.Optional(Type.Number()),
  about_msg_id: Type.Optional(Type.String()),
  chat_source: Type.Optional(Type.Unknown()),
  appId: Type.Optional(Type.String()),
  isRetries: Type.Optional(Type.Boolean()),
  reader_list: Type.Optional(Type.Array(ReaderEntry)),
  call_uid: Type.Optional(Type.Array(Type.String())),
  is_revoke: Type.Optional(Type.Boolean()),
})
export type ImMessage = Static<typeof ImMessage>

/** The text of rich-text nodes, a picture as "[图片]". */
function textOfNodes(nodes: unknown): string {
  if (!Array.isArray(nodes)) return ''
  return nodes
    .map((n) => {
      if (!n || typeof n !== 'object') return ''
      const node = n as { type?: string; text?: unknown; name?: string; children?: unknown }
      if (node.type === 'text' || (node.type === undefined && 'text' in node)) return String(node.text ?? '')
      if (node.name === 'img') return '[图片]'
      return textOfNodes(node.children)
    })
    .join('')
}

/** Short text of a message: reply previews and the notices of the push relay say the same. */
export function messageNote(msg: Pick<ImMessage, 'type' | 'body'>): string {
  switch (msg.type) {
    case 'text':
      return String(msg.body ?? '')
    case 'rich-text':
      return textOfNodes(msg.body) || '[富文本]'
    case 'image':
      return '[图片]'
    case 'video':
      return '[视频]'
    case 'file':
      return '[文件]' + String((msg.body as { name?: unknown } | null)?.name ?? '')
    case 'sound':
      return '[语音]'
    case 'code':
      return '[代码]'
    default:
      return '[消息]'
  }
}

export const ImConversation = Type.Object({
  id: Type.String(),
  group_id: Type.Optional(Type.String()),
  friend_uid: Type.Optional(Type.String()),
  title: Type.String(),
  source: Type.Optional(Type.Unknown()),
  group_member: Type.Record(Type.String(), ImMember),
  group_info: Type.Optional(Type.Object({ _id: Type.String(), name: Type.String(), owner_uid: Type.String() })),
  leave: Type.Boolean(),
  isMuteAllMembers: Type.Boolean(),
  unread_count: Type.Number(),
  update_time: Type.Optional(Type.Number()),
})
export type ImConversation = Static<typeof ImConversation>

/** Body of `sendMsg`: the chat page's message fields (others the client keeps are passed over). */
export const SendMsgArgs = Type.Object({
  type: Type.String({ maxLength: 20 }),
  body: Type.Unknown(),
  conversation_id: Type.String({ maxLength: 100 }),
  group_id: Type.Optional(Type.String({ maxLength: 100 })),
  to_uid: Type.Optional(Type.String({ maxLength: 100 })),
  client_create_time: Type.Optional(Type.Number()),
  about_msg_id: Type.Optional(Type.String({ maxLength: 100 })),
  call_uid: Type.Optional(Type.Array(Type.String({ maxLength: 100 }), { maxItems: 500 })),
})

const Uid = Type.String({ maxLength: 100 })
const Nothing = Type.Object({})
const ByConversation = Type.Object({ conversation_id: Type.String({ maxLength: 100 }) })

/**
 * Every method of the cloud objects: the schema of its one argument (checked by the service,
 * which answers "invalid-param" naming the first field that does not fit) and of its `data` on
 * success (decoded by the client).
 */
export const ImMethods = {
  'uni-im-co/chooseUserIntoGroup': {
    request: Type.Object({ group_id: Type.Optional(Uid), user_ids: Type.Optional(Type.Array(Uid, { maxItems: 500 })) }),
    answer: Type.Object({ group_id: Type.String(), user_ids: Type.Optional(Type.Array(Type.String())) }),
  },
  'uni-im-co/getConversationList': {
    request: Type.Object({ page: Type.Number({ minimum: 1, maximum: 100000, multipleOf: 1 }), limit: Type.Optional(Type.Number({ minimum: 1, maximum: 100, multipleOf: 1 })) }),
    answer: Type.Array(ImConversation),
  },
  'uni-im-co/getConversation': {
    request: Type.Object({ group_id: Type.Optional(Uid), conversation_id: Type.Optional(Uid) }),
    answer: ImConversation,
  },
  'uni-im-co/getMsgList': {
    request: Type.Object({
      conversation_id: Uid,
      before: Type.Optional(Type.Number({ minimum: 0 })),
      limit: Type.Optional(Type.Number({ minimum: 1, maximum: 100, multipleOf: 1 })),
    }),
    answer: Type.Array(ImMessage),
  },
  'uni-im-co/sendMsg': { request: SendMsgArgs, answer: Type.Object({ _id: Type.String(), create_time: Type.Number() }) },
  'uni-im-co/clearUnreadCount': { request: ByConversation, answer: Nothing },
  'uni-im-co/setCurrentConversation': { request: Type.Object({ conversation_id: Type.Optional(Type.String({ maxLength: 100 })) }), answer: Nothing },
  'uni-im-co/getSocketTicket': { request: Nothing, answer: Type.Object({ ticket: Type.String(), expires: Type.Number() }) },
  'uni-im-co/getUsers': { request: Type.Object({ uids: Type.Array(Uid, { maxItems: 500 }) }), answer: Type.Array(ImUser) },
  'uni-id-co/setPushCid': { request: Type.Object({ pushClientId: Text() }), answer: Nothing },
  'uni-id-co/logout': { request: Nothing, answer: Nothing },
}
export type ImMethod = keyof typeof ImMethods
export type ImRequest<M extends ImMethod> = Static<(typeof ImMethods)[M]['request']>
export type ImResult<M extends ImMethod> = Static<(typeof ImMethods)[M]['answer']>

/** The collection update the chat uses: renaming a group (`uni-im-group` / group id). */
export const GroupUpdateRequest = Type.Object({ set: Type.Object({ name: Type.String({ maxLength: 100 }) }) })
export const GroupUpdateAnswer = Type.Object({ updated: Type.Number() })
/** What file storage answers: the stored file's address. */
export const FileStoredAnswer = Type.Object({ fileID: Type.String() })

export const PushFrameData = Type.Object({ title: Type.String(), content: Type.String(), payload: Type.Unknown() })
export type PushFrameData = Static<typeof PushFrameData>

/** Socket frames from the service, by `type`: the schema of each one's `data`. */
export const ImFrames = { 'uni-im': ImMessage, conversation: ImConversation, push: PushFrameData }
/** A `push` frame's `event`. */
export const PUSH_FRAME_EVENTS = ['receive', 'click'] as const

export type ImFrame =
  | { type: 'uni-im'; data: ImMessage }
  | { type: 'conversation'; data: ImConversation }
  | { type: 'push'; event: (typeof PUSH_FRAME_EVENTS)[number]; data: PushFrameData }

/** Sizes the service refuses, in bytes (the client measures megabytes as bytes / 1000 / 1024). */
export const IM_IMAGE_LIMIT_BYTES = 2 * 1000 * 1024
export const IM_FILE_LIMIT_BYTES = 20 * 1000 * 1024
