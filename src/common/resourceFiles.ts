// The remote file a lesson resource is read from, and keeping a copy of it on the device: the
// viewers open the copy when there is one, "离线可用" saves every file of a lesson ahead.
import { getNetworkType } from '@/platform/device'
import { resolveFile } from '@/platform/files'
import { playedDirectly, savedCopy, saveRemoteFile } from './utils'

/**
 * The address a resource's file is fetched from (the download map's key): media addresses are
 * URI-encoded, and Word documents are read through their PDF.
 */
export function resourceFile(fileType: unknown, url: unknown): string {
  const type = Number(fileType)
  const address = String(url ?? '')
  if (type === 1 || type === 5 || type === 6) return encodeURI(address)
  if (address.endsWith('.docx')) return address.slice(0, -5) + '.pdf'
  if (address.endsWith('.doc')) return address.slice(0, -4) + '.pdf'
  return address
}

/** Mobile data: nothing is downloaded on it that the user did not ask for. */
export async function onMobileData(): Promise<boolean> {
  try {
    return ['2g', '3g', '4g', '5g', 'cellular'].includes(await getNetworkType())
  } catch {
    return false
  }
}

/** A copy of a file just opened, made quietly for reading it later without a network. */
export async function keepCopy(address: string): Promise<void> {
  if (!address || playedDirectly(address) || (await savedCopy(address)) || (await onMobileData())) return
  await saveRemoteFile(address)
}

/**
 * The address of a file's saved copy for a viewer to open, or undefined: a copy that cannot be
 * opened gives way to the remote file.
 */
export function openableCopy(address: string): Promise<string | undefined> {
  if (!address) return Promise.resolve(undefined)
  return savedCopy(address)
    .then((saved) => (saved ? resolveFile(saved) : undefined))
    .catch(() => undefined)
}
