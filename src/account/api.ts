// Server calls of signing in and the account screens. Every answer is decoded with its record's schema.
import { $http } from '@/service/globals'
import { AnyAnswer, decoded, ListOrNull, RecordOrNull } from '@/service/decode'
import { config } from '@/config'
import { LoginAnswer, SchoolEntry, type LoginRequest } from '@contract/session'
import {
  CheckVersionAnswer,
  ProfileRecord,
  ResetPassAnswer,
  SendMessAnswer,
  SpeCategory,
  type DeviceReport,
  type PasswordChange,
  type RegisterRecord,
  type ResetPassRequest,
  type SendMessRequest,
} from '@contract/account'

/** The school servers, from the central server. */
export const fetchSchoolList = () => decoded(ListOrNull(SchoolEntry), $http.get(config.centralUrl + '/api/v1/school'))

export const login = (body: LoginRequest) => decoded(RecordOrNull(LoginAnswer), $http.post('/api/v1/user/login', body))

// ---- registration, recovery, profile, password, logout, device report, update check

export const getSpeCategories = () => decoded(ListOrNull(SpeCategory), $http.get('/api/v1/getSpeCateGory'))

export const postRegistration = (path: '/api/v1/student' | '/api/v1/teacher', body: RegisterRecord) =>
  decoded(AnyAnswer, $http.post(path, body))

export const sendMess = (body: SendMessRequest) => decoded(RecordOrNull(SendMessAnswer), $http.post('/api/v1/user/sendMess', body))

export const resetPass = (body: ResetPassRequest) => decoded(RecordOrNull(ResetPassAnswer), $http.post('/api/v1/user/resetPass', body))

export const getProfile = (username: string) =>
  decoded(RecordOrNull(ProfileRecord), $http.get(`/api/v1/user/${encodeURIComponent(username)}`)) as Promise<ProfileRecord | null>

export const saveProfile = (username: string, body: ProfileRecord) =>
  decoded(RecordOrNull(ProfileRecord), $http.put(`/api/v1/user/${encodeURIComponent(username)}`, body)) as Promise<ProfileRecord | null>

export const changePassword = (user: { id: string | number; type: string | number }, body: PasswordChange) =>
  decoded(AnyAnswer, $http.put(`/api/v1/user/${user.id}/password?userType=${user.type}`, body))

/** Sent without waiting for or looking at the answer. */
export const logout = () => $http.get('/api/v1/user/logout')

export const pushUpdateUser = (body: DeviceReport) => decoded(AnyAnswer, $http.post('/api/v1/user/pushUpdateUser', body))

/** The update check, at the central server. */
export const checkVersion = (platform: string, versionCode: string) =>
  decoded(RecordOrNull(CheckVersionAnswer), $http.get(config.centralUrl + '/api/v1/checkVersion', { platform, versionCode }))

/**
 * The unified login's code exchange at the central server, with the PKCE verifier when the
 * sign-in carried a challenge. It carries no stored token: the session it replaces is another's.
 */
export const exchangeAppCode = (code: string, verifier?: string) =>
  decoded(
    RecordOrNull(LoginAnswer),
    $http.get(config.centralUrl + '/orvooauth/getAppCode', verifier ? { code, code_verifier: verifier } : { code }, { anonymous: true }),
  )
