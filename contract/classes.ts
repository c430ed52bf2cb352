// Classes, their rosters and students' join applications.
import { Type, type Static } from '@sinclair/typebox'
import { Id } from './common'

/** Membership status of applications and roster entries. */
export const MEMBER_APPROVED = 0
export const MEMBER_APPLIED = 1
export const MEMBER_REJECTED = 2
export const MEMBER_WITHDRAWN = 3

export const SchoolClassRecord = Type.Object({
  /** The class id, which is also its class code. */
  id: Type.Number(),
  courseName: Type.String(),
  claName: Type.String(),
  startDate: Type.String(),
  endDate: Type.String(),
  hasUnaudited: Type.Optional(Type.Number()),
})
export type SchoolClassRecord = Static<typeof SchoolClassRecord>

export const ClassApplication = Type.Object({
  id: Type.Number(),
  classId: Type.Number(),
  studentId: Type.Number(),
  status: Type.Number(),
  lastupdateDt: Type.String(),
})
export type ClassApplication = Static<typeof ClassApplication>

export const ClassStudent = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  username: Type.String(),
  avatar: Type.String(),
  type: Type.Number(),
  gender: Type.String(),
  status: Type.Number(),
})
export type ClassStudent = Static<typeof ClassStudent>

export const BatchApproval = Type.Object({
  okStudents: Type.Array(Type.Number()),
  badStudents: Type.Array(Id),
})
export type BatchApproval = Static<typeof BatchApproval>

/** Answer of a single approval, rejection or application. */
export const ApplicationDecision = Type.Object({
  classId: Type.Number(),
  studentId: Type.Number(),
  status: Type.Number(),
  lastupdateDt: Type.Optional(Type.String()),
})
export type ApplicationDecision = Static<typeof ApplicationDecision>

/** Answer of removing a student from a class. */
export const MemberRemoval = Type.Object({ classId: Type.Number(), studentId: Type.Number() })
export type MemberRemoval = Static<typeof MemberRemoval>

/** Answer of a teacher's reset of a student's password. */
export const PasswordResetAnswer = Type.Object({ userId: Type.Number() })
export type PasswordResetAnswer = Static<typeof PasswordResetAnswer>
