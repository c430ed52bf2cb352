// Records of sign-in and session, with the servers' field names.

/** One school server; stored under "selectSchool". */
export interface ServerRecord {
  value: string | number
  id?: string | number
  text: string
  description: string
}

/** Central server list entry: GET /api/v1/school. */
export interface SchoolEntry {
  id: string | number
  name: string
  description: string
}

/** The signed-in user; stored under "user". */
export interface UserRecord {
  id: number | string
  schoolId: number | string
  schoolName: string
  username: string
  name: string
  type: number | string
  status: number | string
  email: string
  phone: string
  gender: string
  avatar: string
}

/** Login answer: the user fields plus the session token. */
export interface LoginAnswer extends UserRecord {
  token: string
}

export interface LoginRequest {
  userId: string
  password: string
  schoolId: string | number
}
