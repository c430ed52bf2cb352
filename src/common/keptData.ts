// What the device keeps for reading without a network: the last good answers and the saved
// files with their map. Logout and "清除缓存" remove all of it, of every user.
import { removeStorage } from '@/platform/storage'
import { clearKept, keptBytes } from '@/platform/keptAnswers'
import { removeSavedFiles, savedFilesBytes } from '@/platform/files'

/** The saved files with their map; the kept answers go with the session (see session.ts). */
export async function clearSavedFiles(): Promise<void> {
  removeStorage('downloadFile')
  await removeSavedFiles()
}

export async function clearKeptData(): Promise<void> {
  await Promise.all([clearKept(), clearSavedFiles()])
}

/** Bytes the kept answers and the saved files take. */
export async function keptDataBytes(): Promise<number> {
  const [answers, files] = await Promise.all([keptBytes(), savedFilesBytes()])
  return answers + files
}

/** "1.5 MB", "320 KB", "0 B". */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024 * 1024) return (bytes / 1024 / 1024 / 1024).toFixed(1) + ' GB'
  if (bytes >= 1024 * 1024) return (bytes / 1024 / 1024).toFixed(1) + ' MB'
  if (bytes >= 1024) return Math.round(bytes / 1024) + ' KB'
  return Math.max(0, Math.round(bytes)) + ' B'
}
