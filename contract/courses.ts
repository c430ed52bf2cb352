// Course records of GET /api/v1/user/{id}/course.

export interface CourseRecord {
  id: number | string
  name: string
  logo: string
  teacherName: string
  className: string
  classCode: string
  finished?: number
  total: number
  /** "yyyy-mm-dd" */
  startDate: string
  endDate: string
}
