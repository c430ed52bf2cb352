// Server calls of signing in and the account screens.
import { $http } from '@/app/globals'
import { dataOf } from '@/service/request'
import { config } from '@/config'
import type { LoginAnswer, LoginRequest, SchoolEntry } from '@contract/session'

/** The school servers, from the central server. */
export const fetchSchoolList = () => dataOf<SchoolEntry[] | null>($http.get(config.centralUrl + '/api/v1/school'))

export const login = (body: LoginRequest) => dataOf<LoginAnswer | null>($http.post('/api/v1/user/login', body))
