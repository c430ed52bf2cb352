// The pending-approval refresh the session runs after sign-in, after each decision and when
// the my page is shown; the learning record whose post failed, sent when the connection returns.
import { setStorage } from '@/platform/storage'
import { setTabDot } from '@/platform/navigation'
import { TAB_MY, getUser } from '@/common/session'
import type { UserRecord } from '@contract/session'
import { getPendingApprovalClasses, trackResLearning } from './api'
import { sendFailedLearning } from './lessonRules'

export function refreshPendingApprovals(user: UserRecord): Promise<void> {
  return getPendingApprovalClasses(user).then(
    (list) => {
      if (!Array.isArray(list)) return
      setStorage('hasUnaudited', list.length)
      setTabDot(TAB_MY, list.length > 0)
    },
    () => undefined,
  )
}

export function sendKeptLearning(): void {
  sendFailedLearning(getUser(), trackResLearning)
}
