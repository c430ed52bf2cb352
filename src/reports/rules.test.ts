/*
 * Checks the pure rules behind the report screens by calling them directly, with no component or
 * server involved. Raw served values go in and the exact text, number or request body comes out.
 * The chart cases run further: the spec built by a rule passes through the platform's chartOption,
 * so the assertions read the final chart option and not just the spec. Many tables mix numbers,
 * numeric text and absent values, because the rules accept all of these forms.
 */
import { describe, it, expect } from 'vitest'
import {
  barPercent,
  canOpenUncommitted,
  chartData,
  columnSpec,
  isCourseCaliber,
  learningReportTitle,
  newFeedbackBody,
  ownDiagnosisLine,
  pairFeedback,
  performanceText,
  replyBody,
  ringSlices,
  ringSpec,
  shortenTopic,
  studentAuthor,
  studentStatisticsTitle,
  uncommittedUrl,
} from './rules'
import { chartOption, chartSummary } from '@/platform/charts'
import type { FeedbackRecord } from '@contract/reports'

describe('question text clean-up', () => {
  // Entities are deleted, not decoded, so the escaped brackets vanish while the b between them
  // stays. The dots are appended whatever the length, even when clean-up leaves nothing.
  it.each([
    ['<p>床前&nbsp;明月光，疑是地上霜。</p>\n', '床前明月光，疑是地上霜。...'],
    ['<p><strong>举头</strong>望明月</p>\r\n<p>低头思故乡</p>', '举头望明月低头思故乡...'],
    ['十个字的题目文本呀', '十个字的题目文本呀...'],
    ['a&lt;b&gt;c', 'abc...'],
    ['<br/>', '...'],
  ])('%j becomes %j', (text, shown) => {
    expect(shortenTopic(text)).toBe(shown)
  })

  // Markup goes before the cut, so the paragraph tag uses up none of the 40: four of the five
  // ten-character groups remain.
  it('keeps the first 40 characters of a long text', () => {
    const long = '<p>' + '一二三四五六七八九十'.repeat(5) + '</p>'
    expect(shortenTopic(long)).toBe('一二三四五六七八九十'.repeat(4) + '...')
  })

  // Each emoji takes two UTF-16 units, so a plain slice(0, 40) on the string would keep only 20 of
  // them.
  it('cuts by characters, never inside a surrogate pair', () => {
    expect(shortenTopic('😀'.repeat(41))).toBe('😀'.repeat(40) + '...')
  })

  // These return before the clean-up and so get no dots, unlike a text that only becomes empty
  // through it.
  it.each([[''], [undefined], [null]])('leaves %j unchanged', (text) => {
    expect(shortenTopic(text)).toBe(text)
  })
})

describe('caliber and segment rules', () => {
  it.each([
    ['1', true, '课程数据统计'],
    [1, true, '课程数据统计'],
    ['2', false, '学情报告'],
    ['', false, '学情报告'],
    [undefined, false, '学情报告'],
  ])('caliber %j: whole course %s, title %s', (caliber, course, title) => {
    expect(isCourseCaliber(caliber)).toBe(course)
    expect(studentStatisticsTitle(caliber)).toBe(title)
  })

  // '3' is numeric but lies past the three segment words, and '-1' fails the digits-only test;
  // both leave just the bare title.
  it.each([
    ['0', '课前学情报告'],
    ['1', '课中学情报告'],
    ['2', '课后学情报告'],
    [2, '课后学情报告'],
    ['3', '学情报告'],
    ['-1', '学情报告'],
    ['', '学情报告'],
  ])('segment %j is titled %s', (index, title) => {
    expect(learningReportTitle(index)).toBe(title)
  })

  // Absence needs its own check: Number(undefined) is NaN, which differs from 0 and would open the
  // list.
  it.each([
    [undefined, false],
    [null, false],
    [0, false],
    ['0', false],
    [3, true],
    ['3', true],
  ])('a not-submitted count of %j opens the list: %s', (count, opens) => {
    expect(canOpenUncommitted(count)).toBe(opens)
  })

  // The courseId parameter stays in the address without a value; only the segment, course instance
  // and class are filled in.
  it('opens the uncommitted list with an empty course id', () => {
    expect(uncommittedUrl('2', '17', '4')).toBe(
      '/pages/course/courseDetailUncommittedStuList/courseDetailUncommittedStuList?recordSegIndex=2&courseInstanceId=17&courseId=&classId=4',
    )
  })
})

