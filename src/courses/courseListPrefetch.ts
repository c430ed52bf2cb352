// A signed-in start asks for the course list before the first screen is drawn; the course
// list takes that answer once instead of asking again.
import { getCourseList } from '@/common/api'
import type { UserRecord } from '@contract/session'

type Answer = ReturnType<typeof getCourseList>
let pending: { userId: UserRecord['id']; answer: Answer } | undefined

export function prefetchCourseList(user: UserRecord): void {
  const answer = getCourseList(user)
  // Whoever takes it handles a failure; until then it must not count as unhandled.
  answer.catch(() => undefined)
  pending = { userId: user.id, answer }
}

/** The prefetched answer for this user (once), else a new request. */
export function takeCourseList(user: Pick<UserRecord, 'id' | 'type'>): Answer {
  const mine = pending && String(pending.userId) === String(user.id) ? pending.answer : undefined
  pending = undefined
  return mine ?? getCourseList(user)
}
