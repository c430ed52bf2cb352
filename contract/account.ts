// Records of registration, password recovery, the profile and the update check.
import { Type, type Static } from '@sinclair/typebox'
import { Id, Text, TEXT_LIMITS } from './common'
import { UserRecord } from './session'

/** A mainland mobile number. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
/** A mailbox address as the school servers accept it. */
export const MAILBOX_PATTERN = /^[A-Za-z0-9\u4e00-\u9fa5]+@[a-zA-Z0-9_-]+(\.[a-zA-Z0-9_-]+)+$/

/** Gender values: "m", "w", or "" (not disclosed). */
export const GENDERS = ['m', 'w', ''] as const

/** Registration body: POST /api/v1/student or /api/v1/teacher. */
export const RegisterRecord = Type.Object({
  role: Id,
  username: Text(TEXT_LIMITS.username),
  /** The person's name (the field bears this name). */
  schoolName: Text(TEXT_LIMITS.name),
  /** Copied from `schoolName` just before sending. */
  name: Type.Optional(Text(TEXT_LIMITS.name)),
  password: Text(TEXT_LIMITS.password),
  confirmPassword: Text(TEXT_LIMITS.password),
  /** "m", "w", "" once chosen; "--" while not chosen. */
  gender: Text(8),
  email: Text(TEXT_LIMITS.email),
  phone: Text(TEXT_LIMITS.phone),
  /** Chosen speciality category (teachers). */
  Spe: Type.Union([Type.Number(), Text(TEXT_LIMITS.short)]),
  /** Written by the category drop-down once it has been used. */
  spe: Type.Optional(Type.Union([Type.Number(), Text(TEXT_LIMITS.short)])),
})
export type RegisterRecord = Static<typeof RegisterRecord>

/** GET /api/v1/getSpeCateGory */
export const SpeCategory = Type.Object({
  SpeCategoryId: Id,
  SpeCategoryName: Type.String(),
})
export type SpeCategory = Static<typeof SpeCategory>

/** An account of a mobile number or mailbox. */
export const RecoveryAccount = Type.Object({
  username: Type.String(),
  type: Id,
  name: Type.Optional(Type.String()),
})
export type RecoveryAccount = Static<typeof RecoveryAccount>

/** POST /api/v1/user/sendMess */
export const SendMessRequest = Type.Object({ mobile: Text(TEXT_LIMITS.email) })
export type SendMessRequest = Static<typeof SendMessRequest>
export const SendMessAnswer = Type.Object({
  /** 1 = sent; read loosely (the number or its text). */
  status: Id,
  msg: Type.Optional(Type.String()),
  userList: Type.Optional(Type.Array(RecoveryAccount)),
})
export type SendMessAnswer = Static<typeof SendMessAnswer>

/** POST /api/v1/user/resetPass */
export const ResetPassRequest = Type.Object({
  mobile: Text(TEXT_LIMITS.email),
  newpass: Text(TEXT_LIMITS.password),
  code: Text(TEXT_LIMITS.code),
  userName: Text(TEXT_LIMITS.username),
  userType: Type.Optional(Id),
})
export type ResetPassRequest = Static<typeof ResetPassRequest>
export const ResetPassAnswer = Type.Object({
  /** 1 = reset done; read loosely. */
  status: Id,
  msg: Type.Optional(Type.String()),
})
export type ResetPassAnswer = Static<typeof ResetPassAnswer>

/** GET / PUT /api/v1/user/{username}: the user fields and what else the server keeps. */
export const ProfileRecord = Type.Object({
  ...UserRecord.properties,
  /** Client-side role text: "教师" or "学生". */
  stuTea: Type.Optional(Type.String()),
  token: Type.Optional(Type.String()),
  speCategoryId: Type.Optional(Type.Union([Id, Type.Null()])),
})
export type ProfileRecord = Static<typeof ProfileRecord> & Record<string, unknown>

/** PUT /api/v1/user/{username}: the fields a user may change (others are ignored). */
export const ProfileChange = Type.Object({
  name: Text(TEXT_LIMITS.name),
  gender: Type.Optional(Text(8)),
  email: Type.Optional(Text(TEXT_LIMITS.email)),
  phone: Type.Optional(Text(TEXT_LIMITS.phone)),
})
export type ProfileChange = Static<typeof ProfileChange>

/** POST /api/v1/user/{username}/avatar */
export const AvatarAnswer = Type.Object({ avatar: Type.String() })
export type AvatarAnswer = Static<typeof AvatarAnswer>

/** PUT /api/v1/user/{id}/password?userType={type} */
export const PasswordChange = Type.Object({
  userId: Id,
  before: Text(TEXT_LIMITS.password),
  after: Text(TEXT_LIMITS.password),
})
export type PasswordChange = Static<typeof PasswordChange>

/** POST /api/v1/user/pushUpdateUser */
export const DeviceReport = Type.Object({ clientInfo: Text(TEXT_LIMITS.clientInfo) })
export type DeviceReport = Static<typeof DeviceReport>

/** GET {central}/api/v1/checkVersion?platform=&versionCode= */
export const CheckVersionAnswer = Type.Object({
  /** 1 = a newer version exists; read loosely (the number or its text). */
  forcedUpdate: Id,
  /** Shown in the notes as sent, a number included. */
  versionCode: Type.Union([Type.String(), Type.Number()]),
  appUrl: Type.String(),
})
export type CheckVersionAnswer = Static<typeof CheckVersionAnswer>
