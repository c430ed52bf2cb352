// The screen table, assembled from the subsystems' own route lists.
import { registerRoutes } from '@/platform/navigation'
import { pagePicturePainted, whenIdle } from '@/platform/tasks'
import { refreshPendingApprovals, refreshUnreadMessages, storedSession } from '@/common/session'
import { prefetchCourseList, prefetchSettled } from '@/courses/courseListPrefetch'
import { accountRoutes } from '@/account/routes'
import { courseRoutes } from '@/courses/routes'
import { messageRoutes } from '@/messages/routes'
import { attendanceRoutes } from '@/attendance/routes'
import { reportRoutes } from '@/reports/routes'
import { activityRoutes } from '@/activities/routes'
import { homeworkRoutes } from '@/homework/routes'

export const ENTRY_ROUTE = '/pages/user/login'
export const COURSE_LIST_ROUTE = '/pages/course/courseList'

export function registerAllRoutes(): void {
  registerRoutes([
    ...accountRoutes,
    ...courseRoutes,
    ...messageRoutes,
    ...attendanceRoutes,
    ...reportRoutes,
    ...activityRoutes,
    ...homeworkRoutes,
  ])
}

/** The screen a start opens: the course list for a stored session, else the login screen. */
export function firstRoute(): string {
  const user = storedSession()
  if (!user) return ENTRY_ROUTE
  // What the login screen does for a stored session, without drawing it first (its refreshes
  // follow the first draw).
  prefetchCourseList(user)
  return COURSE_LIST_ROUTE
}

// How long the first frame waits at most for the courses it is to show.
const FIRST_ANSWER_WAIT = 200
// How long the login screen waits at most for the header picture the page paints itself.
const PAGE_HEAD_WAIT = 300

/**
 * Settles when the first screen can be drawn with what it shows: a signed-in start's courses, or
 * after a moment without them on a slow line (a frame with an empty list first costs a second
 * drawing of the whole screen). The login screen replaces the header the page has painted
 * (index.html) once its picture is on screen, so the largest paint is the page's own.
 */
export const firstScreenReady = (first: string): Promise<void> =>
  first === ENTRY_ROUTE ? pagePicturePainted('.login-first .first-paint__head', PAGE_HEAD_WAIT) : prefetchSettled(FIRST_ANSWER_WAIT)

/**
 * What a signed-in start refreshes once its first screen is drawn: the tab dots' requests, and
 * reading and storing a long message list, must not hold the course list back.
 */
export function afterFirstScreen(first: string): void {
  if (first !== COURSE_LIST_ROUTE) return
  void whenIdle(refreshPendingApprovals)
  void whenIdle(refreshUnreadMessages)
}
