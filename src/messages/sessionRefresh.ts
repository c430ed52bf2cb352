// The unread-message refresh the session runs after sign-in.
import { setStorage } from '@/platform/storage'
import { setTabDot } from '@/platform/navigation'
import { TAB_MESSAGES, countUnread, mapMessageList } from '@/common/session'
import { getMessages } from './api'

export function refreshUnreadMessages(): void {
  // The caller gets no promise to wait on. A failed request is only logged, so the stored list and
  // the tab dot stay as they were.
  getMessages().then(
    (answer) => {
      const list = mapMessageList(answer)
      setStorage('messageList', list)
      setTabDot(TAB_MESSAGES, countUnread(list) > 0)
    },
    (err) => console.info('[messages] refresh failed', err?.statusCode ?? err?.errMsg ?? ''),
  )
}
