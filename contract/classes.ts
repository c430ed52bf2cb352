// Classes, their rosters and students' join applications.

/** Membership status of applications and roster entries. */
export const MEMBER_APPROVED = 0
export const MEMBER_APPLIED = 1
export const MEMBER_REJECTED = 2
export const MEMBER_WITHDRAWN = 3

export interface SchoolClassRecord {
  /** The class id, which is also its class code. */
  id: number
  courseName: string
  claName: string
  startDate: string
  endDate: string
  hasUnaudited?: number
}

export interface ClassApplication {
  id: number
  classId: number
  studentId: number
  status: number
  lastupdateDt: string
}

export interface ClassStudent {
  id: number
  name: string
  username: string
  avatar: string
  type: number
  gender: string
  status: number
}

export interface BatchApproval {
  okStudents: number[]
  badStudents: number[]
}
