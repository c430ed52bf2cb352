// Multi-select: the list's messages are chosen one by one, and the toolbar shares them (one by
// one or merged); the other entries are not offered yet.
import { ref, type Ref } from 'vue'
import type { ImMessage } from '@contract/im'
import { im, type Conversation } from '@/service/im'
import { setClipboard } from '@/platform/device'
import { $showToast } from '@/service/globals'

export const TOOLBAR_ENTRIES = ['逐条转发', '合并转发', '收藏', '保存至电脑', '删除']

/** Sharing hands the messages' texts to the clipboard, one by one or merged. */
export async function shareMsg(msgs: ImMessage[], merge: boolean) {
  const lines = msgs.map((m) => (merge ? (im.nicknameOf(m.from_uid) || '匿名用户') + '：' : '') + im.msgNote(m))
  if (!lines.length) return
  await setClipboard(lines.join('\n'))
  $showToast.show(merge ? '已合并复制，可粘贴转发' : '已复制，可粘贴转发')
}

export function useMultiSelect(conv: Ref<Conversation | undefined>) {
  const selecting = ref(false)
  /** `unique_id`s of the chosen messages. */
  const selected = ref<string[]>([])

  function startSelecting(msg: ImMessage) {
    selecting.value = true
    selected.value = msg.unique_id ? [msg.unique_id] : []
  }

  function toggleSelect(msg: ImMessage) {
    const id = msg.unique_id
    if (!id) return
    selected.value = selected.value.includes(id) ? selected.value.filter((x) => x !== id) : [...selected.value, id]
  }

  /** Every entry of the toolbar, and its close mark ("close"), leaves multi-select. */
  function toolBarNext(entry: string) {
    const msgs = (conv.value?.msgList ?? []).filter((m) => m.unique_id && selected.value.includes(m.unique_id))
    selecting.value = false
    selected.value = []
    if (entry === '逐条转发') void shareMsg(msgs, false)
    else if (entry === '合并转发') void shareMsg(msgs, true)
    else if (entry !== 'close') $showToast.show('暂不支持')
  }

  return { selecting, selected, startSelecting, toggleSelect, toolBarNext }
}
