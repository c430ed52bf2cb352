/*
 * Checks the course helpers against a fixed server day, 20261223, so no result depends on the
 * clock of the machine. The filter cases share one list whose courses sit on both sides of that
 * day and exactly on it, and results are compared as ids, which shows the kept courses and their
 * order at once. The remaining cases cover the answer guard, the share text and the name search.
 */
import { describe, it, expect } from 'vitest'
import { filterCourse, serverDateOf, shareText, searchCourses, courseRecords } from './courseFilter'
import type { CourseRecord } from '@contract/courses'

const course = (id: number, startDate: string, endDate: string, name = `课程${id}`): CourseRecord => ({
  id, name, logo: '', teacherName: '王老师', className: `${id}班`, classCode: `C${id}`, total: 6, startDate, endDate,
})

const list = [
  course(1, '2026-12-01', '2027-01-10'), // running
  course(2, '2026-11-01', '2026-12-23'), // ends today: still running
  course(3, '2026-12-24', '2027-02-01'), // starts tomorrow
  course(4, '2026-09-01', '2026-12-22'), // ended yesterday
  course(5, '2026-12-23', '2026-12-23'), // one day, today
]
const ids = (l: CourseRecord[]) => l.map((c) => c.id)

describe('course filters against the server date', () => {
  it('reads the server date from its time text', () => {
    expect(serverDateOf('2026-12-23 10:11:12')).toBe('20261223')
    // An answer that is not text gives the empty string, the value filterCourse treats as having
    // no server date.
    expect(serverDateOf(null)).toBe('')
    expect(serverDateOf({ now: 1 })).toBe('')
  })

  it.each([
    [0, [1, 2, 3, 4, 5]],
    [1, [1, 2, 5]],
    [2, [3]],
    [3, [4]],
  ])('filter %i keeps %j in server order', (index, expected) => {
    expect(ids(filterCourse(list, index, '20261223'))).toEqual(expected)
  })

  it('without a server date shows nothing running or ended and everything not started', () => {
    expect(ids(filterCourse(list, 1, ''))).toEqual([])
    expect(ids(filterCourse(list, 3, ''))).toEqual([])
    expect(ids(filterCourse(list, 2, ''))).toEqual([1, 2, 3, 4, 5])
    // Even a course without dates is neither running nor ended then.
    const undated = [course(6, '', ''), ...list]
    // Needs the early return in filterCourse: both dates of course 6 become empty text, and empty
    // text is both <= and >= an empty server date, so the plain comparison would call it running.
    expect(ids(filterCourse(undated, 1, ''))).toEqual([])
    expect(ids(filterCourse(undated, 2, ''))).toEqual([6, 1, 2, 3, 4, 5])
  })
})

it.each([
  [null, []],
  ['oops', []],
  [{ id: 1 }, []],
  [[null, 'x', list[0], 3], [1]],
])('takes only course records from the answer %j', (answer, expected) => {
  expect(ids(courseRecords(answer))).toEqual(expected)
})

it('writes the six share lines without a final line feed', () => {
  expect(shareText(course(7, '2026-09-01', '2027-01-20', '语文'))).toBe(
    '砚舟:\n班级码:C7\n班级:7班\n课程:语文\n教师:王老师\n时间:2026-09-01~2027-01-20',
  )
})

it.each([
  ['', []],
  ['语文', [1, 3]],
  ['yuwen', []],
  ['Yu', [2]],
])('searching %j finds %j (exact case, no empty search)', (text, expected) => {
  // The dates stay empty because the search reads only the name.
  const named = [course(1, '', '', '高中语文'), course(2, '', '', 'Yuwen'), course(3, '', '', '初中语文')]
  expect(ids(searchCourses(named, text))).toEqual(expected)
})
