// Ordering and texts of the class-membership screens.
import type { SchoolClassRecord } from '@contract/classes'

/** Largest id first; for a teacher the classes awaiting approval go before the others. */
export function sortClasses(list: SchoolClassRecord[], teacher: boolean): SchoolClassRecord[] {
  const sorted = [...list].sort((a, b) => Number(b.id) - Number(a.id))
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
