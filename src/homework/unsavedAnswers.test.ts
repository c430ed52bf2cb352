/*
 * Exercises the unsaved-answer store through its exported functions and through the raw
 * localStorage entry behind them. Records are keyed by student, then by work and item together.
 * The version that keepUnsaved returns ties a later markSaved or markRefused to the exact answer
 * it was sent for, and the tests replay late replies to show that a stale version changes nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { UNSAVED_KEY, dropWork, forgetUnsaved, keepUnsaved, markRefused, markSaved, unsavedCount, unsavedItems, unsavedList, unsavedOf } from './unsavedAnswers'

const held = (userAnswer: string) => ({ userAnswer, audioRecording: '', refAttachment: '' })

describe('unsaved answers on the device', () => {
  // Student 4, work 6 and item 101 recur throughout, so leftover records would upset the counts
  // and the checks that the key is gone.
  beforeEach(() => localStorage.clear())

  it('keeps answers per student, work and item, and survives a fresh read (a reload)', () => {
    keepUnsaved(4, 6, 101, held('李白'))
    keepUnsaved(4, 6, 102, held('AC'))
    keepUnsaved(5, 6, 101, held('杜甫'))
    keepUnsaved(4, 9, 201, held('B'))
    const raw = JSON.parse(localStorage.getItem(UNSAVED_KEY)!)
    // Integer-like keys are enumerated in ascending order, so this holds whichever student is
    // stored first.
    expect(Object.keys(raw)).toEqual(['4', '5'])
    expect(unsavedOf(4, 6, 101)?.userAnswer).toBe('李白')
    expect(unsavedOf(5, 6, 101)?.userAnswer).toBe('杜甫')
    expect(unsavedList(4, 6).map((r) => r.itemId)).toEqual([101, 102])
    expect(unsavedList(4)).toHaveLength(3)
    expect(unsavedOf(4, 6, 999)).toBeUndefined()
    const has = unsavedItems(4)
    // Ids are joined into text such as "6:102", so '6' and '102' match the numbers 6 and 102. Item
    // 101 is kept under work 6, not 9, hence the false for (9, 101).
    expect([has(6, 101), has('6', '102'), has(9, 201), has(6, 999), has(9, 101), unsavedItems(5)(6, 102)]).toEqual([true, true, true, false, false, false])
  })

  it('a save that succeeds forgets the answer, unless it changed again meanwhile', () => {
    const first = keepUnsaved(4, 6, 101, held('李'))
    const second = keepUnsaved(4, 6, 101, held('李白'))
    expect(second.version).toBe(first.version + 1)
    // The reply to version 1 arrives when version 2 is already stored: the numbers differ, so
    // nothing is deleted.
    markSaved(4, 6, 101, first.version)
    expect(unsavedOf(4, 6, 101)?.userAnswer).toBe('李白')
    markSaved(4, 6, 101, second.version)
    expect(unsavedOf(4, 6, 101)).toBeUndefined()
    // Nothing left: the key goes, so a signed-out device keeps nothing of it.
    expect(localStorage.getItem(UNSAVED_KEY)).toBeNull()
  })

  it('a refusal marks only the version it was for; a changed answer is tried afresh; refused ones still count', () => {
    const first = keepUnsaved(4, 6, 101, held('李'))
    keepUnsaved(4, 6, 102, held('B'))
    markRefused(4, 6, 101, first.version, '作业已提交，不能再修改')
    expect(unsavedOf(4, 6, 101)?.refused).toBe('作业已提交，不能再修改')
    expect(unsavedCount(4)).toBe(2)
    expect(unsavedCount(5)).toBe(0)
    const second = keepUnsaved(4, 6, 101, held('李白'))
    // Each keepUnsaved builds its record afresh from the held answer and the old version number,
    // so an earlier refusal is not carried over.
    expect(second.refused).toBeUndefined()
    markRefused(4, 6, 101, first.version, '旧的拒绝')
    expect(unsavedOf(4, 6, 101)?.refused).toBeUndefined()
  })

  it('an answer taken back to nothing is forgotten', () => {
    keepUnsaved(4, 6, 101, held('A'))
    keepUnsaved(4, 6, 102, held('B'))
    forgetUnsaved(4, 6, 101)
    expect(unsavedList(4).map((r) => r.itemId)).toEqual([102])
    forgetUnsaved(4, 6, 102)
    expect(localStorage.getItem(UNSAVED_KEY)).toBeNull()
  })

  it('a submitted work drops only its own answers', () => {
    keepUnsaved(4, 6, 101, held('x'))
    keepUnsaved(4, 9, 201, held('y'))
    // The work id was stored as the number 6 and is compared as text.
    dropWork(4, '6')
    expect(unsavedList(4).map((r) => r.workId)).toEqual([9])
  })

  it('an unreadable store counts as empty', () => {
    localStorage.setItem(UNSAVED_KEY, '[1,2')
    expect(unsavedList(4)).toEqual([])
    // This parses, but an array is not a store of students; the next keepUnsaved replaces it with
    // a proper object.
    localStorage.setItem(UNSAVED_KEY, '[1,2]')
    expect(unsavedOf(4, 6, 101)).toBeUndefined()
    keepUnsaved(4, 6, 101, held('z'))
    expect(unsavedOf(4, 6, 101)?.userAnswer).toBe('z')
  })
})
