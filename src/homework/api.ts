// Server calls of the homework lists and the answering.
import { Type } from '@sinclair/typebox'
import { $http } from '@/service/globals'
import { KEEP } from '@/service/request'
import { decoded } from '@/service/decode'
import { ItemAnswer, RosterStudent, StudentWork, WorkItem, type SaveAnswerRequest } from '@contract/homework'
import { MEMBER_APPLIED } from '@contract/classes'
import { workType } from './rules'

type Id = number | string

/** The works of a lesson segment: the student's own, or every student's for the teacher. */
export const getLessonWorks = (courseInstanceId: Id, recordSegIndex: unknown, userType: unknown, userId: Id) =>
  decoded(
    Type.Array(StudentWork),
    $http.get(`/api/v1/courseInstance/${courseInstanceId}/work?workType=${workType(recordSegIndex)}&userType=${userType}&userId=${userId}`, undefined, KEEP),
  )

/** A student's items of one work, compound items with their sub-items. */
export const getStudentItems = (workId: Id, userId: Id) =>
  decoded(Type.Array(WorkItem), $http.get(`/api/v1/work/${workId}/student/${userId}?assignSeqIndex=`, undefined, KEEP))

/** The class's students; applicants still waiting for approval are not students of it yet. */
export const getClassRoster = (classId: Id) =>
  decoded(Type.Array(RosterStudent), $http.get(`/api/v1/schoolClass/${classId}/student`, undefined, KEEP), (list) =>
    list.filter((s) => String(s.status ?? '') !== String(MEMBER_APPLIED)),
  )

export const getItemAnswer = (workId: Id, itemId: Id, userId: Id) =>
  decoded(ItemAnswer, $http.get(`/api/v1/work/${workId}/workItem/${itemId}/student/${userId}`, undefined, KEEP))

export const saveItemAnswer = (body: SaveAnswerRequest) =>
  $http.put(`/api/v1/work/${body.workId}/workItem/${body.itemId}/student/${body.studentId}`, body)

export const submitWork = (workId: Id, userId: Id) => $http.post(`/api/v1/work/${workId}/student/${userId}/submit`, {})
