// What a long press on a message offers: answer, share, copy, or multi-select from it on.
import { ref, type Ref } from 'vue'
import type { ImMessage } from '@contract/im'
import { im, type Conversation } from '@/service/im'
import { setClipboard } from '@/platform/device'
import { $showToast } from '@/service/globals'
import { shareMsg, useMultiSelect } from './useMultiSelect'

/**
 * The names are labels and keys at once: onAction compares against these exact texts, so a changed
 * label needs the same change there.
 */
export const MESSAGE_ACTIONS = [{ name: '回复' }, { name: '转发' }, { name: '复制' }, { name: '多选' }]
export function useMessageActions(conv: Ref<Conversation | undefined>, setAnswerMsg: (msg: ImMessage) => void) {
  const multi = useMultiSelect(conv)
  const actionMsg = ref<ImMessage>()
  const actionShown = ref(false)

  // Ignored during multi-select, so a long press cannot open the menu over a running selection.
  function showControl(msg: ImMessage) {
    if (multi.selecting.value) return
    actionMsg.value = msg
    actionShown.value = true
  }

  // The message is taken out before the action runs, so a second call without a new long press
  // finds none and does nothing.
  function onAction(action: { name: string }) {
    const msg = actionMsg.value
    actionMsg.value = undefined
    if (!msg) return
    if (action.name === '回复') setAnswerMsg(msg)
    else if (action.name === '转发') void shareMsg([msg], false)
    else if (action.name === '复制') void setClipboard(im.msgNote(msg)).then(() => $showToast.show('已复制'))
    else if (action.name === '多选') multi.startSelecting(msg)
  }

  // The multi-select state is passed on, so the view and the '多选' action work on the same
  // selection.
  return { ...multi, actionShown, showControl, onAction }
}
