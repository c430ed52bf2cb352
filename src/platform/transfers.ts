// Uploads and downloads with the file code loaded on first use: the request client is part of
// every start, the file code (phone file system, transfers, saved copies) only of some screens.
import type { DownloadResult, DownloadTask, TransferOptions, UploadResult } from './files'

const files = () => import('./files')

export async function uploadLocalFile(...args: Parameters<typeof import('./files').uploadLocalFile>): Promise<UploadResult> {
  return (await files()).uploadLocalFile(...args)
}

/** A download that can be aborted while its code is still loading. */
export function startDownload(url: string, opts: TransferOptions = {}): DownloadTask {
  let task: DownloadTask | undefined
  let aborted = false
  const done = files().then((m): Promise<DownloadResult> => {
    task = m.startDownload(url, opts)
    if (aborted) task.abort()
    return task.done
  })
  return {
    done,
    abort: () => {
      aborted = true
      task?.abort()
    },
  }
}
