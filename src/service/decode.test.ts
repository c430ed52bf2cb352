/*
 * Pins what a schema-driven decoder returns for answers that do not match their schema. The first
 * tables put one schema and one input through decode or one text through wellFormed, and a later
 * table checks that loosely typed values survive the contract schemas. The last group runs
 * decodeInTasks on a large roster and takes the result of decode as the expected value, so the
 * sliced path and the direct path have to agree.
 */
import { describe, it, expect } from 'vitest'
import { Type, type TSchema } from '@sinclair/typebox'
import { CheckVersionAnswer, ResetPassAnswer, SendMessAnswer } from '@contract/account'
import { ServerMessage } from '@contract/messages'
import { decode, decodeInTasks, ListOrNull, wellFormed } from './decode'
import { SignInRecord } from '@contract/attendance'

const Item = Type.Object({
  id: Type.Union([Type.Number(), Type.String()]),
  name: Type.String(),
  score: Type.Number(),
  done: Type.Boolean(),
  note: Type.Optional(Type.String()),
  tags: Type.Array(Type.String()),
  owner: Type.Union([Type.Object({ id: Type.Number() }), Type.Null()]),
})
const List = Type.Array(Item)

describe('decode', () => {
  // Infinity becomes 0 because a number has to be finite to fit. In the last row 'a7' fails the
  // Number member and is decoded by the String member.
  it.each([
    ['null for a list', List, null, []],
    ['a record for a list', List, { id: 1 }, []],
    ['non-records in a list are skipped', Type.Array(Type.Object({ a: Type.Number() })), [null, 'x', 3, { a: 2 }], [{ a: 2 }]],
    ['text for a number', Type.Object({ n: Type.Number() }), { n: '5' }, { n: 0 }],
    ['NaN-like number', Type.Object({ n: Type.Number() }), { n: Infinity }, { n: 0 }],
    ['missing optional stays absent', Type.Object({ s: Type.Optional(Type.String()) }), {}, {}],
    ['wrong optional is dropped', Type.Object({ s: Type.Optional(Type.String()) }), { s: 3 }, {}],
    ['nullable record gets null', Type.Object({ o: Type.Union([Type.Object({ a: Type.Number() }), Type.Null()]) }), { o: 'x' }, { o: null }],
    ['union keeps the fitting member', Type.Object({ id: Type.Union([Type.Number(), Type.String()]) }), { id: 'a7' }, { id: 'a7' }],
  ])('%s', (_name, schema, input, expected) => {
    expect(decode(schema, input)).toEqual(expected)
  })

  // The id fits neither union member and the union has no Null, so it takes the empty value of its
  // first member, 0. The owner's union does have a Null, so it becomes null. The optional note is
  // simply left out.
  it('fills a missing record with empty values and keeps unnamed fields', () => {
    expect(decode(Item, { extra: { deep: [1, 'x'] } })).toEqual({
      extra: { deep: [1, 'x'] },
      id: 0,
      name: '',
      score: 0,
      done: false,
      tags: [],
      owner: null,
    })
  })

  it('makes text well-formed so it can be encoded', () => {
    // The high half is followed by 'b', so it is lone, and encodeURIComponent throws a URIError on
    // such text.
    const out = decode(Type.Object({ s: Type.String() }), { s: 'a\uD800b' })
    expect(() => encodeURIComponent(out.s)).not.toThrow()
  })

  // The pattern tries a whole pair before a single half. In the fourth row the first high half is
  // followed by another high one, so it alone is replaced, and the next two units then match as a
  // pair.
  it.each([
    ['a pair kept', 'x\uD83D\uDE00y', 'x\uD83D\uDE00y'],
    ['a lone low half before a pair', '\uDC00\uD83D\uDE00', '\uFFFD\uD83D\uDE00'],
    ['a lone high half at the end', 'ab\uD83D', 'ab\uFFFD'],
    ['two high halves, then a low one', '\uD83D\uD83D\uDE00', '\uFFFD\uD83D\uDE00'],
    ['a pair, then a lone low half', '\uD83D\uDE00\uDE00', '\uD83D\uDE00\uFFFD'],
    ['halves the wrong way round', '\uDE00\uD83D', '\uFFFD\uFFFD'],
  ])('well-formed text: %s', (_case, text, expected) => {
    expect(wellFormed(text)).toBe(expected)
  })

  it('cuts nesting deeper than any record', () => {
    let deep: unknown = 'end'
    for (let i = 0; i < 5000; i++) deep = { a: deep }
    const out = decode(Type.Object({ x: Type.Unknown() }), { x: deep }) as { x: unknown }
    expect(() => JSON.stringify(out)).not.toThrow()
    // The cut leaves 23 nested records under x, about 140 characters of JSON; uncut, the 5000
    // levels would take more than 30,000.
    expect(JSON.stringify(out).length).toBeLessThan(400)
  })
})

describe('answers the screens read loosely', () => {
  it.each([
    ['a newer version announced as text', CheckVersionAnswer, { forcedUpdate: '1', versionCode: 10200, appUrl: 'u' }, { forcedUpdate: '1', versionCode: 10200 }],
    ['a code sent, status as text', SendMessAnswer, { status: '1', userList: [] }, { status: '1' }],
    ['a reset done, status as text', ResetPassAnswer, { status: '1' }, { status: '1' }],
    ['a message read as true', ServerMessage, { id: 1, read: true }, { read: true }],
    ['a message read as text', ServerMessage, { id: 1, read: '1' }, { read: '1' }],
  ])('%s keeps the value', (_name, schema, input, expected) => {
    // Only the listed fields are compared, so each row pins the loosely typed value and not the
    // rest of the answer.
    expect(decode(schema as TSchema, input)).toMatchObject(expected)
  })

})

describe('a long list is decoded in tasks', () => {
  // A teacher's roster of 35,000 records (about 5 MB of JSON), some of them broken.
  const roster = Array.from({ length: 35_000 }, (_, i) =>
    i % 1000 === 7
      ? null
      : { student: { id: i, name: `学生${i}`, username: `s${i}`, avatar: '', type: 2, gender: i % 2 ? 'm' : 'w' }, insId: 1, status: i % 1000 === 9 ? 'x' : -1, signedDt: '' },
  )

  it.each([
    ['a list', Type.Array(SignInRecord)],
    ['a list or null', ListOrNull(SignInRecord)],
  ])('gives what decode gives for %s, and lets other tasks run before it is done', async (_what, schema) => {
    const order: string[] = []
    // The timer is queued before decoding starts. Without a pause the decoding would finish in
    // microtasks, which run before any timer, so this order shows that it gave up its turn.
    setTimeout(() => order.push('a task in between'))
    const decodedList = await decodeInTasks(schema, roster).then((list) => (order.push('decoded'), list))
    expect(decodedList).toEqual(decode(schema, roster))
    // One null in every thousand is skipped, 35 in all; the records with a status of 'x' still
    // count.
    expect((decodedList as unknown[]).length).toBe(35_000 - 35)
    expect(order).toEqual(['a task in between', 'decoded'])
  })

  // A value that is no list, or a list of at most 100 elements, goes straight to decode.
  it('decodes what is no list, or a short one, at once', async () => {
    expect(await decodeInTasks(Type.Array(Item), 'text')).toEqual([])
    expect(await decodeInTasks(ListOrNull(Item), { a: 1 })).toBeNull()
    expect(await decodeInTasks(Type.Array(Item), [{ id: 1 }])).toEqual(decode(Type.Array(Item), [{ id: 1 }]))
  })
})
