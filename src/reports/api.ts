// Server calls of the reports and of feedback.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { $http } from '@/service/globals'
import { decode, decoded } from '@/service/decode'
import { DiagnosisRecord, FeedbackRecord, LearningReportRecord, StatisticsRecord, type NewFeedback } from '@contract/reports'

/**
 * Ids are put into the address as text, so 7 and '7' make the same request.
 */
type Id = number | string

/** The decoded record, or undefined for an answer without a body. */
function withBody<T extends TSchema>(schema: T, pending: Promise<{ data?: unknown } | undefined>): Promise<Static<T> | undefined> {
  // A rejected request passes straight through to the caller; undefined stands only for an answer
  // that came back empty.
  return pending.then((res) => {
    const data = res?.data
    // Just undefined, null and the empty string count as no body; 0, false or an empty object
    // still go through decode against the schema.
    return data === undefined || data === null || data === '' ? undefined : decode(schema, data)
  })
}

/**
 * All four names stay in the query even when a value is empty: ownStatistics passes '' for
 * whatever it lacks, giving for example `caliber=&id=5`.
 */
export const getStatistics = (caliber: Id, id: Id, userId: Id, userType: Id) =>
  withBody(StatisticsRecord, $http.get(`/api/v1/statistics?caliber=${caliber}&id=${id}&userId=${userId}&userType=${userType}`))

export const getDiagnosis = (courseInstanceId: Id) =>
  withBody(DiagnosisRecord, $http.get(`/api/v1/courseInstance/${courseInstanceId}/diagnosis`))

/**
 * The segment index counts from 0 while workType counts from 1, so index 0 asks for `workType=1`.
 * The userType is fixed at 1 here, whoever is signed in.
 */
export const getLearningReport = (courseInstanceId: Id, recordSegIndex: number) =>
  withBody(
    LearningReportRecord,
    $http.get(`/api/v1/courseInstance/${courseInstanceId}/learningReport?workType=${recordSegIndex + 1}&userType=1`),
  )

/** The student's own feedback (userType 2) or the teacher's view of the lesson (userType 1). */
export const getFeedback = (courseInstance: Id, userId: Id, userType: 1 | 2) =>
  decoded(Type.Array(FeedbackRecord), $http.get(`/api/v1/courseInstance/${courseInstance}/CourseInstanceFeedback?userId=${userId}&userType=${userType}`))

/**
 * Unlike the reads above, the answer is handed back without being decoded.
 */
export const postFeedback = (courseInstance: Id, body: NewFeedback) =>
  $http.post(`/api/v1/courseInstance/${courseInstance}/CourseInstanceFeedback`, body)

export const deleteFeedback = (courseInstance: Id, feedbackId: Id) =>
  $http.delete(`/api/v1/courseInstance/${courseInstance}/CourseInstanceFeedback/${feedbackId}`)
