/*
 * Checks the pure sign-in rules with plain values: the countdown and its clock, roster filters and
 * status texts, the records sent to the server, and the reading of screen data. No screen, network
 * or real clock takes part, since times are passed in as text and the monotonic clock as a
 * function.
 */
import { describe, expect, it } from 'vitest'
import type { SignInRecord } from '@contract/attendance'
import type { UserRecord } from '@contract/session'
import {
  ServerClock,
  countdownFrom,
  filterRoster,
  readData,
  rosterText,
  signInBody,
  statusChange,
  studentStatusText,
} from './signRules'

/**
 * The id follows the status, so −1 gives 9 and 4 gives 14; `username` can be set apart to tell
 * records of equal status from each other.
 */
const record = (status: number, username = `s${status}`): SignInRecord => ({
  student: { id: 10 + status, name: username, username, avatar: '', type: 2, gender: 'w' },
  insId: 7,
  status,
})

describe('countdown from the server time', () => {
  // The first row is 60 × 60 − 3000 = 600. A closed sign-in stays negative and is not cut to 0, a
  // start 10 s ahead adds to the minute (60 + 10 = 70), and an empty start gives no finite number
  // and so 0.
  it.each([
    ['started 50 minutes ago with 60', '2026-12-24 09:50:00', '2026-12-24 09:00:00', 60, 600],
    ['started 61 minutes ago with 60', '2026-12-24 10:01:00', '2026-12-24 09:00:00', 60, -60],
    ['started just now with 5', '2026-12-24 09:00:00', '2026-12-24 09:00:00', 5, 300],
    ['across midnight', '2026-12-25 00:00:30', '2026-12-24 23:59:00', 2, 30],
    ['a start in the future (phone clock ahead)', '2026-12-24 09:00:00', '2026-12-24 09:00:10', 1, 70],
    ['no start', '2026-12-24 09:00:00', '', 60, 0],
  ])('%s', (_what, server, start, duration, left) => {
    expect(countdownFrom(server, start, duration)).toBe(left)
  })

  it('carries the time read on opening forward by the monotonic clock, never by the phone’s wall clock', () => {
    // Starting at 5,000 instead of 0 shows that only the difference since set() counts, not the
    // clock's absolute value.
    let mono = 5_000
    const clock = new ServerClock(() => mono)
    expect(clock.known).toBe(false)
    clock.set('2026-12-24 09:50:00')
    mono += 90_000
    // 90 s on this screen: the sign-in started 50 min before the server's answer has 510 s left.
    expect(countdownFrom(clock.now(), '2026-12-24 09:00:00', 60)).toBe(510)
  })
})

describe('roster', () => {
  // Status 0 occurs twice, so the filters must keep duplicates as well as the order. −1 falls
  // under filter 3, not under absent.
  const list = [-1, 0, 1, 2, 3, 4, 0, 5].map((s, i) => record(s, `u${i}`))
  it.each([
    [0, [-1, 0, 1, 2, 3, 4, 0, 5]],
    [1, [0, 0]],
    [2, [2]],
    [3, [-1, 1, 3, 4, 5]],
  ])('filter %i keeps roster order: %j', (filter, statuses) => {
    expect(filterRoster(list, filter).map((r) => r.status)).toEqual(statuses)
  })

  it.each([
    [-1, '未签到', '缺勤'],
    [0, '正常', '正常'],
    [1, '异常', '异常'],
    [2, '缺勤', '缺勤'],
    [3, '事假', '事假'],
    [4, '病假', '病假'],
    [5, '迟到', '迟到'],
    [6, '早退', '早退'],
    [-9, '异常', '异常'],
  ])('status %i reads %s on the roster and %s for the student', (status, roster, student) => {
    // −1 is the one code whose two texts differ. The student texts have no entry for 1, and
    // neither table has one for −9, so those read 异常 through the fallback.
    expect(rosterText(status)).toBe(roster)
    expect(studentStatusText(status)).toBe(student)
  })

  it('creates a missing record by POST with the lesson and time, changes an existing one by PUT', () => {
    const missing = { ...record(-1), avatar: '/static/user/stu-girl.png' }
    const post = statusChange(missing, 4, 7, '2026-12-24 09:10:00')
    expect(post.method).toBe('post')
    expect(post.record).toEqual({ ...missing, status: 4, operationType: 1, insId: 7, signedDt: '2026-12-24 09:10:00' })
    const present = { ...record(0), signedDt: '2026-12-24 09:01:00', operationType: 2 }
    const put = statusChange(present, 4, 7, '2026-12-24 09:10:00')
    // A PUT ignores the time passed in: signedDt stays at 09:01:00, and only the status and
    // operationType (2 to 1) change.
    expect(put).toEqual({ method: 'put', record: { ...present, status: 4, operationType: 1 } })
    // The roster's own record is left as it was.
    expect(missing.status).toBe(-1)
  })
})

describe('student sign-in body', () => {
  const user = { id: 5, name: '陈小雨', username: 'student', type: 2 } as UserRecord
  it.each([
    [80, 100, 0],
    [100, 100, 0],
    [150, 100, 2],
    [99999, 1000, 2],
  ])('%i m with %i m valid gives status %i', (measured, valid, status) => {
    // Exactly 100 m with 100 m valid still counts as present. The position in the body is the
    // student's measured one, and the single time passed in fills all three date fields.
    const body = signInBody(user, 7, { latitude: 30.1, longitude: 120.2 }, measured, valid, '2026-12-24 09:02:03')
    expect(body).toEqual({
      student: user,
      insId: 7,
      longitude: 120.2,
      latitude: 30.1,
      signedDt: '2026-12-24 09:02:03',
      status,
      operationType: 2,
      lastupdateDt: '2026-12-24 09:02:03',
      lastupdateBy: 5,
      createDt: '2026-12-24 09:02:03',
    })
  })
})

describe('screen data', () => {
  it.each([
    ['{"courseInstanceId":3}', { courseInstanceId: 3 }],
    ['not json', {}],
    ['[1,2]', {}],
    [undefined, {}],
  ])('%s', (text, value) => {
    // An array also has typeof "object", so it needs its own check to end as an empty record.
    // Broken JSON gets there through the catch, and undefined returns before any parsing.
    expect(readData(text)).toEqual(value)
  })
})