describe('percentages and the ring', () => {
  // The second slice is computed from the clamped first one, so the pair adds up to 100: 130
  // becomes 100 and leaves 0. Fractions are kept, not rounded.
  it.each([
    [undefined, [0, 100]],
    [0, [0, 100]],
    [40, [40, 60]],
    [62.5, [62.5, 37.5]],
    [100, [100, 0]],
    // Out of range would give a negative slice.
    [130, [100, 0]],
    [-5, [0, 100]],
  ])('rank %j gives the slices %j', (rank, slices) => {
    expect(ringSlices(rank)).toEqual(slices)
  })

  // Text is converted before clamping, so '80' fills 80, and an absent value counts as 0.
  it.each([
    [undefined, 0],
    [55, 55],
    [120, 100],
    [-3, 0],
    ['80', 80],
  ])('progress %j fills %j %% of the bar', (value, width) => {
    expect(barPercent(value)).toBe(width)
  })

  // Colours and slices are matched by position: the first colour belongs to the share beaten, so
  // reordering either list would swap them.
  it('feeds the ring with the two named slices in the fixed colours', () => {
    const option = chartOption(ringSpec(ringSlices(30))) as any
    expect(option.color).toEqual(['#1890FF', '#FC8452'])
    expect(option.series[0].data).toEqual([
      { name: '击败比例', value: 30 },
      { name: '被击败比例', value: 70 },
    ])
    // Outer minus inner radius must equal the spec's ringWidth of 40.
    expect(option.series[0].radius[1] - option.series[0].radius[0]).toBe(40)
    expect(option.series[0].label.show).toBe(false)
    expect(option.title).toMatchObject({ text: '击败比例', subtext: '', textStyle: { fontSize: 15, color: '#666666' } })
    expect(option.legend).toMatchObject({ top: 0, textStyle: { lineHeight: 25 } })
  })

  // The input is deliberately unsorted. Categories and values are separate arrays tied only by
  // index, so sorting one of them would put counts under the wrong range.
  it('draws one column per served element, in the served order, in one series', () => {
    const served = [
      { name: '90-100', count: 2 },
      { name: '0-59', count: 5 },
      { name: '60-69', count: 1 },
    ]
    const { categories, values } = chartData(served, (d) => d.name, (d) => d.count)
    const option = chartOption(columnSpec(categories, values)) as any
    expect(option.xAxis.data).toEqual(['90-100', '0-59', '60-69'])
    expect(option.series).toHaveLength(1)
    expect(option.series[0]).toMatchObject({ name: '人次', data: [2, 5, 1], barWidth: 15, stack: 'total' })
    expect(option.color).toEqual(['#1890FF'])
    expect(option.yAxis.min).toBe(0)
    expect(option.xAxis.splitLine.show).toBe(false)
    expect(option.xAxis.axisLabel.rotate).toBeGreaterThan(0)
    expect(option.tooltip.axisPointer.shadowStyle).toEqual({ color: '#000000', opacity: 0.08 })
    // The summary is derived from the same spec, so 90-100 must still be paired with 2 here.
    expect(chartSummary(columnSpec(categories, values))).toBe('人次：90-100 2，0-59 5，60-69 1')
  })

  // The callback's parameter is annotated because undefined gives the compiler no element type to
  // infer.
  it('an absent distribution gives an empty chart', () => {
    expect(chartData(undefined, (d: { name: string }) => d.name, () => 0)).toEqual({ categories: [], values: [] })
  })
})

describe('the student\'s diagnosis line', () => {
  // Two lines share the account 'student' with different figures, so a lookup that took the last
  // match would show 9 instead of 90.
  const details = [
    { UserNumber: 'student2', StudentName: '刘浩然', CountTotal: 1, TimeTotal: 3, Score: 70, OverallPerformance: '良好' },
    { UserNumber: 'student', StudentName: '陈小雨', CountTotal: 2, TimeTotal: 5.5, Score: 90, OverallPerformance: '' },
    { UserNumber: 'student', StudentName: '重复', CountTotal: 9, TimeTotal: 9, Score: 9, OverallPerformance: '优秀' },
  ]
  it('takes the first line of the account', () => {
    expect(ownDiagnosisLine(details, 'student')).toMatchObject({ Score: 90, CountTotal: 2, TimeTotal: 5.5 })
  })
  // The default line has no OverallPerformance at all, while a served line may hold an empty one;
  // performanceText gives the same placeholder for both.
  it('keeps 0, 0, 0 and no judgement for an account not in the table', () => {
    const own = ownDiagnosisLine(details, 'student3')
    expect(own).toEqual({ Score: 0, CountTotal: 0, TimeTotal: 0 })
    expect(performanceText(own.OverallPerformance)).toBe('暂无数据')
    expect(performanceText('')).toBe('暂无数据')
    expect(performanceText('良好')).toBe('良好')
  })
})

