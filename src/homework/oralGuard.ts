// Recordings made but not yet uploaded. Leaving the item would lose them, so whoever moves
// away from an oral item asks here first.
import { showModal } from '@/platform/ui'

const pending = new Set<object>()

export function markPending(owner: object, yes: boolean): void {
  if (yes) pending.add(owner)
  else pending.delete(owner)
}

export function hasPendingRecording(): boolean {
  return pending.size > 0
}

/** True at once when nothing would be lost; otherwise asks the user. */
export async function confirmLeaveOral(): Promise<boolean> {
  if (!pending.size) return true
  const { confirm } = await showModal({
    title: '提示',
    content: '录音尚未上传，离开后录音将丢失。确定离开吗？',
    confirmText: '离开',
    cancelText: '留下',
  })
  if (confirm) pending.clear()
  return confirm
}
