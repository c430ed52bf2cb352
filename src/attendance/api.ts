// Server calls of the sign-in screens, and the map service's reverse geocoding.
import { Type } from '@sinclair/typebox'
import { $http } from '@/service/globals'
import { decode, decoded } from '@/service/decode'
import { httpRequest } from '@/platform/http'
import { config } from '@/config'
import { ReverseGeocoding, SignInRecord, SignSetting } from '@contract/attendance'
import { UNKNOWN_STATUS } from './signRules'

type Id = number | string

// A record whose status is missing or unreadable must never read as "present" (0).
const RecordAnswer = Type.Object({ ...SignInRecord.properties, status: Type.Number({ default: UNKNOWN_STATUS }) })

export const getNowTime = () => decoded(Type.String(), $http.get('/api/v1/getNowTime'))

/**
 * Address of a gcj02 position. The map service is no school server: it is asked directly, with
 * no session token nor any of the school server's headers.
 */
export async function reverseGeocoding(latitude: number, longitude: number): Promise<ReverseGeocoding> {
  const res = await httpRequest({
    url: config.geocodingUrl + '/reverse_geocoding/v3/',
    method: 'GET',
    data: { ak: config.reverseGeocodingKey, output: 'json', coordtype: 'gcj02', location: `${latitude},${longitude}` },
  })
  if (res.statusCode !== 200) throw res
  return decode(ReverseGeocoding, res.data)
}

export const postSignSetting = (setting: SignSetting) => decoded(SignSetting, $http.post('/api/v1/courseInstance/signSetting', setting))

/** The lesson's roster; status -1 stands for a student without a record. */
export const getStudentSignInList = (courseInstanceId: Id) =>
  decoded(Type.Array(RecordAnswer), $http.get(`/api/v1/student/signinHistory?courseInstanceId=${courseInstanceId}&studentId=`))

export const postSignInRecord = (record: SignInRecord) => $http.post('/api/v1/student/signinHistory', record)

export const putSignInRecord = (record: SignInRecord, studentId: Id, courseInstanceId: Id) =>
  $http.put(`/api/v1/student/${studentId}/signinHistory/${courseInstanceId}`, record)

export const getMySignInRecord = (userId: Id, courseInstanceId: Id) =>
  decoded(RecordAnswer, $http.get(`/api/v1/student/${userId}/signinHistory/${courseInstanceId}`))
