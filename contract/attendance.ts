// Sign settings, sign-in records and the reverse-geocoding answer; the distance rule both
// sides measure with, so that the client's colour and the server's decision agree.
import { Type, type Static } from '@sinclair/typebox'
import { Id } from './common'

/** The lesson's sign-in: point (gcj02), start, minutes open and valid metres. */
export const SignSetting = Type.Object({
  insId: Id,
  setId: Id,
  longitude: Type.Number(),
  latitude: Type.Number(),
  /** "y-m-d h:i:s" local time */
  start: Type.String(),
  duration: Type.Number(),
  distance: Type.Number(),
  isActived: Type.Boolean(),
  createDt: Type.String(),
  lastupdateDt: Type.String(),
  lastupdateBy: Id,
})
export type SignSetting = Static<typeof SignSetting>

export const SignInStudent = Type.Object({
  id: Id,
  name: Type.Optional(Type.String()),
  username: Type.Optional(Type.String()),
  avatar: Type.Optional(Type.String()),
  type: Type.Optional(Id),
  gender: Type.Optional(Type.String()),
})
export type SignInStudent = Static<typeof SignInStudent>

/** One student's attendance of one lesson; status -1 stands for "no record yet". */
export const SignInRecord = Type.Object({
  student: SignInStudent,
  insId: Id,
  status: Type.Number(),
  signedDt: Type.Optional(Type.String()),
  /** 1 set by the teacher, 2 signed in by the student */
  operationType: Type.Optional(Type.Number()),
  longitude: Type.Optional(Type.Number()),
  latitude: Type.Optional(Type.Number()),
  createDt: Type.Optional(Type.String()),
  lastupdateDt: Type.Optional(Type.String()),
  lastupdateBy: Type.Optional(Id),
})
export type SignInRecord = Static<typeof SignInRecord>

export const RosterQuery = Type.Object({
  courseInstanceId: Id,
  studentId: Type.Optional(Type.String()),
})
export type RosterQuery = Static<typeof RosterQuery>

export const ReverseGeocodingQuery = Type.Object({
  ak: Type.String(),
  output: Type.Optional(Type.String()),
  coordtype: Type.Optional(Type.String()),
  location: Type.String(),
})
export type ReverseGeocodingQuery = Static<typeof ReverseGeocodingQuery>

/** What the client reads of the map service's answer; status 0 is success. */
export const ReverseGeocoding = Type.Object(
  {
    status: Type.Number(),
    result: Type.Optional(
      Type.Object(
        {
          formatted_address: Type.String(),
          business: Type.String(),
        },
        { additionalProperties: true },
      ),
    ),
  },
  // The service's answer carries more than the client reads (message, location, address parts).
  { additionalProperties: true },
)
export type ReverseGeocoding = Static<typeof ReverseGeocoding>

export const ATTENDANCE = {
  none: -1,
  present: 0,
  abnormal: 1,
  absent: 2,
  personalLeave: 3,
  sickLeave: 4,
  late: 5,
  leftEarly: 6,
} as const

/** Operation types of a record. */
export const SET_BY_TEACHER = 1
export const SIGNED_BY_STUDENT = 2

/** Valid distances a teacher may choose, in metres. */
export const SIGN_DISTANCES = [1000, 500, 200, 100] as const
export const MAX_DURATION = 60

const rad = (x: number) => (x * Math.PI) / 180

/**
 * Great-circle (haversine) distance in whole metres on a sphere of 6378.137 km, first rounded
 * to 0.1 m steps of kilometres (four decimals), halves up.
 */
export function signDistance(pointLat: number, pointLng: number, lat: number, lng: number): number {
  const a = rad(pointLat)
  const b = rad(lat)
  const dPhi = a - b
  const dLambda = rad(pointLng) - rad(lng)
  let s = 2 * Math.asin(Math.sqrt(Math.sin(dPhi / 2) ** 2 + Math.cos(a) * Math.cos(b) * Math.sin(dLambda / 2) ** 2))
  s = s * 6378.137
  s = Math.round(s * 10000) / 10000
  return Math.round(s * 1000)
}

/** Exactly the valid distance still counts as within. */
export const withinDistance = (measured: number, valid: number) => measured <= valid

/** "y-m-d h:i:s" read as a local time (every "-" replaced by "/"); NaN when unreadable. */
export function readLocalTime(text: string): number {
  return new Date(String(text ?? '').replace(/-/g, '/')).getTime()
}
