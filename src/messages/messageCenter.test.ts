/*
 * Covers how messages are sorted into three categories, how a composed title carries its class
 * names, and when two message lists count as equal. The category and composing cases also run the
 * session's own list mapping, so they show that a title joined with "&&&&" comes apart again the
 * way the message center expects.
 */
import { describe, it, expect } from 'vitest'
import { mapMessageList } from '@/common/session'
import { categoryOf, splitCategories, classChoices, composeTitle, sameMessages } from './messageCenter'
import type { MessageItem } from '@contract/messages'

describe('categories', () => {
  // The match is exact and case-sensitive: "Course" lands in category 0 together with empty,
  // missing and unknown types.
  it.each([
    ['clazz', 1],
    ['course', 2],
    ['system', 0],
    ['', 0],
    [undefined, 0],
    ['Course', 0],
  ])('type %j goes to category %i', (type, index) => expect(categoryOf(type)).toBe(index))

  it('splits the center-mapped list in order and counts the unread per category', () => {
    // The titles vary around "&&&&": both parts present, no separator, nothing before it, nothing
    // after it. Without a class part the sender stands in as the class; with nothing in front, the
    // title stays whole.
    const server = [
      { id: 1, title: '甲&&&&高一(1)班', lastBy: '王', body: 'a', type: 'clazz', reqDate: 'd1', read: 0 },
      { id: 2, title: '乙', lastBy: '教务处', body: 'b', type: 'system', reqDate: 'd2', read: 1 },
      { id: 3, title: '&&&&高一(2)班', lastBy: '王', body: 'c', type: 'course', reqDate: '', read: 0 },
      { id: 4, title: '丁', lastBy: '李', body: 'd', type: 'other', reqDate: 'd4', read: 0 },
      { id: 5, title: '戊&&&&', lastBy: '王', body: 'e', type: 'clazz', reqDate: 'd5', read: 1 },
    ]
    const { lists, unread } = splitCategories(mapMessageList(server, true))
    // The outer order is system, clazz, course; "other" joins system, so message 4 follows message
    // 2.
    expect(lists.map((l) => l.map((m) => m.id))).toEqual([[2, 4], [1, 5], [3]])
    // Category 0 counts only message 4, since message 2 is read; categories 1 and 2 have messages
    // 1 and 3 unread.
    expect(unread).toEqual([1, 1, 1])
    expect(lists[1][0]).toMatchObject({ title: '甲', class: '高一(1)班', content: 'a', date: 'd1', isRead: 0 })
    expect(lists[1][1]).toMatchObject({ title: '戊', class: '王', isRead: 1 })
    expect(lists[2][0]).toMatchObject({ title: '&&&&高一(2)班', class: '高一(2)班', date: '' })
    expect(lists[0][1]).toMatchObject({ title: '丁', class: '李' })
  })

  it.each([[null], [undefined], [{}], ['x']])('a missing cache %j gives three empty categories', (cache) => {
    expect(splitCategories(cache)).toEqual({ lists: [[], [], []], unread: [0, 0, 0] })
  })
})

describe('composing', () => {
  const choices = classChoices([
    { id: 11, className: '高一(1)班', classCode: 'GY0101' },
    { id: 12, className: '高一(2)班', classCode: 'GY0102' },
  ])

  it('makes one choice per course record', () => {
    expect(choices).toEqual([
      { value: 11, text: '高一(1)班(GY0101)' },
      { value: 12, text: '高一(2)班(GY0102)' },
    ])
    expect(classChoices(null)).toEqual([])
    // A wrong-shaped answer gives no choice for the odd elements instead of throwing.
    expect(classChoices([null, 'x', { id: 3, className: '初一(1)班', classCode: 'C1' }])).toEqual([{ value: 3, text: '初一(1)班(C1)' }])
  })

  it('puts the classes in ticking order behind " &&&&", each followed by two blanks, and splits back', () => {
    // The ids are given as 12, 11, the reverse of the choices, to show that the ticking order
    // decides.
    const title = composeTitle('E', [12, 11], choices)
    expect(title).toBe('E &&&&高一(2)班(GY0102)  高一(1)班(GY0101)  ')
    // Sending the composed title through the mapping checks both directions together. The blank
    // before "&&&&" stays on the title and the two trailing blanks stay on the class.
    const [item] = mapMessageList([{ id: 1, title, lastBy: '王', body: '', type: 'system', reqDate: '', read: 0 }], true)
    expect(item).toMatchObject({ title: 'E ', class: '高一(2)班(GY0102)  高一(1)班(GY0101)  ' })
  })
})

describe('telling an unchanged list', () => {
  // Builds messages that differ only in the arguments passed, so each row below isolates one
  // difference.
  const m = (id: number, isRead: 0 | 1 = 0, title = 't') => ({ id, title, content: 'c', type: 'system', date: 'd', isRead }) as MessageItem
  // Order, length, title and read state all count. A null cache or a null element compares as
  // different instead of throwing.
  it.each([
    ['the same messages', [m(1), m(2)], [m(1), m(2)], true],
    ['one read since', [m(1), m(2, 1)], [m(1), m(2)], false],
    ['another title', [m(1, 0, 'x')], [m(1)], false],
    ['another order', [m(2), m(1)], [m(1), m(2)], false],
    ['one more', [m(1), m(2)], [m(1)], false],
    ['nothing cached', [m(1)], null, false],
    ['a broken cache', [m(1)], [null], false],
  ])('%s', (_what, a, b, same) => expect(sameMessages(a, b)).toBe(same))
})
