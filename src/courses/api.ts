// Server calls of courses, lessons and classes.
import { $http } from '@/app/globals'
import { dataOf } from '@/service/request'
import type { CourseRecord } from '@contract/courses'
import type { UserRecord } from '@contract/session'

type Who = Pick<UserRecord, 'id' | 'type'>

export const getCourseList = (user: Who) =>
  dataOf<CourseRecord[] | null>($http.get(`/api/v1/user/${user.id}/course?userType=${user.type}&keyword=`))

export const getNowTime = () => dataOf<string | null>($http.get('/api/v1/getNowTime'))

/** The teacher's classes with join applications awaiting approval. */
export const getPendingApprovalClasses = (user: Who) =>
  dataOf<unknown[] | null>($http.get(`/api/v1/user/${user.id}/schoolClass?userType=${user.type}&hasUnaudited=1`))
