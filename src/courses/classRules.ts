// Ordering and texts of the class-membership screens.
import type { ClassStudent, SchoolClassRecord } from '@contract/classes'
import { recordsOf } from './records'

/** Largest id first; for a teacher the classes awaiting approval go before the others. */
export function sortClasses(list: unknown, teacher: boolean): SchoolClassRecord[] {
  const sorted = recordsOf<SchoolClassRecord>(list).sort((a, b) => Number(b.id) - Number(a.id))
  if (!teacher) return sorted
  const pending = (c: SchoolClassRecord) => Number(c.hasUnaudited) > 0
  return [...sorted.filter(pending), ...sorted.filter((c) => !pending(c))]
}

const STATUS_TEXTS: Record<string, string> = { '0': '审批通过', '1': '等待审批', '2': '审批不通过', '3': '取消申请' }

export function applicationStatusText(status: unknown): string {
  return STATUS_TEXTS[String(status)] ?? '还未提交申请'
}

export const classTitle = (c: SchoolClassRecord) => c.courseName + '(' + c.claName + ')'

/** How the dialogs address a student: the name, or the account when it has none. */
export const memberName = (m: { name?: string; username?: string }) => m.name || m.username || ''

/** Members (status 0) and applicants (status 1) of a roster answer, in the order received. */
export function splitRoster(list: unknown): { joined: ClassStudent[]; pending: ClassStudent[] } {
  const rows = recordsOf<ClassStudent>(list)
  // Compared as text: a missing status must not count as 0.
  const of = (status: string) => rows.filter((m) => String(m.status) === status)
  return { joined: of('0'), pending: of('1') }
}

