// A signed-in start asks for the course list before the first screen is drawn; the course
// list takes that answer once instead of asking again.
import { getCourseList } from '@/common/api'
import type { UserRecord } from '@contract/session'

type Answer = ReturnType<typeof getCourseList>
interface Prefetch {
  userId: UserRecord['id']
  answer: Answer
  /** Set once the answer is here, so the screen can draw it in its first frame. */
  arrived?: { value: Awaited<Answer> }
}
let pending: Prefetch | undefined

export function prefetchCourseList(user: UserRecord): void {
  const prefetch: Prefetch = { userId: user.id, answer: getCourseList(user) }
  // Whoever takes it handles a failure; until then it must not count as unhandled.
  prefetch.answer.then(
    (value) => (prefetch.arrived = { value }),
    () => undefined,
  )
  pending = prefetch
}

/**
 * Settles once the answer asked for at start-up is here (or has failed), after `limit` ms at the
 * latest, and at once when nothing was asked for.
 */
export function prefetchSettled(limit: number): Promise<void> {
  const answer = pending?.answer
  if (!answer) return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limit)
    const settled = () => {
      clearTimeout(timer)
      resolve()
    }
    answer.then(settled, settled)
  })
}

/** The prefetched answer for this user (once), else a new request. */
export function takeCourseList(user: Pick<UserRecord, 'id' | 'type'>): Pick<Prefetch, 'answer' | 'arrived'> {
  const mine = pending && String(pending.userId) === String(user.id) ? pending : undefined
  pending = undefined
  return mine ?? { answer: getCourseList(user) }
}
