// Server calls of the message center and composing.
import { $http } from '@/service/globals'
import { Type } from '@sinclair/typebox'
import { decoded } from '@/service/decode'
import { ServerMessage, type MessageIdsRequest, type SendMessageRequest } from '@contract/messages'

type Id = number | string

export const getMessages = () => decoded(Type.Array(ServerMessage), $http.get('/api/v1/message/getMessage'))

/** Marks one message read (`read` true) or unread. */
export const setMessageRead = (id: Id, read: boolean) => $http.put(`/api/v1/message/${id}?read=${read}`)

export const deleteMessage = (id: Id) => $http.delete(`/api/v1/message/${id}`)

export const readMessages = (messageIds: Id[]) =>
  $http.post('/api/v1/message/readMessages', { messageIds } satisfies MessageIdsRequest)

export const deleteMessages = (messageIds: Id[]) =>
  $http.post('/api/v1/message/deleteMessages', { messageIds } satisfies MessageIdsRequest)

export const sendMessage = (body: SendMessageRequest) => $http.put('/api/v1/message/SendMessage', body)
