// Attaching a file to an answer: choose one file, upload it, and note it in the shown answer.
import { ref } from 'vue'
import { chooseFiles } from '@/platform/files'
import { uploadFile } from '@/common/utils'
import { getServer } from '@/common/session'
import type { ItemAnswer } from '@contract/homework'

export const attachmentAddress = () => `${getServer()?.description ?? ''}/api/v1/work/uploadAttachment`

/**
 * Uploads a chosen file; on success the shown answer gets its address, name and at least the
 * "answered" state, and the stored path is returned. Failures have shown their notice.
 */
async function attachFile(qAnswer: ItemAnswer, onProgress?: (percent: number) => void): Promise<string | undefined> {
  const [file] = await chooseFiles('*/*')
  if (!file) return undefined
  try {
    const reply = await uploadFile(attachmentAddress(), file.path, onProgress)
    const path = String(reply.path)
    qAnswer.PreRefAttachment = reply.fullPath ? String(reply.fullPath) : `${getServer()?.description ?? ''}/${path}`
    qAnswer.RefAttachmentName = path.slice(path.lastIndexOf('/') + 1)
    const s = qAnswer.ItemStatus as unknown
    if (s === 0 || s === null || s === undefined || s === '') qAnswer.ItemStatus = 1
    qAnswer.RefAttachment = path
    return path
  } catch {
    return undefined
  }
}

/** An attachment row: `attach` as attachFile, one file at a time, with `progress` while it goes up. */
export function attachmentUpload() {
  const progress = ref<number>()
  async function attach(qAnswer: ItemAnswer): Promise<string | undefined> {
    if (progress.value !== undefined) return undefined
    try {
      return await attachFile(qAnswer, (percent) => (progress.value = percent))
    } finally {
      progress.value = undefined
    }
  }
  return { progress, attach }
}
