/*
 * Checks the correcting rules as plain functions, without mounting a screen or faking a request. A
 * small builder makes items of a given kind, and tables of cases pin what is shown for a kind,
 * which icon it gets and when a score counts as changed. The remaining tests follow items into
 * entries and a total, and a correction into the body that is sent.
 */
import { describe, expect, it } from 'vitest'
import type { WorkItem } from '@contract/homework'
import { answerWorkId, correctingEntries, correctionBody, hasComponent, hasSlider, needsSave, teacherIcon } from './correcting'

/**
 * The overrides are spread last and win over the defaults, so a test names just the fields its
 * result depends on.
 */
const item = (kind: number, over: Partial<WorkItem> = {}): WorkItem =>
  ({
    id: 1,
    workId: 9,
    qid: 1,
    topic: '<p>题</p>',
    itemType: { id: kind, title: '' },
    score: 10,
    answers: [],
    audioVideoPath: '',
    status: null,
    checkedScore: null,
    autoCheck: false,
    subItems: [],
    ...over,
  }) as WorkItem

describe('what the correcting detail shows per kind', () => {
  // Kind 7 is in both lists and gets component and slider together; kind 8 is in neither, since
  // its sub-questions are the entries that get marked.
  it.each([
    // kind, question component, slider and comment
    [1, true, false],
    [2, true, false],
    [3, false, true],
    [4, false, true],
    [6, true, false],
    [7, true, true],
    [9, true, false],
    [8, false, false],
  ])('kind %i: component %s, slider %s', (kind, component, slider) => {
    expect(hasComponent(item(kind))).toBe(component)
    expect(hasSlider(item(kind))).toBe(slider)
  })
})

describe('teacher icons', () => {
  // Status matters just for items marked by hand: kind 1 with status 2 still gets the AI icon. A
  // null status never equals 3, so it falls to the "no corrections" icon.
  it.each([
    [3, false, 3, 'static/images/homework/single_choice.png'],
    [7, false, 2, 'static/images/homework/no_corrections.png'],
    [6, false, null, 'static/images/homework/no_corrections.png'],
    // A fill-in item counts as marked by hand for its icon, although it gets no slider.
    [6, false, 3, 'static/images/homework/single_choice.png'],
    [6, true, 3, 'static/images/homework/AI.png'],
    [1, false, 2, 'static/images/homework/AI.png'],
    [9, false, null, 'static/images/homework/AI.png'],
  ])('kind %i, autoCheck %s, status %s', (kind, autoCheck, status, icon) => {
    expect(teacherIcon(item(kind, { autoCheck, status }))).toBe(icon)
  })
})

describe('entries and total', () => {
  it('counts sub-questions one by one and not their compound question', () => {
    // The compound's own score of 100 is there to spoil the total if it were ever added beside its
    // sub-questions.
    const compound = item(8, {
      id: 5,
      checkedScore: 100,
      subItems: [item(1, { id: 6, checkedScore: 4 }), item(6, { id: 7, checkedScore: null }), item(4, { id: 8, checkedScore: 2.5 })],
    })
    const { entries, total } = correctingEntries([item(3, { id: 1, checkedScore: 7 }), compound, item(7, { id: 9, checkedScore: 0 })])
    expect(entries.map((e) => [e.work.id, e.parent?.id ?? null])).toEqual([
      [1, null],
      [6, 5],
      [7, 5],
      [8, 5],
      [9, null],
    ])
    // 7 + 4 + 0 for the null score + 2.5 + 0 = 13.5.
    expect(total).toBe(13.5)
    expect(entries.every((e) => e.workStatus === undefined)).toBe(true)
  })

  it('an empty reply gives no entries and a zero sum', () => {
    expect(correctingEntries([])).toEqual({ entries: [], total: 0 })
  })
})

describe('saving a correction', () => {
  // Number(null) is 0, so a slider at 0 would look unchanged against a stored null; the rule tests
  // for null first, and a mark of zero can be stored. The string '4' equals the number 4.
  it.each([
    [0, null, true],
    [0, undefined, true],
    [6, 4, true],
    [4, 4, false],
    [4, '4', false],
    [0, 0, false],
  ])('slider %s against stored %s: sent %s', (slider, stored, sent) => {
    expect(needsSave(slider, stored)).toBe(sent)
  })

  it('sends score, comment, status 3, lastdateBy -1 and the local time', () => {
    // Months count from 0 in the Date constructor, so 2 is March. The date is built from local
    // parts and printed as local time, which keeps the result the same in any time zone.
    const body = correctionBody(item(3, { id: 12, workId: 34 }), 56, 6, '很好', new Date(2026, 2, 3, 9, 5, 7))
    expect(body).toEqual({ workId: 34, itemId: 12, score: 6, comment: '很好', studentId: 56, status: 3, lastdateBy: -1, lastupdateDt: '2026-03-03 09:05:07' })
  })

  it('asks for a sub-question answer under the work of its parent', () => {
    expect(answerWorkId({ work: item(1, { workId: 1 }), parent: item(8, { workId: 2 }) })).toBe(2)
    expect(answerWorkId({ work: item(1, { workId: 1 }), parent: null })).toBe(1)
  })
})
