// The unread-message refresh the session runs after sign-in.
import { setStorageSoon } from '@/platform/storage'
import { setTabDot } from '@/platform/navigation'
import { TAB_MESSAGES, countUnread, mapMessageList } from '@/common/session'
import { getMessages } from './api'

export function refreshUnreadMessages(): void {
  getMessages().then(
    (answer) => {
      const list = mapMessageList(answer)
      // A long list is written in tasks of its own, apart from the answer's.
      setStorageSoon('messageList', list)
      setTabDot(TAB_MESSAGES, countUnread(list) > 0)
    },
    (err) => console.info('[messages] refresh failed', err?.statusCode ?? err?.errMsg ?? ''),
  )
}
