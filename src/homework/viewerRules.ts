// Rules of the resource viewers: titles, the document address, the homework of a resource.
import { Type } from '@sinclair/typebox'
import type { ResourcePayload } from '@contract/lessons'
import { WorkItem, type HomeworkEntry } from '@contract/homework'
import { decode } from '@/service/decode'
import { resourceFile } from '@/common/resourceFiles'
import { flattenItems, safeHref } from './rules'

/** Characters outside U+0000..U+00FF count 2, the others 1. */
export const nameWidth = (name: string): number => [...name].reduce((w, c) => w + (c.codePointAt(0)! > 0xff ? 2 : 1), 0)

/** "课前学习: name"; any index but 0 and 1 is "课后". */
export function viewerTitle(recordSegIndex: unknown, rName: string): string {
  const i = Number(recordSegIndex)
  return (i === 0 ? '课前' : i === 1 ? '课中' : '课后') + '学习: ' + rName
}

/** An empty name or one of width 30 and more runs through the title. */
export const runsTitle = (rName: string): boolean => !rName || nameWidth(rName) >= 30

/** One tick of the running title: the name and six blanks, rotated left by one character. */
export function rotateTitle(text: string): string {
  const chars = [...text]
  return chars.length ? chars.slice(1).join('') + chars[0] : text
}

export const PDF_VIEWER = '/hybrid/html/web/viewer.html'
export const PDF_SCREEN_VIEWER = '/components/pdfhtml/web/viewer.html'

/**
 * Word documents are read through their PDF; everything but web pages goes through the viewer
 * page. `local` is the address of the file's saved copy, shown in place of the remote one.
 */
export function documentAddress(type: unknown, url: string | null | undefined, local?: string): string {
  const address = resourceFile(type, url)
  // A web page from the server must be http(s); its saved copy is our own local file.
  if ([9, 10].includes(Number(type))) return local || safeHref(address)
  if (!address) return address
  return `${PDF_VIEWER}?file=${encodeURIComponent(local || address)}`
}

export interface ResourceWork {
  status: number
  totalScore: number | string | null
  entries: HomeworkEntry[]
}

/** The state of the resource's homework and its entries. */
export function resourceWork(payload: Partial<ResourcePayload>): ResourceWork {
  const first = Array.isArray(payload.studentCouInsWorks) ? payload.studentCouInsWorks[0] : undefined
  const status = first ? Number(first.status ?? 0) || 0 : 0
  const totalScore = first ? (first.score ?? 0) : 0
  // The items come inside the resource record: read them as the item lists are read.
  return { status, totalScore, entries: flattenItems(decode(Type.Array(WorkItem), payload.testLibItems ?? []), status) }
}

/**
 * Whether a video or an audio may load: not over mobile data unless the "流量播放" switch is on;
 * a network type that cannot be read lets it play (with a warning when the switch is on).
 */
export function mediaGate(type: number, allowed: boolean, network: string | undefined): 'play' | 'blocked' | 'warn' {
  // Without any network no data is spent: a saved copy plays.
  if ((type !== 1 && type !== 6) || network === 'none') return 'play'
  const unreadable = network === undefined || network === 'unknown'
  if (!unreadable && !allowed && network !== 'wifi' && network !== 'ethernet') return 'blocked'
  return unreadable && allowed ? 'warn' : 'play'
}
