// Server calls of the class activities.
import { Type } from '@sinclair/typebox'
import { $http } from '@/service/globals'
import { KEEP } from '@/service/request'
import { AnyAnswer, decode, decoded } from '@/service/decode'
import { InteractionItem, InteractionRecord } from '@contract/activities'
import { AllUserJmsAnswer, PushAnswer, UserJmsAnswer, type UserJmsRequest } from '@contract/im'

type Id = number | string

const base = (instanceId: Id) => `/api/v1/courseInstance/${instanceId}/interaction`

/** Whether a successful answer carries a body: the screens count only those as done. */
const hasBody = (pending: Promise<{ data?: unknown } | undefined>) =>
  pending.then((res) => !(res?.data === undefined || res.data === null || res.data === ''))

/**
 * The activities of a lesson; undefined when the answer is not a list. Unless `keep` is false
 * the answer is kept for use without a network.
 */
export const getCourseClassInteraction = (courseInstanceId: Id, keep = true) =>
  decoded(AnyAnswer, $http.get(`${base(courseInstanceId)}?type=&status=`, undefined, keep ? KEEP : undefined), (answer) =>
    Array.isArray(answer) ? decode(Type.Array(InteractionRecord), answer) : undefined,
  )

/** Sends the whole record (status changes and edits alike). */
export const changeCourseClassInteraction = (record: { instanceId: Id; id: Id }) =>
  hasBody($http.put(`${base(record.instanceId)}/${record.id}`, record))

export const createCourseClassInteraction = (record: { instanceId: Id }) => hasBody($http.post(base(record.instanceId), record))

export const getInteraction = (instanceId: Id, id: Id) => decoded(InteractionRecord, $http.get(`${base(instanceId)}/${id}`))

export const getInteractionItems = (instanceId: Id, id: Id) =>
  decoded(Type.Array(InteractionItem), $http.get(`${base(instanceId)}/${id}/item`))

export const saveInteractionItem = (instanceId: Id, id: Id, item: InteractionItem) => $http.post(`${base(instanceId)}/${id}/item`, item)

// ---- the IM binding of discussions

/** The caller's IM account record text. */
export const getUserJms = () => decoded(UserJmsAnswer, $http.get('/api/v1/user/userJms'))

export const pushRegister = (clientInfo: string) => decoded(PushAnswer, $http.post('/api/v1/user/pushRegister', { clientInfo }))

export const pushLogin = (clientInfo: string) => decoded(PushAnswer, $http.post('/api/v1/user/pushLogin', { clientInfo }))

export const saveUserJms = (jmsgInfo: string) => $http.post('/api/v1/user/userJms', { jmsgInfo } satisfies UserJmsRequest)

/** The users of a discussion's class with their IM account texts. */
export const getAllUserJms = (activityId: Id) => decoded(AllUserJmsAnswer, $http.get('/api/v1/user/getAllUserJms', { activityId }))
