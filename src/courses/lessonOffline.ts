// "离线可用": every file of a lesson's three segments saved ahead through the download routine,
// so the lesson reads the same without a network.
import { keptOf, remoteFileSize } from '@/service/request'
import { playedDirectly, savedCopy, saveRemoteFile } from '@/common/utils'
import { resourceFile } from '@/common/resourceFiles'
import type { LessonResource } from '@contract/lessons'
import { getLessonResources } from './api'

export const SEGMENTS = [0, 1, 2]
/** Over this on mobile data the user is asked first. */
export const ASK_ABOVE_BYTES = 50 * 1024 * 1024

/** The segment's resources; without a network those kept from before; undefined when neither. */
function segmentResources(lessonId: number | string, segment: number): Promise<LessonResource[] | undefined> {
  return getLessonResources(lessonId, segment).then(
    (list) => list ?? [],
    (err) => {
      const kept = keptOf(err)
      return kept ? ((kept.data as LessonResource[] | null) ?? []) : undefined
    },
  )
}

/** The files of the lesson's resources, each once, in segment order; undefined when a segment could not be read. */
export async function lessonFiles(lessonId: number | string): Promise<string[] | undefined> {
  const lists = await Promise.all(SEGMENTS.map((segment) => segmentResources(lessonId, segment)))
  if (!lists.every((list) => list !== undefined)) return undefined
  const files = lists.flat().map((r) => resourceFile(r.fileType, r.url))
  return [...new Set(files.filter((f) => f && !playedDirectly(f)))]
}

/** The files without a saved copy yet. */
export async function missingFiles(files: string[]): Promise<string[]> {
  const saved = await Promise.all(files.map((f) => savedCopy(f)))
  return files.filter((_, i) => !saved[i])
}

export async function totalBytes(files: string[]): Promise<number> {
  const sizes = await Promise.all(files.map((f) => remoteFileSize(f).catch(() => 0)))
  return sizes.reduce((a, b) => a + b, 0)
}

export interface SaveProgress {
  /** Files finished so far (saved or failed). */
  done: number
  total: number
  /** Of the whole, 0..100. */
  percent: number
}

/** Saves the files one after another; resolves with those that could not be saved. */
export async function saveFiles(files: string[], onProgress: (p: SaveProgress) => void): Promise<string[]> {
  const failed: string[] = []
  const total = files.length
  for (const [i, file] of files.entries()) {
    const report = (filePercent: number) => onProgress({ done: i, total, percent: Math.floor(((i + filePercent / 100) / total) * 100) })
    report(0)
    if (!(await saveRemoteFile(file, report))) failed.push(file)
  }
  onProgress({ done: total, total, percent: 100 })
  return failed
}
