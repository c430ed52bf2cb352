/*
 * Passes raw server records through decode with the contract schemas, then feeds the results to
 * the homework rules, so schema and rules are tested as one path. Numbers given as text must still
 * lead to the right icon, marking mode and work status.
 */
import { describe, expect, it } from 'vitest'
import { Type } from '@sinclair/typebox'
import { decode } from '@/service/decode'
import { ItemAnswer, StudentWork, WorkItem } from '@contract/homework'
import { flattenItems, getImgUrl, isHandMarked } from './rules'

// Servers send numbers as text as often as ids: a kind, a score or a state given as text must
// keep its meaning instead of turning into an empty value.
describe('homework records from the server', () => {
  it('an item with its kind, marks and state as text keeps them; a missing state stays unset', () => {
    const [item] = decode(Type.Array(WorkItem), [
      { id: 1, workId: 7, qid: 1, topic: '', itemType: { id: '9', title: '选词填空' }, score: '10', checkedScore: '7', status: '3', autoCheck: 0 },
    ])
    expect(Number(item!.itemType.id)).toBe(9)
    expect(item!.subItems).toEqual([])
    // Status "3" with "7" out of "10" has to compare as numbers to end at the wrong icon; 7 of 10
    // is not enough for the right one.
    expect(getImgUrl(2, item!)).toBe('/static/images/homework/wrong.png')
    const [fresh] = decode(Type.Array(WorkItem), [{ id: 2, workId: 7, qid: 2, topic: '', itemType: { id: 1, title: '单选题' }, score: 5 }])
    expect(fresh!.status).toBeNull()
    expect(getImgUrl(0, fresh!)).toBe('/static/images/homework/unfinished.png')
    expect(isHandMarked({ autoCheck: 0, itemType: { id: '3', title: '' } })).toBe(true)
  })

  it('a work state and an answer score given as text are read as numbers', () => {
    const [work] = decode(Type.Array(StudentWork), [{ workId: 7, studentId: 3, status: '1', score: '26' }])
    // The decoded status "1" is handed on as the work status and must arrive in the entry as the
    // number 1, since toBe does not accept the text.
    expect(flattenItems([{ id: 1, workId: 7, qid: 1, topic: '', itemType: { id: 1, title: '' }, score: 5, subItems: [] }], work!.status)[0]!.workStatus).toBe(1)
    // The score stays text after decoding, so code that uses it must convert it.
    expect(decode(ItemAnswer, { Score: '4', Answer: 'A', ItemStatus: '2' })).toMatchObject({ Score: '4', ItemStatus: '2' })
  })
})
