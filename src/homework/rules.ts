// Rules of the homework lists and the answering: flattening items into entries, status icons,
// topic clean-up, the answer encodings per kind and the held-answer hand-over.
import type { HomeworkEntry, ItemAnswer, WorkItem } from '@contract/homework'

export const SEGMENT_WORDS = ['课前', '课中', '课后']

/** "课前", "课中", "课后"; empty for an index outside 0..2 (the index may arrive as text). */
export function segmentWord(index: unknown): string {
  const text = String(index ?? '').trim()
  if (!/^\d+$/.test(text)) return ''
  return SEGMENT_WORDS[Number(text)] ?? ''
}

/** The server's segment number: index + 1, the index read as a number first. */
export const workType = (index: unknown): number => Number(index) + 1

const isSet = (v: unknown) => v !== null && v !== undefined && v !== ''

const ICONS = '/static/images/homework/'

/** Status icon of an entry, student side (S = the work's status). */
export function getImgUrl(workStatus: unknown, item: Pick<WorkItem, 'status' | 'score' | 'checkedScore'>): string {
  const s = Number(workStatus)
  if (s === 0 && !isSet(item.status)) return ICONS + 'unfinished.png'
  if (s === 0) return ICONS + 'saved.png'
  if (Number(item.status) === 2) return ICONS + 'no_corrections.png'
  if (Number(item.checkedScore ?? 0) < 0.8 * Number(item.score ?? 0)) return ICONS + 'wrong.png'
  return ICONS + 'right.png'
}

/** One entry per simple item and one per sub-question of a compound item, in order. */
export function flattenItems(items: unknown, workStatus: unknown, icon: (item: WorkItem) => string = (item) => getImgUrl(workStatus, item)): HomeworkEntry[] {
  if (!Array.isArray(items)) return []
  const out: HomeworkEntry[] = []
  const status = Number(workStatus)
  for (const item of items as WorkItem[]) {
    if (!item || typeof item !== 'object') continue
    const subs = Array.isArray(item.subItems) ? item.subItems.filter((s) => s && typeof s === 'object') : []
    if (!subs.length) out.push({ work: item, parent: null, imgUrl: icon(item), workStatus: status })
    else for (const sub of subs) out.push({ work: sub, parent: item, imgUrl: icon(sub), workStatus: status })
  }
  return out
}

/** Every image of server HTML fits the width. */
export const fitImages = (html: string | null | undefined): string => String(html ?? '').replace(/<img/gi, '<img style="max-width: 100%;"')

/** Blanks inside a topic preview cannot be typed in. */
export const disableInputs = (html: string | null | undefined): string => String(html ?? '').replace(/<input/g, '<input disabled')

/** A compound question's text: the opening "<p>" and the last "</p>" of its first line go, images fit. */
export function cleanParentTopic(topic: string | null | undefined): string {
  let text = String(topic ?? '')
  if (text.startsWith('<p>')) {
    const end = text.indexOf('\n')
    const line = end < 0 ? text : text.slice(0, end)
    const rest = end < 0 ? '' : text.slice(end)
    const body = line.slice(3)
    const close = body.lastIndexOf('</p>')
    text = (close < 0 ? body : body.slice(0, close) + body.slice(close + 4)) + rest
  }
  return fitImages(text)
}

/** A media path plays as video or audio when ".mp4" / ".mp3" stands after its first character. */
export function mediaKind(path: unknown): 'video' | 'audio' | '' {
  const p = String(path ?? '')
  if (p.indexOf('.mp4', 1) > 0) return 'video'
  if (p.indexOf('.mp3', 1) > 0) return 'audio'
  return ''
}

/** The playable address: the first backslash becomes "/", then URI encoding. */
export const mediaAddress = (path: unknown): string => encodeURI(String(path ?? '').replace('\\', '/'))