describe('feedback and replies', () => {
  // The defaults describe an unanswered student feedback: userType 2 keeps it from counting as a
  // reply. Cases override only what they test.
  const record = (over: Partial<FeedbackRecord>): FeedbackRecord => ({
    id: 1,
    parentId: -1,
    userId: 4,
    userType: 2,
    instanceId: 1,
    title: '',
    content: '',
    isAnonymous: false,
    createDt: '',
    lastupdateDt: '',
    lastupdateBy: 4,
    ...over,
  })

  // Records 9 and 11 both answer feedback 5, and the later one overwrites the earlier in the map.
  // Record 12 points to 99, which is not in the list, so its text appears nowhere.
  it('pairs each feedback with the last reply pointing to it, in the served order', () => {
    const paired = pairFeedback([
      record({ id: 5, title: 'B' }),
      record({ id: 9, parentId: 5, userType: 1, content: '第一次' }),
      record({ id: 3, title: 'A' }),
      record({ id: 11, parentId: 5, userType: 1, content: '最后一次' }),
      record({ id: 12, parentId: 99, userType: 1, content: '别人的' }),
    ])
    expect(paired.map((p) => [p.feedback.title, p.reply])).toEqual([
      ['B', '最后一次'],
      ['A', undefined],
    ])
  })

  // The leading space is part of the result, and a served name is ignored once the anonymous flag
  // is set.
  it('names the author or says anonymous on the student\'s card', () => {
    expect(studentAuthor({ isAnonymous: false, userName: '陈小雨' })).toBe(' [陈小雨]')
    expect(studentAuthor({ isAnonymous: true, userName: '陈小雨' })).toBe(' [匿名]')
  })

  // The time is passed in, which makes both date fields predictable. A reply takes its parentId
  // and anonymity from the feedback it answers, whereas new feedback carries -1 as parent.
  it('builds the new feedback and the reply bodies', () => {
    const now = '2026-12-24 10:00:00'
    expect(newFeedbackBody('7', '4', { title: '', content: '', anonymous: true }, now)).toEqual({
      id: -1, parentId: -1, userId: '4', userType: 2, instanceId: '7', title: '', content: '',
      isAnonymous: true, createDt: now, lastupdateDt: now, lastupdateBy: '4',
    })
    expect(replyBody({ id: 5, isAnonymous: true }, 1, '7', '谢谢', now)).toEqual({
      id: -1, parentId: 5, userId: 1, userType: 1, instanceId: '7', title: '', content: '谢谢',
      isAnonymous: true, createDt: now, lastupdateDt: now, lastupdateBy: 1, userName: '',
    })
  })
})

describe('feedback from a server that writes roles and flags as text and numbers', () => {
  // Ids are compared as text, so parentId 5 finds id '5'; a strict comparison would leave the
  // feedback unanswered.
  it('still tells replies apart and keeps the anonymity', () => {
    const base = { userId: 4, instanceId: 1, title: 'T', content: '', createDt: '', lastupdateDt: '', lastupdateBy: 4 }
    const paired = pairFeedback([
      { ...base, id: '5', parentId: '-1', userType: '2', isAnonymous: 1 },
      { ...base, id: '6', parentId: 5, userType: '1', isAnonymous: 1, content: '已收到' },
    ])
    expect(paired).toHaveLength(1)
    expect(paired[0]!.reply).toBe('已收到')
    expect(studentAuthor(paired[0]!.feedback)).toBe(' [匿名]')
    // toBe(true) requires a real boolean: the served 1 must be converted, not copied into the
    // body.
    expect(replyBody(paired[0]!.feedback, 1, '1', '好', 'now').isAnonymous).toBe(true)
  })
})

describe('served figures written as text', () => {
  // The unreadable count 'x' becomes 0 instead of being dropped, which keeps values aligned with
  // categories.
  it('are read as numbers for the chart and the ring', () => {
    expect(chartData([{ n: 60, c: '3' }, { n: '70-79', c: 'x' }], (d) => d.n, (d) => d.c)).toEqual({ categories: ['60', '70-79'], values: [3, 0] })
    expect(ringSlices('25')).toEqual([25, 75])
    expect(canOpenUncommitted('0')).toBe(false)
  })
})
