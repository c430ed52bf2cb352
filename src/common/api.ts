// Server calls that several features make (the course list feeds the course tab and the
// class choice of a new message).
import { $http } from '@/service/globals'
import { KEEP } from '@/service/request'
import { decoded, ListOrNull } from '@/service/decode'
import { CourseRecord } from '@contract/courses'
import type { UserRecord } from '@contract/session'
import { courseListPath } from './startRequest'

export type Who = Pick<UserRecord, 'id' | 'type'>

export const getCourseList = (user: Who) =>
  decoded(ListOrNull(CourseRecord), $http.get(courseListPath(user), undefined, KEEP))
