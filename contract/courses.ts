// Course records of GET /api/v1/user/{id}/course.
import { Type, type Static } from '@sinclair/typebox'
import { Id } from './common'

/**
 * `finished` may be absent while `total` is required, so progress needs a fallback; `id` may be a
 * number or text, so strict comparison can miss.
 */
export const CourseRecord = Type.Object({
  id: Id,
  name: Type.String(),
  logo: Type.String(),
  teacherName: Type.String(),
  className: Type.String(),
  classCode: Type.String(),
  finished: Type.Optional(Type.Number()),
  total: Type.Number(),
  /** "yyyy-mm-dd" */
  startDate: Type.String(),
  endDate: Type.String(),
})
export type CourseRecord = Static<typeof CourseRecord>
