// Server calls of the sign-in screens, and the map service's reverse geocoding.
import { Type } from '@sinclair/typebox'
import { $http } from '@/service/globals'
import { decoded } from '@/service/decode'
import { config } from '@/config'
import { ReverseGeocoding, SignInRecord, SignSetting } from '@contract/attendance'
import { UNKNOWN_STATUS } from './signRules'

type Id = number | string

// A record whose status is missing or unreadable must never read as "present" (0).
const RecordAnswer = Type.Object({ ...SignInRecord.properties, status: Type.Number({ default: UNKNOWN_STATUS }) })

export const getNowTime = () => decoded(Type.String(), $http.get('/api/v1/getNowTime'))

/** Address of a gcj02 position; the map service is outside the school server (no session token). */
export const reverseGeocoding = (latitude: number, longitude: number) =>
  decoded(
    ReverseGeocoding,
    $http.get(config.geocodingUrl + '/reverse_geocoding/v3/', {
      ak: config.reverseGeocodingKey,
      output: 'json',
      coordtype: 'gcj02',
      location: `${latitude},${longitude}`,
    }),
  )

export const postSignSetting = (setting: SignSetting) => decoded(SignSetting, $http.post('/api/v1/courseInstance/signSetting', setting))

/** The lesson's roster; status -1 stands for a student without a record. */
export const getStudentSignInList = (courseInstanceId: Id) =>
  decoded(Type.Array(RecordAnswer), $http.get(`/api/v1/student/signinHistory?courseInstanceId=${courseInstanceId}&studentId=`))

export const postSignInRecord = (record: SignInRecord) => $http.post('/api/v1/student/signinHistory', record)

export const putSignInRecord = (record: SignInRecord, studentId: Id, courseInstanceId: Id) =>
  $http.put(`/api/v1/student/${studentId}/signinHistory/${courseInstanceId}`, record)

export const getMySignInRecord = (userId: Id, courseInstanceId: Id) =>
  decoded(RecordAnswer, $http.get(`/api/v1/student/${userId}/signinHistory/${courseInstanceId}`))
