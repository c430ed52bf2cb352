// Server calls of the message center and composing. Every answer is decoded with its record's schema.
import { $http } from '@/service/globals'
import { KEEP } from '@/service/request'
import { AnyAnswer, decoded, ListOrNull, RecordOrNull } from '@/service/decode'
import { MessageIdsAnswer, SendMessageAnswer, ServerMessage, type MessageIdsRequest, type SendMessageRequest } from '@contract/messages'

/**
 * Ids end up in a path or a JSON body, so either form will do.
 */
type Id = number | string

/**
 * Rejections are left to the caller; refreshUnreadMessages, for one, logs them and leaves the
 * stored list and the tab dot untouched.
 */
export const getMessages = () => decoded(ListOrNull(ServerMessage), $http.get('/api/v1/message/getMessage', undefined, KEEP))

/** Marks one message read (`read` true) or unread. */
export const setMessageRead = (id: Id, read: boolean) => decoded(AnyAnswer, $http.put(`/api/v1/message/${id}?read=${read}`))

/**
 * A single message is named in the path; several go as a list in a POST body.
 */
export const deleteMessage = (id: Id) => decoded(AnyAnswer, $http.delete(`/api/v1/message/${id}`))

/**
 * The satisfies check holds the body to the shared contract at compile time and does nothing at
 * run time.
 */
export const readMessages = (messageIds: Id[]) =>
  decoded(RecordOrNull(MessageIdsAnswer), $http.post('/api/v1/message/readMessages', { messageIds } satisfies MessageIdsRequest))

export const deleteMessages = (messageIds: Id[]) =>
  decoded(RecordOrNull(MessageIdsAnswer), $http.post('/api/v1/message/deleteMessages', { messageIds } satisfies MessageIdsRequest))

export const sendMessage = (body: SendMessageRequest) => decoded(RecordOrNull(SendMessageAnswer), $http.put('/api/v1/message/SendMessage', body))
