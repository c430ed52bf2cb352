// The rules of the sign-in screens: status texts, roster filters, countdowns from the server's
// time, the bodies of status changes and of a student's sign-in.
import { ATTENDANCE, SET_BY_TEACHER, SIGNED_BY_STUDENT, readLocalTime, type SignInRecord, type SignSetting } from '@contract/attendance'
import type { UserRecord } from '@contract/session'

/** The student's status before the record has arrived (or when it cannot be read). */
export const UNKNOWN_STATUS = -9

/** Roster texts of the teacher's screen. */
export const statusChn: Record<number, string> = {
  [-1]: '未签到',
  0: '正常',
  1: '异常',
  2: '缺勤',
  3: '事假',
  4: '病假',
  5: '迟到',
  6: '早退',
}

const studentTexts: Record<number, string> = { [-1]: '缺勤', 0: '正常', 2: '缺勤', 3: '事假', 4: '病假', 5: '迟到', 6: '早退' }

export const rosterText = (status: number) => statusChn[status] ?? '异常'
export const studentStatusText = (status: number) => studentTexts[status] ?? '异常'

export const ROSTER_FILTERS = ['全部', '正常', '缺勤', '其它'] as const

/** Records of one filter, in roster order: all, present, absent, or every other status. */
export function filterRoster<T extends { status: number }>(records: T[], filter: number): T[] {
  switch (filter) {
    case 1:
      return records.filter((r) => r.status === ATTENDANCE.present)
    case 2:
      return records.filter((r) => r.status === ATTENDANCE.absent)
    case 3:
      return records.filter((r) => r.status !== ATTENDANCE.present && r.status !== ATTENDANCE.absent)
    default:
      return records
  }
}

/** The action sheet of the teacher's status change and the codes it gives. */
export const STATUS_ACTIONS: readonly [string, number][] = [
  ['设为正常', ATTENDANCE.present],
  ['设为缺勤', ATTENDANCE.absent],
  ['设为事假', ATTENDANCE.personalLeave],
  ['设为病假', ATTENDANCE.sickLeave],
]

/** Seconds left of a sign-in: 60 × duration − (server time − start). Unreadable times: 0. */
export function countdownFrom(serverTime: string | number, start: string, duration: number): number {
  const now = typeof serverTime === 'number' ? serverTime : readLocalTime(serverTime)
  const left = 60 * Number(duration) - (now - readLocalTime(start)) / 1000
  return Number.isFinite(left) ? left : 0
}

/**
 * The server's clock as read once when the screen opened, carried forward by the time the
 * screen has been open (a monotonic clock, so the phone's wall clock never enters).
 */
export class ServerClock {
  private at = NaN
  private readAt = 0

  constructor(private readonly monotonic: () => number) {}

  set(serverTime: string): void {
    this.at = readLocalTime(serverTime)
    this.readAt = this.monotonic()
  }

  get known(): boolean {
    return Number.isFinite(this.at)
  }

  /** Server milliseconds now; NaN before the time has been read. */
  now(): number {
    return this.at + (this.monotonic() - this.readAt)
  }
}

export interface StatusChange {
  method: 'post' | 'put'
  record: SignInRecord
}

/** A record without one yet is created (POST), any other is changed (PUT); `now` is "y-m-d h:i:s". */
export function statusChange(record: SignInRecord, status: number, courseInstanceId: number | string, now: string): StatusChange {
  if (record.status === ATTENDANCE.none) {
    return { method: 'post', record: { ...record, status, operationType: SET_BY_TEACHER, insId: courseInstanceId, signedDt: now } }
  }
  return { method: 'put', record: { ...record, status, operationType: SET_BY_TEACHER } }
}

/** Present within the valid distance (exactly the distance included), absent otherwise. */
export const signInStatus = (myAddr: number, distance: number) => (myAddr <= distance ? ATTENDANCE.present : ATTENDANCE.absent)

/** The student's own sign-in; `now` is "y-m-d h:i:s". */
export function signInBody(
  user: UserRecord,
  courseInstanceId: number | string,
  position: { latitude: number; longitude: number },
  myAddr: number,
  distance: number,
  now: string,
): SignInRecord {
  return {
    student: user,
    insId: courseInstanceId,
    longitude: position.longitude,
    latitude: position.latitude,
    signedDt: now,
    status: signInStatus(myAddr, distance),
    operationType: SIGNED_BY_STUDENT,
    lastupdateDt: now,
    lastupdateBy: user.id,
    createDt: now,
  }
}

/** What the screens receive as `data`. */
export interface SignInListData {
  signIn?: Partial<SignSetting>
  courseInstanceId?: number | string
  classId?: number | string
}
export interface SignInStudentData {
  signIn?: Partial<SignSetting>
  courseInstanceId?: number | string
  userId?: number | string
}

/** The JSON record of a screen's `data` parameter; anything unreadable gives an empty record. */
export function readData<T extends object>(text: string | undefined): T {
  if (!text) return {} as T
  try {
    const value = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as T) : ({} as T)
  } catch {
    return {} as T
  }
}