/** An address from the server as a link target: http(s) only, never a script address. */
export const safeHref = (url: unknown): string => (/^https?:\/\//i.test(String(url ?? '').trim()) ? String(url).trim() : '')

/** A sub-question: its `parent` is set (an id or a record); only an item without one shows its own media. */
export const hasParent = (work: Pick<WorkItem, 'parent'> | undefined): boolean => {
  const parent = work?.parent
  return parent !== null && parent !== undefined && parent !== ''
}

/** An item marked by the teacher: not marked automatically and of kind 3, 6 or 7. */
export const isHandMarked = (item: Pick<WorkItem, 'autoCheck' | 'itemType'>): boolean =>
  !item.autoCheck && [3, 6, 7].includes(Number(item.itemType?.id))

// ---- answers

export const EMPTY_ANSWER = (): ItemAnswer => ({ Score: null, Answer: null })

export const OPTION_LETTERS = 'ABCDEFGHIJK'.split('')

/** Kind 2: the letters of the chosen options in option order, no separator. */
export function multiChoiceAnswer(optionCount: number, chosen: Iterable<number>): string {
  const set = new Set(chosen)
  return OPTION_LETTERS.slice(0, Math.min(optionCount, OPTION_LETTERS.length))
    .filter((_, n) => set.has(n))
    .join('')
}

/** Kind 2: the option indexes whose letters stand in a stored answer. */
export function chosenOptions(answer: string | null | undefined, optionCount: number): number[] {
  const text = String(answer ?? '')
  return OPTION_LETTERS.slice(0, optionCount).flatMap((letter, n) => (text.includes(letter) ? [n] : []))
}

/**
 * Reads text as JSON after every run of word characters directly before ":" is quoted. Proper
 * JSON is read as it is first, so a typed "a:b" survives.
 */
export function readLooseJson(text: string | null | undefined): unknown {
  if (!text) return undefined
  try {
    return JSON.parse(String(text))
  } catch {
    // bare keys: quoted below
  }
  try {
    return JSON.parse(String(text).replace(/(\w+):/g, '"$1":'))
  } catch {
    return undefined
  }
}

const BLANK = /<input type="text" name="[^>]*>/gi

/** Kind 9: the blanks' keys in topic order (an input with a placeholder followed by white space). */
export function blankKeys(topic: string | null | undefined): string[] {
  const keys: string[] = []
  for (const tag of String(topic ?? '').match(BLANK) ?? []) {
    const m = /placeholder="([^"]*)"\s/i.exec(tag)
    if (m) keys.push(m[1]!)
  }
  return keys
}

/** Kind 9: the topic with each blank shown as its key, teal, underlined, four blanks each side. */
export function showBlanks(topic: string | null | undefined): string {
  return String(topic ?? '').replace(BLANK, (tag) => {
    const m = /placeholder="([^"]*)"\s/i.exec(tag)
    if (!m) return tag
    const key = m[1]!.replace(/[<>&"]/g, '')
    return `<span style="color: #018383; text-decoration: underline; white-space: pre;">    ${key}    </span>`
  })
}

/** Kind 9: the stored values, blank n taking the member value of element n. */
export function blankValues(answer: string | null | undefined, count: number): string[] {
  const list = readLooseJson(answer)
  const values = Array.from({ length: count }, () => '')
  if (!Array.isArray(list)) return values
  for (let n = 0; n < count; n++) {
    const el = list[n]
    if (el && typeof el === 'object') {
      const v = Object.values(el as Record<string, unknown>)[0]
      values[n] = v === null || v === undefined ? '' : String(v)
    }
  }
  return values
}

/** Kind 9: the reference value of a blank (several values joined by ","). */
export function blankReference(correctAnswer: unknown, key: string): string {
  const list = typeof correctAnswer === 'string' ? readLooseJson(correctAnswer) : correctAnswer
  if (!Array.isArray(list)) return ''
  return list
    .filter((el) => el && typeof el === 'object' && key in (el as object))
    .map((el) => String((el as Record<string, unknown>)[key] ?? ''))
    .join(',')
}

/** Kind 9: "[" + one-member objects {key: value} as JSON, joined by ",", + "]". */
export const wordsFillAnswer = (keys: string[], values: string[]): string =>
  '[' + keys.map((key, n) => JSON.stringify({ [key]: values[n] ?? '' })).join(',') + ']'

/** What doHomeWork holds for the current item until it is saved. */
export interface HeldAnswer {
  userAnswer: string
  audioRecording: string
  refAttachment: string
}

export type HandedOver = string | { userAnswer?: string | null; audioRecording?: string | null; refAttachment?: string | null }

export const emptyHeld = (): HeldAnswer => ({ userAnswer: '', audioRecording: '', refAttachment: '' })

/** A text replaces the held text; a record replaces only the held values its non-empty members name. */
export function handOver(held: HeldAnswer, answer: HandedOver): HeldAnswer {
  if (typeof answer === 'string') return { ...held, userAnswer: answer }
  if (!answer || typeof answer !== 'object') return held
  return {
    userAnswer: answer.userAnswer ? String(answer.userAnswer) : held.userAnswer,
    audioRecording: answer.audioRecording ? String(answer.audioRecording) : held.audioRecording,
    refAttachment: answer.refAttachment ? String(answer.refAttachment) : held.refAttachment,
  }
}

export const hasHeld = (held: HeldAnswer): boolean => !!(held.userAnswer || held.audioRecording || held.refAttachment)

/** The score line's number: `Score`, 0 when empty (kinds 1, 2), or unchanged (the others). */
export function scoreText(answer: ItemAnswer | null | undefined, zeroWhenEmpty: boolean): string {
  if (!answer) return '0'
  const s = answer.Score
  if (s === null || s === undefined || (s as unknown) === '') return zeroWhenEmpty ? '0' : ''
  return String(s)
}

/** Whether a student's result shows the reference answer: corrected and not full marks. */
export function showsReference(teacher: boolean, workStatus: number | undefined, answer: ItemAnswer | null | undefined, fullScore: unknown): boolean {
  if (teacher) return true
  return workStatus === 2 && Number(answer?.Score ?? 0) !== Number(fullScore)
}
