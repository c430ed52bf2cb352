// The reports' rules: titles per caliber and segment, chart data, question-text clean-up,
// the student's own diagnosis line and the pairing of feedback with replies.
import type { ColumnChartSpec, RingChartSpec } from '@/platform/charts'
import type { DiagnosisDetail, FeedbackRecord, NewFeedback } from '@contract/reports'

/** Caliber 1 is a whole course; anything else is read as one lesson. */
export const isCourseCaliber = (caliber: unknown) => String(caliber ?? '').trim() === '1'

export const studentStatisticsTitle = (caliber: unknown) => (isCourseCaliber(caliber) ? '课程数据统计' : '学情报告')

const SEGMENT_WORDS = ['课前', '课中', '课后']

/** "课前", "课中", "课后" for 0..2, empty otherwise; the index may arrive as text. */
export function segmentWord(recordSegIndex: unknown): string {
  const text = String(recordSegIndex ?? '').trim()
  return /^\d+$/.test(text) ? (SEGMENT_WORDS[Number(text)] ?? '') : ''
}

export const learningReportTitle = (recordSegIndex: unknown) => segmentWord(recordSegIndex) + '学情报告'

/** A served number, or 0 when absent or not a number. */
export function numberOr0(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** Width of a progress bar in percent, kept inside the bar. */
export const barPercent = (value: unknown) => Math.min(100, Math.max(0, numberOr0(value)))

/** The two slices of the ring: the share the student beats and the rest. */
export function ringSlices(rank: unknown): [number, number] {
  // A rank outside 0..100 would give a negative slice.
  const beaten = Math.min(100, Math.max(0, numberOr0(rank)))
  return [beaten, 100 - beaten]
}

export const SERIES_NAME = '人次'

export function columnSpec(categories: string[], values: number[]): ColumnChartSpec {
  return {
    kind: 'column',
    categories,
    series: [{ name: SERIES_NAME, data: values }],
    color: '#1890FF',
    columnWidth: 15,
    stacked: true,
    slantedLabels: true,
    tapShade: { color: '#000000', opacity: 0.08 },
  }
}

export function ringSpec(slices: [number, number]): RingChartSpec {
  return {
    kind: 'ring',
    categories: ['击败比例', '被击败比例'],
    series: [{ name: '击败比例', data: [...slices] }],
    colors: ['#1890FF', '#FC8452'],
    title: { text: '击败比例', fontSize: 15, color: '#666666' },
    subtitle: '',
    legendLineHeight: 25,
    ringWidth: 40,
    tapOpacity: 0.5,
  }
}

/** Categories and values of a served distribution, in the served order. */
export function chartData<T>(items: T[] | undefined, name: (item: T) => unknown, count: (item: T) => unknown) {
  const list = Array.isArray(items) ? items : []
  return { categories: list.map((item) => String(name(item) ?? '')), values: list.map((item) => numberOr0(count(item))) }
}

/**
 * A question text for the list of weak questions: tags, character entities and line breaks
 * removed, the first 40 characters kept and "..." appended. An absent or empty text stays.
 */
export function shortenTopic<T extends string | null | undefined>(text: T): T | string {
  if (text === undefined || text === null || text === '') return text
  const plain = text
    .replace(/<[^>]*>/g, '')
    .replace(/&[^;]*;/g, '')
    .replace(/[\r\n]/g, '')
  // Counted by characters, so no surrogate pair is cut in half.
  return Array.from(plain).slice(0, 40).join('') + '...'
}

export interface OwnDiagnosis {
  Score: number | string
  CountTotal: number | string
  TimeTotal: number | string
  OverallPerformance?: string
}

/** The first line of the table that belongs to the account, or the defaults. */
export function ownDiagnosisLine(details: DiagnosisDetail[] | undefined, username: unknown): OwnDiagnosis {
  const line = (details ?? []).find((d) => d.UserNumber === username)
  return line ?? { Score: 0, CountTotal: 0, TimeTotal: 0 }
}

export const performanceText = (text: string | undefined) => (text ? text : '暂无数据')

/** Opens the list of students who have not submitted only for a count present and not 0. */
export const canOpenUncommitted = (notSubmitted: unknown) =>
  notSubmitted !== undefined && notSubmitted !== null && notSubmitted !== '' && Number(notSubmitted) !== 0

export const uncommittedUrl = (recordSegIndex: unknown, courseInstanceId: unknown, classId: unknown) =>
  `/pages/course/courseDetailUncommittedStuList/courseDetailUncommittedStuList?recordSegIndex=${recordSegIndex}&courseInstanceId=${courseInstanceId}&courseId=&classId=${classId}`

// ---- feedback

export const isReply = (record: Pick<FeedbackRecord, 'userType'>) => String(record.userType) === '1'

export interface PairedFeedback {
  feedback: FeedbackRecord
  /** The reply's text; undefined while unanswered. */
  reply?: string
}

/** Feedback in the served order, each with the text of the last reply pointing to it. */
export function pairFeedback(records: FeedbackRecord[]): PairedFeedback[] {
  const replies = new Map<string, string>()
  for (const r of records) if (isReply(r)) replies.set(String(r.parentId), r.content)
  return records.filter((r) => !isReply(r)).map((feedback) => ({ feedback, reply: replies.get(String(feedback.id)) }))
}

/** The author line of the student's card. */
export const studentAuthor = (f: Pick<FeedbackRecord, 'isAnonymous' | 'userName'>) => (f.isAnonymous ? ' [匿名]' : ` [${f.userName ?? ''}]`)

export function newFeedbackBody(
  courseInstance: string,
  userId: string,
  fields: { title: string; content: string; anonymous: boolean },
  now: string,
): NewFeedback {
  return {
    id: -1,
    parentId: -1,
    userId,
    userType: 2,
    instanceId: courseInstance,
    title: fields.title,
    content: fields.content,
    isAnonymous: fields.anonymous,
    createDt: now,
    lastupdateDt: now,
    lastupdateBy: userId,
  }
}

export function replyBody(
  feedback: Pick<FeedbackRecord, 'id' | 'isAnonymous'>,
  teacherId: number | string,
  courseInstance: string,
  content: string,
  now: string,
): NewFeedback {
  return {
    id: -1,
    parentId: feedback.id,
    userId: teacherId,
    userType: 1,
    instanceId: courseInstance,
    title: '',
    content,
    isAnonymous: Boolean(feedback.isAnonymous),
    createDt: now,
    lastupdateDt: now,
    lastupdateBy: teacherId,
    userName: '',
  }
}
