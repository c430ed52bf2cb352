// The course filters against the server's date, and the share text of a class.
import type { CourseRecord } from '@contract/courses'

export const FILTERS = ['全部', '学习中', '未开始', '已结束'] as const

/** "2026-12-23 10:00:00" → "20261223". */
export function serverDateOf(answer: unknown): string {
  if (typeof answer !== 'string') return ''
  return (answer.split(' ')[0] ?? '').replace(/-/g, '')
}

/** The course records of an answer; anything else (null, text, a record) gives none. */
export function courseRecords(answer: unknown): CourseRecord[] {
  return Array.isArray(answer) ? answer.filter((c): c is CourseRecord => !!c && typeof c === 'object') : []
}

const day = (date: unknown) => String(date ?? '').replace(/-/g, '')

export function filterCourse(list: CourseRecord[], index: number, serverTime: string): CourseRecord[] {
  // Without the server's date nothing is running or ended, and everything is still to come.
  if (!serverTime && index >= 1 && index <= 3) return index === 2 ? [...list] : []
  switch (index) {
    case 1:
      return list.filter((c) => day(c.startDate) <= serverTime && day(c.endDate) >= serverTime)
    case 2:
      return list.filter((c) => day(c.startDate) > serverTime)
    case 3:
      return list.filter((c) => day(c.endDate) < serverTime)
    default:
      return [...list]
  }
}

export function shareText(c: CourseRecord): string {
  return [
    '砚舟:',
    '班级码:' + c.classCode,
    '班级:' + c.className,
    '课程:' + c.name,
    '教师:' + c.teacherName,
    '时间:' + c.startDate + '~' + c.endDate,
  ].join('\n')
}

/** Courses whose name holds the text (exact case); an empty text finds nothing. */
export function searchCourses(list: CourseRecord[], text: string): CourseRecord[] {
  if (!text) return []
  return list.filter((c) => typeof c.name === 'string' && c.name.includes(text))
}
