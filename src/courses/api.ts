// Server calls of courses, lessons and classes.
import { $http } from '@/service/globals'
import { dataOf } from '@/service/request'
import type { Who } from '@/common/api'
import type { CourseInstance, LessonResource, LearningRecord, SignSetting } from '@contract/lessons'
import type { SchoolClassRecord, ClassStudent, ClassApplication, BatchApproval } from '@contract/classes'

export { getCourseList } from '@/common/api'

export const getNowTime = () => dataOf<string | null>($http.get('/api/v1/getNowTime'))

/** The teacher's classes with join applications awaiting approval. */
export const getPendingApprovalClasses = (user: Who) =>
  dataOf<unknown[] | null>($http.get(`/api/v1/user/${user.id}/schoolClass?userType=${user.type}&hasUnaudited=1`))

// ---- lessons

export const getCourseInstances = (courseId: number | string) =>
  dataOf<CourseInstance[] | null>($http.get(`/api/v1/course/${courseId}/courseInstance`))

export const getLessonResources = (courseInstanceId: number | string, recordSegIndex: number) =>
  dataOf<LessonResource[] | null>($http.get(`/api/v1/courseInstance/${courseInstanceId}/resource?resourceType=${recordSegIndex + 1}`))

export const trackResLearning = (record: LearningRecord) =>
  dataOf<unknown>($http.post('/api/v1/courseInstance/TrackResLearning', record))

export const getSignSetting = (courseInstanceId: number | string) =>
  dataOf<SignSetting | null>($http.get(`/api/v1/courseinstance/${courseInstanceId}/signsetting`))

// ---- classes and applications

export const getSchoolClasses = (user: Who) =>
  dataOf<SchoolClassRecord[] | null>($http.get(`/api/v1/user/${user.id}/schoolClass?userType=${user.type}&hasUnaudited=`))

export const getClassStudents = (classId: number | string) =>
  dataOf<ClassStudent[] | null>($http.get(`/api/v1/schoolClass/${classId}/student`))

/** Approve (0) or reject (2) one application. */
export const decideApplication = (studentId: number | string, classId: number | string, status: 0 | 2) =>
  dataOf<unknown>($http.put(`/api/v1/student/${studentId}/schoolClass/${classId}?status=${status}`))

export const decideAllApplications = (classId: number | string, status: 0 | 2, ids: (number | string)[]) =>
  dataOf<BatchApproval | null>($http.put(`/api/v1/student/schoolClassAggreAll/${classId}?status=${status}&userId=${ids.join(',')}`))

/** The path carries the teacher's own id, the body the student's. */
export const resetStudentPassword = (teacherId: number | string, studentId: number | string, after: string) =>
  dataOf<unknown>($http.put(`/api/v1/user/${teacherId}/password?userType=2`, { userId: studentId, before: '', after }))

export const removeClassStudent = (classId: number | string, studentId: number | string) =>
  dataOf<unknown>($http.delete(`/api/v1/schoolClass/${classId}/student/${studentId}`))

export const getClassApplications = (userId: number | string) =>
  dataOf<ClassApplication[] | null>($http.get(`/api/v1/classApply?studentId=${userId}&classId=`))

export const findClassByCode = (code: string) =>
  dataOf<SchoolClassRecord | '' | null>($http.get(`/api/v1/schoolClass?code=${encodeURIComponent(code)}`))

/** Applying: the entered code takes the place of the class id. */
export const applyToClass = (userId: number | string, code: string) =>
  dataOf<unknown>($http.put(`/api/v1/student/${userId}/schoolClass/${encodeURIComponent(code)}?status=1`))
