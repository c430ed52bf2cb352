/*
 * Exercises the activity screens' rules as plain function calls, with no screen or server: sorting
 * records into tabs, editor defaults and checks, title scrolling, and merging answers into
 * results. Small builders supply complete records and questions, so a case spells out only the
 * fields it depends on. The merge cases run `mergeAnswers` on a freshly built activity each time,
 * which also covers `percentOf` through the option percentages. No case changes data that another
 * one reads, so their order does not matter.
 */
import { describe, it, expect } from 'vitest'
import type { InteractionQuestion, InteractionRecord } from '@contract/activities'
import {
  TAB_ORDER,
  checkShowQuestion,
  editedRecord,
  interactionTime,
  listOfTab,
  percentOf,
  scrollStep,
  splitByStatus,
  tabLabel,
  titleWidth,
  joinedKeys,
  SCROLL_WIDTH,
} from './interaction'
import { mergeAnswers } from './results'

/**
 * `extra` is spread last, so it can override any default, including the positional fields.
 */
const record = (id: number, status: number, type = 1, extra: Partial<InteractionRecord> = {}): InteractionRecord => ({
  id,
  instanceId: 9,
  title: `活动${id}`,
  status,
  type,
  questions: [],
  ...extra,
})

describe('activity tabs', () => {
  // Status 3 is the risky value: index 3 is the "all" list, so a record let through would be
  // pushed there twice. Of the seven records, ids 3, 5 and 7 are dropped.
  it('drops any status but 0, 1 and 2 from every list and counts the rest per tab', () => {
    const lists = splitByStatus([record(1, 1), record(2, 0), record(3, 4), record(4, 2, 2), record(5, 3), record(6, 1, 3), record(7, 1.5)])
    expect(TAB_ORDER.map((tab) => tabLabel(tab, lists))).toEqual(['进行中(2)', '未开始(1)', '已结束(1)', '全部(4)'])
    // Server order is kept in the "all" list.
    expect(listOfTab(lists, 3).map((r) => r.id)).toEqual([1, 2, 4, 6])
    expect(listOfTab(lists, 1).map((r) => [r.label, r.class])).toEqual([['进行中', 'learning'], ['进行中', 'learning']])
  })

  // Type 9 has no picture of its own and falls back to that of type 3.
  it('reads a missing attendance as 0 and gives every shown record its picture by type', () => {
    const lists = splitByStatus([record(1, 0, 2), record(2, 0, 9, { attendance: 5 })])
    const shown = listOfTab(lists, 0)
    expect(shown.map((r) => r.attendance)).toEqual([0, 5])
    expect(shown.map((r) => r.headImgUrl)).toEqual(['/static/classInteraction/images/dayitaolun.png', '/static/classInteraction/images/vote.png'])
  })
})

/**
 * Keys follow the position of the values, so two values get A and B; more than six would leave a
 * key undefined.
 */
const question = (content: string, values: string[]): InteractionQuestion => ({
  id: -1,
  courseInstanceInteractionId: -1,
  content,
  title: '',
  type: 1,
  options: values.map((value, i) => ({ key: 'ABCDEF'[i]!, value })),
})

describe('editor checks', () => {
  const good = question('题目', ['甲', '乙'])
  // The shown question is checked first and its messages carry no number. The list follows,
  // numbered from 1, and the first failure wins.
  it.each([
    ['the shown question without content', question('', ['甲', '乙']), [good], '请输入内容！'],
    ['the shown question with an empty option', question('题目', ['甲', '']), [good], '请输入选项！'],
    ['a blank-only content', question('  ', ['甲', '乙']), [good], '请输入内容！'],
    ['question 2 without content', good, [good, question('', ['甲', '乙'])], '请输入第2题内容'],
    ['question 3 with an empty option', good, [good, good, question('题目', ['甲', '乙', ''])], '请输入第3题选项'],
    ['content checked before options', good, [question('', ['']), good], '请输入第1题内容'],
    ['complete questions', good, [good, good], undefined],
  ])('%s', (_name, shown, list, message) => {
    expect(checkShowQuestion(shown, list)).toBe(message)
  })

  // Zero counts as missing for `id` and `attendance`, giving -1 and 12, whereas a `status` of 0 is
  // a real value and stays.
  it('fills the defaults of a new record and of an edited one', () => {
    expect(editedRecord({ type: 3, instanceId: 7 })).toMatchObject({ id: -1, status: 0, attendance: 12, schoolClassGroupId: 1, instanceId: 7, type: 3 })
    expect(editedRecord({ id: 0, type: 1, attendance: 0, status: 0, schoolClassGroupId: 4 })).toMatchObject({ id: -1, attendance: 12, schoolClassGroupId: 4, instanceId: -1 })
    expect(editedRecord({ id: 5, type: 1, attendance: 3, status: 0 })).toMatchObject({ id: 5, attendance: 3 })
  })

  it('writes times without leading zeros in the date and with them in the time', () => {
    // `Date` counts months from 0, so month 1 is February.
    expect(interactionTime(new Date(2024, 1, 3, 9, 5))).toBe('2024-2-3 09:05')
    expect(interactionTime(new Date(2024, 11, 25, 23, 59))).toBe('2024-12-25 23:59')
  })
})

