// Recordings made but not yet uploaded. Leaving the item would lose them, so whoever moves
// away from an oral item asks here first.
import { showModal } from '@/platform/ui'
import { navigateBack } from '@/platform/navigation'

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

/**
 * The back press of a screen that holds an answering component: a recording never uploaded is
 * asked about first (true: the press is held), and the shown answer is handed over before leaving.
 */
export function leaveAnswering(answering: { leave(): void } | undefined | null): true | undefined {
  if (hasPendingRecording()) {
    void confirmLeaveOral().then((ok) => {
      if (!ok) return
      answering?.leave()
      void navigateBack(1)
    })
    return true
  }
  answering?.leave()
  return undefined
}
