// Message records of GET /api/v1/message/getMessage and the list kept under "messageList".

export interface ServerMessage {
  id: number | string
  title: string
  lastBy?: string
  body: string
  type: string
  reqDate: string
  read: number | boolean
}

export interface MessageItem {
  title: string
  class?: string
  content: string
  type: string
  date: string
  isRead: 0 | 1
  id: number | string
}

export interface SendMessageRequest {
  userId: number | string
  title: string
  content: string
  claId: (number | string)[]
}

/** Body of POST /api/v1/message/readMessages and /deleteMessages. */
export interface MessageIdsRequest {
  messageIds: (number | string)[]
}