describe('results', () => {
  // A total of zero or none gives the number 0, while a real total gives text, so no votes out of
  // 4 is '0.0'. `toBe` keeps the two apart.
  it.each([
    [1, 3, '33.3'],
    [2, 2, '100.0'],
    [0, 4, '0.0'],
    [3, 0, 0],
    [1, undefined, 0],
  ])('%s of %s answers is %s percent', (count, total, expected) => {
    expect(percentOf(count, total)).toBe(expected)
  })

  it('joins chosen keys in option order', () => {
    expect(joinedKeys([{ key: 'A', isSelected: true }, { key: 'B' }, { key: 'C', isSelected: true }])).toBe('A,C')
  })

  // Seventeen wide characters make 34, exactly `SCROLL_WIDTH`, which already scrolls; sixteen make
  // 32 and do not.
  it.each([
    ['一二三四五六七八九十一二三四五六七', 34, true],
    ['一二三四五六七八九十一二三四五六', 32, false],
    ['abc一', 5, false],
  ])('%s is %s wide', (title, width, scrolls) => {
    expect(titleWidth(title)).toBe(width)
    expect(titleWidth(title) >= SCROLL_WIDTH).toBe(scrolls)
  })

  it('moves the first character to the end at each step', () => {
    expect(scrollStep('静夜思  ')).toBe('夜思  静')
    // The first character takes two UTF-16 units; splitting by code point moves it whole.
    expect(scrollStep('𠀀a')).toBe('a𠀀')
  })

  // Question 11 has three answers split 1 and 2, hence 33.3 and 66.7. Question 12 has neither
  // attendance nor counts, so its percentages are 0.
  const activity = (status: number): InteractionRecord => ({
    ...record(1, status),
    questions: [
      { ...question('一', ['甲', '乙']), id: 11, attendance: 3, options: [{ key: 'A', value: '甲', selectCount: 1 }, { key: 'B', value: '乙', selectCount: 2 }] },
      { ...question('二', ['甲', '乙']), id: 12, type: 2 },
    ],
  })
  const answers = [{ id: 1, courseInstanceInteractionId: 1, content: 'B', type: 1, questionId: 11, userId: 5, userType: 2 }]

  // User 6's answer to question 12 must not lock it for user 5; only own answers count.
  it('locks the answered question with the own marks and leaves the next one open', () => {
    const [first, second] = mergeAnswers(activity(1), [...answers, { ...answers[0]!, userId: 6, questionId: 12 }], 5)
    expect(first!.showSubmitButton).toBe(false)
    expect(first!.options.map((o) => [o.isSelected, o.percentNum])).toEqual([[false, '33.3'], [true, '66.7']])
    expect(second!.showSubmitButton).toBe(true)
    expect(second!.attendance).toBe(0)
    expect(second!.options.map((o) => o.percentNum)).toEqual([0, 0])
  })

  it('keeps the marks being made across a refresh, and locks everything once ended', () => {
    const before = mergeAnswers(activity(1), answers, 5)
    // Stands for a tap on option B that has not been submitted.
    before[1]!.options[1]!.isSelected = true
    const again = mergeAnswers(activity(1), answers, 5, before)
    expect(again[1]!.options.map((o) => o.isSelected)).toEqual([false, true])
    // Pending marks survive only while a question is open, so status 2 drops the mark on B even
    // though `before` still holds it.
    const ended = mergeAnswers(activity(2), answers, 5, before)
    expect(ended.map((q) => q.showSubmitButton)).toEqual([false, false])
    expect(ended[1]!.options.map((o) => o.isSelected)).toEqual([false, false])
  })
})
