// Records of sign-in and session, with the servers' field names.
import { Type, type Static } from '@sinclair/typebox'
import { Id, Text, TEXT_LIMITS } from './common'

/** One school server; stored under "selectSchool". */
export const ServerRecord = Type.Object({
  value: Id,
  id: Type.Optional(Id),
  text: Type.String(),
  description: Type.String(),
})
export type ServerRecord = Static<typeof ServerRecord>

/** Central server list entry: GET /api/v1/school. */
export const SchoolEntry = Type.Object({
  id: Id,
  name: Type.String(),
  description: Type.String(),
})
export type SchoolEntry = Static<typeof SchoolEntry>

/** The signed-in user; stored under "user". */
export const UserRecord = Type.Object({
  id: Id,
  schoolId: Id,
  schoolName: Type.String(),
  username: Type.String(),
  name: Type.String(),
  type: Id,
  status: Id,
  email: Type.String(),
  phone: Type.String(),
  gender: Type.String(),
  avatar: Type.String(),
})
export type UserRecord = Static<typeof UserRecord>

/** Login answer: the user fields plus the session token. */
export const LoginAnswer = Type.Object({ ...UserRecord.properties, token: Type.String() })
export type LoginAnswer = Static<typeof LoginAnswer>

const QueryText = Type.Optional(Text())

/** What the app puts in the address of the unified sign-in page. */
export const SignInPageQuery = Type.Object({ urlSchemes: QueryText, appName: QueryText, code_challenge: QueryText, code_challenge_method: QueryText })

/** The unified sign-in's one-time code and the verifier of its challenge. */
export const AppCodeQuery = Type.Object({ code: QueryText, code_verifier: QueryText })

export const LoginRequest = Type.Object({
  userId: Text(TEXT_LIMITS.username),
  password: Text(TEXT_LIMITS.password),
  schoolId: Id,
})
export type LoginRequest = Static<typeof LoginRequest>
