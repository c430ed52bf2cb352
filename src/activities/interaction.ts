// Rules of the activity screens that need no screen: status and type tables, the tab lists,
// the editor's defaults and checks, the answers' percentages and the scrolling title.
import type { InteractionQuestion, InteractionRecord, QuestionOption } from '@contract/activities'
import { padTwo } from '@/common/utils'

/** A record as the list holds it, with its display fields. */
export type ShownInteraction = InteractionRecord & { label?: string; class?: string; headImgUrl?: string }

export const STATUS_LABELS: Record<number, { label: string; class: string }> = {
  0: { label: '未开始', class: 'notStarted' },
  1: { label: '进行中', class: 'learning' },
  2: { label: '已结束', class: 'complete' },
}

export const TYPE_CHOICES = [
  { type: 1, text: '你问我答' },
  { type: 2, text: '答疑讨论' },
  { type: 3, text: '发起投票' },
] as const

export const TYPE_PICTURES: Record<number, string> = {
  1: '/static/classInteraction/images/niwenwoda.png',
  2: '/static/classInteraction/images/dayitaolun.png',
  3: '/static/classInteraction/images/vote.png',
}

export const pictureOf = (type: unknown) => TYPE_PICTURES[Number(type)] ?? TYPE_PICTURES[3]!

// ---- the activity list

export type TabLists = [ShownInteraction[], ShownInteraction[], ShownInteraction[], ShownInteraction[]]

/** Splits the server's records into not started, in progress, ended and all, in server order. */
export function splitByStatus(records: InteractionRecord[]): TabLists {
  const lists: TabLists = [[], [], [], []]
  for (const record of records) {
    const status = STATUS_LABELS[record.status]
    if (!status || !Number.isInteger(record.status)) continue
    const shown: ShownInteraction = { ...record, attendance: record.attendance ?? 0, label: status.label, class: status.class }
    lists[record.status]!.push(shown)
    lists[3].push(shown)
  }
  return lists
}

/** How often a shown activity list fetches again, so starts and ends reach it within 5 s. */
export const FOLLOW_INTERVAL = 4000

/** The tab row, left to right: in progress, not started, ended, all. */
export const TAB_ORDER = [
  { index: 1, text: '进行中(' },
  { index: 0, text: '未开始(' },
  { index: 2, text: '已结束(' },
  { index: 3, text: '全部(' },
] as const

export const tabLabel = (tab: (typeof TAB_ORDER)[number], lists: TabLists) => `${tab.text}${lists[tab.index].length})`

/** The list a tab shows (any other index shows all), each record with its picture. */
export function listOfTab(lists: TabLists, index: number): ShownInteraction[] {
  const list = index >= 0 && index <= 2 ? lists[index]! : lists[3]
  for (const record of list) record.headImgUrl = pictureOf(record.type)
  return list
}

/** The teacher's action sheet per status. */
export const TEACHER_ACTIONS: Record<number, string[]> = {
  0: ['开始', '编辑', '删除'],
  1: ['查看', '结束'],
  2: ['查看', '删除'],
}

// ---- the editor

export const OPTION_KEYS = ['A', 'B', 'C', 'D', 'E', 'F'] as const
export const MAX_OPTIONS = 6
export const MAX_QUESTIONS = 7

/** The time stamps this subsystem writes: 2024-2-3 09:05. */
export function interactionTime(now = new Date()): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()} ${padTwo(now.getHours())}:${padTwo(now.getMinutes())}`
}

const positiveOr = (value: unknown, fallback: number) => (value === undefined || value === null || value === 0 || value === '' ? fallback : value)

/** The record being edited with the editor's defaults filled in. */
export function editedRecord(chosen: Partial<ShownInteraction>): ShownInteraction {
  return {
    ...chosen,
    id: positiveOr(chosen.id, -1) as number,
    status: (chosen.status ?? 0) as number,
    attendance: positiveOr(chosen.attendance, 12) as number,
    schoolClassGroupId: (chosen.schoolClassGroupId ?? 1) as number,
    instanceId: (chosen.instanceId ?? -1) as number,
    type: chosen.type as number,
    title: chosen.title ?? '',
    questions: Array.isArray(chosen.questions) ? chosen.questions : [],
  }
}

export function modeTexts(isEdit: boolean) {
  return isEdit ? { mode: '编辑', button: '完成' } : { mode: '创建', button: '创建' }
}

export function typeTexts(type: unknown) {
  const t = Number(type)
  const name = t === 1 ? '你问我答' : t === 2 ? '答疑讨论' : t === 3 ? '发起投票' : ''
  return { name, contentWord: t === 1 ? '题干' : '投票' }
}

export const defaultTitle = (lessonTitle: string, typeName: string, now = new Date()) => `${lessonTitle}~${typeName}~${interactionTime(now)}`

export function blankOptions(count = 2): QuestionOption[] {
  return OPTION_KEYS.slice(0, count).map((key) => ({ key, value: '' }))
}

export function blankQuestion(withOptions: boolean): InteractionQuestion {
  return { id: -1, courseInstanceInteractionId: -1, content: '', title: '', type: 1, options: withOptions ? blankOptions() : [] }
}

const isBlank = (text: unknown) => typeof text !== 'string' || text.trim() === ''

/** The first failing check of the shown question and then of every question, as its toast. */
export function checkShowQuestion(shown: InteractionQuestion, questions: InteractionQuestion[]): string | undefined {
  if (isBlank(shown.content)) return '请输入内容！'
  if (shown.options.some((o) => isBlank(o.value))) return '请输入选项！'
  for (const [i, q] of questions.entries()) {
    if (isBlank(q.content)) return `请输入第${i + 1}题内容`
    if (q.options.some((o) => isBlank(o.value))) return `请输入第${i + 1}题选项`
  }
  return undefined
}

export const anyQuestionBlank = (questions: InteractionQuestion[]) => questions.some((q) => isBlank(q.content))

// ---- answering and results

/** Share of a question's answers that chose the option: 0, or a text with one decimal. */
export function percentOf(selectCount: unknown, attendance: unknown): number | string {
  const total = Number(attendance) || 0
  if (total <= 0) return 0
  return (((Number(selectCount) || 0) / total) * 100).toFixed(1)
}

/** The chosen keys in option order joined with ",". */
export const joinedKeys = (options: { key: string; isSelected?: boolean }[]) =>
  options.filter((o) => o.isSelected).map((o) => o.key).join(',')

/** Every character outside U+0000..U+00FF counts two. */
export function titleWidth(title: string): number {
  let width = 0
  for (const ch of title) width += ch.codePointAt(0)! > 0xff ? 2 : 1
  return width
}

export const SCROLL_WIDTH = 34

/** One step of the scrolling title: its first character moves to its end. */
export function scrollStep(text: string): string {
  const chars = Array.from(text)
  return chars.length > 1 ? chars.slice(1).join('') + chars[0] : text
}

// ---- group links of discussions

export const hasGroupLink = (jmsgInfo: unknown) => typeof jmsgInfo === 'string' && jmsgInfo.includes('ucloudim')

/** The `data` parameter of a screen: a record, or an empty one when it is missing or broken. */
export function parseData<T extends object>(text: string | undefined): Partial<T> {
  try {
    const value = JSON.parse(text ?? '')
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {}
  } catch {
    return {}
  }
}

export const encodeData = (record: object) => encodeURIComponent(JSON.stringify(record))
