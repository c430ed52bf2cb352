// The group screens' shared start: the required `conversation_id` of the query, and the title
// that counts the members on narrow screens.
import { ref } from 'vue'
import { onLoad, setNavigationBarTitle, useScreen } from '@/platform/navigation'
import { getScreenSize } from '@/platform/device'
import { $showToast } from '@/service/globals'

export const MISSING_CONVERSATION = '会话id不能为空'

export function useConversationQuery(titleOf: (members: number) => string) {
  const screen = useScreen()
  const conversationId = ref('')
  const missing = ref(false)

  onLoad((query) => {
    if (!query.conversation_id) {
      missing.value = true
      $showToast.show(MISSING_CONVERSATION)
      console.error(new Error(MISSING_CONVERSATION))
      return
    }
    conversationId.value = query.conversation_id
  })

  function onCount(members: number): void {
    if (getScreenSize().width < 768) setNavigationBarTitle(titleOf(members), screen)
  }

  return { conversationId, missing, onCount }
}
