/*
 * Tests the pure rules behind class lists: ordering, splitting a roster by status, and display
 * texts. Much of the input is deliberately malformed, because the rules must cope with
 * wrong-shaped answers without throwing.
 */
import { describe, expect, it } from 'vitest'
import { applicationStatusText, memberName, sortClasses, splitRoster } from './classRules'
import type { SchoolClassRecord } from '@contract/classes'

const cls = (id: number, hasUnaudited = 0) => ({ id, courseName: 'c', claName: 'k', startDate: '', endDate: '', hasUnaudited }) as SchoolClassRecord

describe('class ordering', () => {
  it('puts a teacher’s pending classes first, each group by id descending', () => {
    // Class 5 leads despite the lowest id because it has pending applications; 9 and 7 follow by
    // id.
    expect(sortClasses([cls(5, 2), cls(9), cls(7)], true).map((c) => c.id)).toEqual([5, 9, 7])
    expect(sortClasses([cls(3, 1), cls(5), cls(8, 4), cls(1)], true).map((c) => c.id)).toEqual([8, 3, 5, 1])
  })
  it('sorts a student’s classes by id only', () => {
    expect(sortClasses([cls(5, 2), cls(9), cls(7)], false).map((c) => c.id)).toEqual([9, 7, 5])
  })
  // Each inner array is an argument list, so the last case passes one array. Its null and 'x'
  // entries are dropped and class 4 stays; a non-array answer gives an empty list.
  it.each([[null], ['text'], [{ id: 1 }], [[null, 'x', cls(4)]]])('survives a wrong-shaped answer %j', (answer) => {
    expect(sortClasses(answer, true).map((c) => c.id)).toEqual(Array.isArray(answer) ? [4] : [])
  })
})

describe('roster', () => {
  it('splits members and applicants by status, in the order received', () => {
    // Status 0 or '0' counts as joined and 1 as pending. Members with 2, null or undefined land in
    // neither group, and the null entry is skipped.
    const m = (id: number, status: unknown) => ({ id, name: '', username: 'u' + id, gender: 'm', status })
    const { joined, pending } = splitRoster([m(1, 1), m(2, 0), null, m(3, '0'), m(4, 2), m(5, null), m(6, 1), m(7, undefined)])
    expect(joined.map((x) => x.id)).toEqual([2, 3])
    expect(pending.map((x) => x.id)).toEqual([1, 6])
    expect(splitRoster('oops')).toEqual({ joined: [], pending: [] })
  })
})

describe('texts', () => {
  // Numeric strings read like numbers, while an unknown status such as 7 shares the text used for
  // null.
  it.each([
    [0, '审批通过'],
    [1, '等待审批'],
    ['2', '审批不通过'],
    [3, '取消申请'],
    [7, '还未提交申请'],
    [null, '还未提交申请'],
  ])('status %s reads %s', (status, text) => expect(applicationStatusText(status)).toBe(text))

  it('addresses a member without a name by the account', () => {
    expect(memberName({ name: '', username: 'stu01' })).toBe('stu01')
    expect(memberName({ name: '陈小雨', username: 'stu01' })).toBe('陈小雨')
  })
})
