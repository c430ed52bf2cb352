// Rules of the teacher's correcting screens: which items the teacher marks, their icons,
// the total, and the correction that is sent.
import type { HomeworkEntry, WorkItem } from '@contract/homework'
import { formatNow } from '@/common/utils'
import { isHandMarked } from './rules'

export { isHandMarked }

type Id = number | string

/** Kinds that get the score slider and the comment. */
const SLIDER_KINDS = [3, 4, 7]
/** Kinds shown by their question component above the marking block. */
const COMPONENT_KINDS = [1, 2, 6, 7, 9]

const kindOf = (item: Pick<WorkItem, 'itemType'> | undefined) => Number(item?.itemType?.id)

export const hasSlider = (item: Pick<WorkItem, 'itemType'>) => SLIDER_KINDS.includes(kindOf(item))
export const hasComponent = (item: Pick<WorkItem, 'itemType'>) => COMPONENT_KINDS.includes(kindOf(item))
/** Kinds 3 and 4 show the essay component inside the marking block. */
export const hasEssayInMarking = (item: Pick<WorkItem, 'itemType'>) => [3, 4].includes(kindOf(item))

export function teacherIcon(item: Pick<WorkItem, 'itemType' | 'autoCheck' | 'status'>): string {
  if (!isHandMarked(item)) return 'static/images/homework/AI.png'
  return Number(item.status) === 3 && item.status !== null ? 'static/images/homework/single_choice.png' : 'static/images/homework/no_corrections.png'
}

/** One entry per simple item, one per sub-question of a compound one, in the server's order. */
export function correctingEntries(items: WorkItem[]): { entries: HomeworkEntry[]; total: number } {
  const entries: HomeworkEntry[] = []
  let total = 0
  for (const item of items) {
    const subs = Array.isArray(item.subItems) ? item.subItems : []
    const pairs = subs.length ? subs.map((s) => [s, item] as const) : [[item, null] as const]
    for (const [work, parent] of pairs) {
      total += Number(work.checkedScore) || 0
      entries.push({ work, parent, imgUrl: teacherIcon(work) } as HomeworkEntry)
    }
  }
  return { entries, total }
}

/** Saved only when the slider differs from the stored score; a stored null always differs. */
export function needsSave(slider: number, storedScore: unknown): boolean {
  if (storedScore === null || storedScore === undefined || storedScore === '') return true
  return Number(storedScore) !== slider
}

export interface CorrectionBody {
  workId: Id
  itemId: Id
  score: number
  comment: string
  studentId: Id
  status: 3
  lastdateBy: -1
  lastupdateDt: string
}

export function correctionBody(item: Pick<WorkItem, 'id' | 'workId'>, studentId: Id, score: number, comment: string, now = new Date()): CorrectionBody {
  return {
    workId: item.workId,
    itemId: item.id,
    score,
    comment,
    studentId,
    status: 3,
    lastdateBy: -1,
    lastupdateDt: formatNow('y-m-d h:i:s', now),
  }
}

/** The work of the answer request: the parent's when the entry has a parent that carries one. */
export function answerWorkId(entry: Pick<HomeworkEntry, 'work' | 'parent'>): Id {
  const parentWork = entry.parent && (entry.parent as Partial<WorkItem>).workId
  return parentWork !== undefined && parentWork !== null && parentWork !== '' ? parentWork : entry.work.workId
}

/** The media of the parent block: the item's own for kind 4, else the parent's. */
export function mediaPath(entry: Pick<HomeworkEntry, 'work' | 'parent'>): string {
  if (kindOf(entry.work) === 4) return entry.work.audioVideoPath ?? ''
  return (entry.parent as Partial<WorkItem> | null | undefined)?.audioVideoPath ?? ''
}
