// Message records of GET /api/v1/message/getMessage and the list kept under "messageList".
import { Type, type Static } from '@sinclair/typebox'
import { Id, Text, TEXT_LIMITS } from './common'

export const ServerMessage = Type.Object({
  id: Id,
  title: Type.String(),
  lastBy: Type.Optional(Type.String()),
  body: Type.String(),
  type: Type.String(),
  reqDate: Type.String(),
  /** 1 (or true, or its text) = read. */
  read: Type.Union([Type.Number(), Type.Boolean(), Type.String()]),
})
export type ServerMessage = Static<typeof ServerMessage>

export interface MessageItem {
  title: string
  class?: string
  content: string
  type: string
  date: string
  isRead: 0 | 1
  id: number | string
}

export const SendMessageRequest = Type.Object({
  userId: Id,
  title: Text(TEXT_LIMITS.title),
  content: Text(TEXT_LIMITS.messageBody),
  claId: Type.Array(Id, { maxItems: TEXT_LIMITS.ids }),
})
export type SendMessageRequest = Static<typeof SendMessageRequest>

/** Body of POST /api/v1/message/readMessages and /deleteMessages. */
export const MessageIdsRequest = Type.Object({ messageIds: Type.Array(Id, { maxItems: TEXT_LIMITS.ids }) })
export type MessageIdsRequest = Static<typeof MessageIdsRequest>

/** Answer of PUT /api/v1/message/SendMessage: how many students received it. */
export const SendMessageAnswer = Type.Object({ delivered: Type.Number() })
export type SendMessageAnswer = Static<typeof SendMessageAnswer>

/** Answer of the bulk read and delete: how many of the caller's messages changed. */
export const MessageIdsAnswer = Type.Object({ changed: Type.Number() })
export type MessageIdsAnswer = Static<typeof MessageIdsAnswer>
