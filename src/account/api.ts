// Server calls of signing in and the account screens.
import { $http } from '@/service/globals'
import { dataOf } from '@/service/request'
import { config } from '@/config'
import type { LoginAnswer, LoginRequest, SchoolEntry } from '@contract/session'
import type {
  CheckVersionAnswer,
  DeviceReport,
  PasswordChange,
  ProfileRecord,
  RegisterRecord,
  ResetPassAnswer,
  ResetPassRequest,
  SendMessAnswer,
  SendMessRequest,
  SpeCategory,
} from '@contract/account'

/** The school servers, from the central server. */
export const fetchSchoolList = () => dataOf<SchoolEntry[] | null>($http.get(config.centralUrl + '/api/v1/school'))

export const login = (body: LoginRequest) => dataOf<LoginAnswer | null>($http.post('/api/v1/user/login', body))

// ---- registration, recovery, profile, password, logout, device report, update check

export const getSpeCategories = () => dataOf<SpeCategory[] | null>($http.get('/api/v1/getSpeCateGory'))

export const postRegistration = (path: '/api/v1/student' | '/api/v1/teacher', body: RegisterRecord) =>
  dataOf<unknown>($http.post(path, body))

export const sendMess = (body: SendMessRequest) => dataOf<SendMessAnswer | null>($http.post('/api/v1/user/sendMess', body))

export const resetPass = (body: ResetPassRequest) => dataOf<ResetPassAnswer | null>($http.post('/api/v1/user/resetPass', body))

export const getProfile = (username: string) => dataOf<ProfileRecord | null>($http.get(`/api/v1/user/${encodeURIComponent(username)}`))

export const saveProfile = (username: string, body: ProfileRecord) =>
  dataOf<ProfileRecord | null>($http.put(`/api/v1/user/${encodeURIComponent(username)}`, body))

export const changePassword = (user: { id: string | number; type: string | number }, body: PasswordChange) =>
  dataOf<unknown>($http.put(`/api/v1/user/${user.id}/password?userType=${user.type}`, body))

/** Sent without waiting for or looking at the answer. */
export const logout = () => $http.get('/api/v1/user/logout')

export const pushUpdateUser = (body: DeviceReport) => dataOf<unknown>($http.post('/api/v1/user/pushUpdateUser', body))

/** The update check, at the central server. */
export const checkVersion = (platform: string, versionCode: string) =>
  dataOf<CheckVersionAnswer | null>($http.get(config.centralUrl + '/api/v1/checkVersion', { platform, versionCode }))

/** The unified login's code exchange; the central server is the chosen server by then. */
export const exchangeAppCode = (code: string) => dataOf<LoginAnswer | null>($http.get('/orvooauth/getAppCode', { code }))
