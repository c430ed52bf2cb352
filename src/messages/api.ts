// Server calls of the message center and composing.
import { $http } from '@/app/globals'
import { dataOf } from '@/service/request'
import type { ServerMessage } from '@contract/messages'

export const getMessages = () => dataOf<ServerMessage[] | null>($http.get('/api/v1/message/getMessage'))
