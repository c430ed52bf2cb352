// Server calls of courses, lessons and classes. Every answer is decoded with its record's schema.
import { Type } from '@sinclair/typebox'
import { $http } from '@/service/globals'
import { KEEP } from '@/service/request'
import { AnyAnswer, decoded, ListOrNull, RecordOrNull } from '@/service/decode'
import type { Who } from '@/common/api'
import { CourseInstance, LessonResource, SignSetting, type LearningRecord } from '@contract/lessons'
import { SchoolClassRecord, ClassStudent, ClassApplication, BatchApproval } from '@contract/classes'

export { getCourseList } from '@/common/api'

export const getNowTime = () => decoded(Type.Union([Type.String(), Type.Null()]), $http.get('/api/v1/getNowTime'))

/** The teacher's classes with join applications awaiting approval. */
export const getPendingApprovalClasses = (user: Who) =>
  decoded(ListOrNull(SchoolClassRecord), $http.get(`/api/v1/user/${user.id}/schoolClass?userType=${user.type}&hasUnaudited=1`))

// ---- lessons

export const getCourseInstances = (courseId: number | string) =>
  decoded(ListOrNull(CourseInstance), $http.get(`/api/v1/course/${courseId}/courseInstance`, undefined, KEEP))

export const getLessonResources = (courseInstanceId: number | string, recordSegIndex: number) =>
  decoded(ListOrNull(LessonResource), $http.get(`/api/v1/courseInstance/${courseInstanceId}/resource?resourceType=${recordSegIndex + 1}`, undefined, KEEP))

export const trackResLearning = (record: LearningRecord) =>
  decoded(AnyAnswer, $http.post('/api/v1/courseInstance/TrackResLearning', record))

export const getSignSetting = (courseInstanceId: number | string) =>
  decoded(RecordOrNull(SignSetting), $http.get(`/api/v1/courseinstance/${courseInstanceId}/signsetting`))

// ---- classes and applications

export const getSchoolClasses = (user: Who) =>
  decoded(ListOrNull(SchoolClassRecord), $http.get(`/api/v1/user/${user.id}/schoolClass?userType=${user.type}&hasUnaudited=`))

export const getClassStudents = (classId: number | string) =>
  decoded(ListOrNull(ClassStudent), $http.get(`/api/v1/schoolClass/${classId}/student`))

/** Approve (0) or reject (2) one application. */
export const decideApplication = (studentId: number | string, classId: number | string, status: 0 | 2) =>
  decoded(AnyAnswer, $http.put(`/api/v1/student/${studentId}/schoolClass/${classId}?status=${status}`))

export const decideAllApplications = (classId: number | string, status: 0 | 2, ids: (number | string)[]) =>
  decoded(RecordOrNull(BatchApproval), $http.put(`/api/v1/student/schoolClassAggreAll/${classId}?status=${status}&userId=${ids.join(',')}`))

/** The path carries the teacher's own id, the body the student's. */
export const resetStudentPassword = (teacherId: number | string, studentId: number | string, after: string) =>
  decoded(AnyAnswer, $http.put(`/api/v1/user/${teacherId}/password?userType=2`, { userId: studentId, before: '', after }))

export const removeClassStudent = (classId: number | string, studentId: number | string) =>
  decoded(AnyAnswer, $http.delete(`/api/v1/schoolClass/${classId}/student/${studentId}`))

export const getClassApplications = (userId: number | string) =>
  decoded(ListOrNull(ClassApplication), $http.get(`/api/v1/classApply?studentId=${userId}&classId=`))

/** A class, or null (the server answers an empty body when no class has the code). */
export const findClassByCode = (code: string) =>
  decoded(RecordOrNull(SchoolClassRecord), $http.get(`/api/v1/schoolClass?code=${encodeURIComponent(code)}`))

/** Applying: the entered code takes the place of the class id. */
export const applyToClass = (userId: number | string, code: string) =>
  decoded(AnyAnswer, $http.put(`/api/v1/student/${userId}/schoolClass/${encodeURIComponent(code)}?status=1`))
