// Records of registration, password recovery, the profile and the update check.
import type { UserRecord } from './session'

/** Registration body: POST /api/v1/student or /api/v1/teacher. */
export interface RegisterRecord {
  role: 1 | 2 | number | string
  username: string
  /** The person's name (the field bears this name). */
  schoolName: string
  /** Copied from `schoolName` just before sending. */
  name?: string
  password: string
  confirmPassword: string
  /** "m", "w", "" once chosen; "--" while not chosen. */
  gender: string
  email: string
  phone: string
  /** Chosen speciality category (teachers). */
  Spe: string | number
  /** Written by the category drop-down once it has been used. */
  spe?: string | number
}

/** GET /api/v1/getSpeCateGory */
export interface SpeCategory {
  SpeCategoryId: number | string
  SpeCategoryName: string
}

/** An account of a mobile number or mailbox. */
export interface RecoveryAccount {
  username: string
  type: number | string
  name?: string
}

/** POST /api/v1/user/sendMess */
export interface SendMessRequest {
  mobile: string
}
export interface SendMessAnswer {
  status: number
  msg?: string
  userList?: RecoveryAccount[]
}

/** POST /api/v1/user/resetPass */
export interface ResetPassRequest {
  mobile: string
  newpass: string
  code: string
  userName: string
  userType: number | string | undefined
}
export interface ResetPassAnswer {
  status: number
  msg?: string
}

/** GET / PUT /api/v1/user/{username}: the user fields and what else the server keeps. */
export interface ProfileRecord extends UserRecord {
  /** Client-side role text: "教师" or "学生". */
  stuTea?: string
  token?: string
  [key: string]: unknown
}

/** POST /api/v1/user/{username}/avatar */
export interface AvatarAnswer {
  avatar: string
}

/** PUT /api/v1/user/{id}/password?userType={type} */
export interface PasswordChange {
  userId: number | string
  before: string
  after: string
}

/** POST /api/v1/user/pushUpdateUser */
export interface DeviceReport {
  clientInfo: string
}

/** GET {central}/api/v1/checkVersion?platform=&versionCode= */
export interface CheckVersionAnswer {
  forcedUpdate: number
  versionCode: string
  appUrl: string
}
