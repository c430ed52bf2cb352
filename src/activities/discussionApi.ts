// Server calls of the discussion steps: the IM binding of the user, the members of a
// discussion and the activity's status update.
import { $http } from '@/service/globals'
import { decoded } from '@/service/decode'
import { AllUserJmsAnswer, PushAnswer, UserJmsAnswer, type DiscussionActivity, type UserJmsRequest } from '@contract/im'

export const getUserJms = () => decoded(UserJmsAnswer, $http.get('/api/v1/user/userJms'))

export const pushRegister = (clientInfo: string) => decoded(PushAnswer, $http.post('/api/v1/user/pushRegister', { clientInfo }))

export const pushLogin = (clientInfo: string) => decoded(PushAnswer, $http.post('/api/v1/user/pushLogin', { clientInfo }))

/**
 * `parseAccount` reads this text back only if it contains "ucloud", so `jmsgInfo` must already
 * carry that prefix; nothing here adds it.
 */
export const saveUserJms = (jmsgInfo: string) => $http.post('/api/v1/user/userJms', { jmsgInfo } satisfies UserJmsRequest)

export const getAllUserJms = (activityId: number | string) => decoded(AllUserJmsAnswer, $http.get('/api/v1/user/getAllUserJms', { activityId }))

/**
 * The whole record is the body, while its `instanceId` and `id` also form the path: record 5 of
 * instance 9 goes to `/api/v1/courseInstance/9/interaction/5`.
 */
export const changeCourseClassInteraction = (record: DiscussionActivity) =>
  $http.put(`/api/v1/courseInstance/${record.instanceId}/interaction/${record.id}`, record)

/**
 * An answer whose `data` is not an array becomes an empty list, but a failed request still
 * rejects. The elements are cast, not checked.
 */
export const getCourseClassInteraction = (courseInstanceId: number | string) =>
  $http.get(`/api/v1/courseInstance/${courseInstanceId}/interaction?type=&status=`).then((res) => (Array.isArray(res?.data) ? (res.data as DiscussionActivity[]) : []))
