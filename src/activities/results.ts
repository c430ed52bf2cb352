// The results screen's merge of the fetched activity, the user's answers and the marks being
// made, with the percentages of every option.
import type { InteractionItem, InteractionQuestion, InteractionRecord, QuestionOption } from '@contract/activities'
import { percentOf } from './interaction'

export type ShownOption = QuestionOption & { isSelected?: boolean; percentNum: number | string }
export type ShownQuestion = Omit<InteractionQuestion, 'options'> & { attendance: number; showSubmitButton: boolean; options: ShownOption[] }

/** Live counts are fetched again this often while an activity runs. */
export const LIVE_INTERVAL = 5000

/**
 * The questions to show. An answered question shows the user's own keys and is locked; an
 * ended activity locks every question. A question still open keeps the marks being made
 * (`previous`), so a refresh of the counts never undoes a choice not yet submitted.
 */
export function mergeAnswers(
  record: InteractionRecord,
  items: InteractionItem[],
  userId: unknown,
  previous: ShownQuestion[] = [],
): ShownQuestion[] {
  return (record.questions ?? []).map((q) => {
    const own = items.filter((i) => String(i.userId) === String(userId) && String(i.questionId) === String(q.id))
    const answeredKeys = new Set(own.flatMap((i) => String(i.content ?? '').split(',')))
    const answered = own.length > 0
    const attendance = q.attendance ?? 0
    const showSubmitButton = record.status === 2 ? false : !answered
    const before = previous.find((p) => String(p.id) === String(q.id))
    const options = (q.options ?? []).map((o): ShownOption => {
      const pending = showSubmitButton && before?.options.find((p) => p.key === o.key)?.isSelected === true
      return {
        ...o,
        isSelected: answered ? answeredKeys.has(o.key) : pending,
        percentNum: percentOf(o.selectCount, attendance),
      }
    })
    return { ...q, attendance, showSubmitButton, options }
  })
}
