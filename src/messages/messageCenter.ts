// The message center's categories and the composed title that carries the recipients.
import type { MessageItem } from '@contract/messages'
import type { CourseRecord } from '@contract/courses'
import { MESSAGE_SEPARATOR } from '@/common/session'

export const CATEGORIES = ['系统消息', '作业消息', '课程消息'] as const

/** 0 "系统消息" for any type but "clazz" (1, homework) and "course" (2). */
export function categoryOf(type: unknown): 0 | 1 | 2 {
  if (type === 'clazz') return 1
  if (type === 'course') return 2
  return 0
}

export interface Categories {
  lists: [MessageItem[], MessageItem[], MessageItem[]]
  unread: [number, number, number]
}

/** Splits the cached list into the three categories, keeping the order, with unread counters. */
export function splitCategories(cache: unknown): Categories {
  const out: Categories = { lists: [[], [], []], unread: [0, 0, 0] }
  if (!Array.isArray(cache)) return out
  for (const item of cache as MessageItem[]) {
    if (!item || typeof item !== 'object') continue
    const index = categoryOf(item.type)
    const { title, content, date, isRead, id } = item
    out.lists[index].push({ title, class: item.class, content, date, isRead, id, type: item.type })
    if (isRead !== 1) out.unread[index]++
  }
  return out
}

export interface ClassChoice {
  value: CourseRecord['id']
  text: string
}

export function classChoices(courses: unknown): ClassChoice[] {
  if (!Array.isArray(courses)) return []
  return (courses as (CourseRecord | null)[])
    .filter((c): c is CourseRecord => !!c && typeof c === 'object')
    .map((c) => ({ value: c.id, text: c.className + '(' + c.classCode + ')' }))
}

/** The topic, " &&&&", then each chosen class's text followed by two blanks, in the order ticked. */
export function composeTitle(topic: string, claId: ClassChoice['value'][], choices: ClassChoice[]): string {
  let title = topic + ' ' + MESSAGE_SEPARATOR
  for (const id of claId) {
    const choice = choices.find((c) => String(c.value) === String(id))
    if (choice) title += choice.text + '  '
  }
  return title
}

const FIELDS = ['id', 'title', 'class', 'content', 'type', 'date', 'isRead'] as const

/** Whether two message lists hold the same messages in the same order (what the center shows). */
export function sameMessages(a: unknown, b: unknown): boolean {
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false
  return a.every((m, i) => {
    const n = b[i]
    return !!m && !!n && FIELDS.every((f) => (m as MessageItem)[f] === (n as MessageItem)[f])
  })
}
