/*
 * Feeds sound and spoilt values to the readers in records and compares whole results, so a field
 * that slips through fails a test as surely as a missing one. Messages come first, singly and in
 * lists, then conversations with their members, then the answer to a send. The readers share no
 * state, and each case stands alone.
 */
import { describe, expect, it } from 'vitest'
import { conversationOf, messageOf, messagesOf, sentOf } from './records'

/**
 * Holds the three required texts plus two optional fields; each spread below spoils one field, so
 * a drop has one cause.
 */
const good = { _id: 'm1', type: 'text', body: '你好', conversation_id: 'group_g', from_uid: 'u1', create_time: 5 }

describe('the IM client reads messages', () => {
  it.each([
    ['no conversation', { ...good, conversation_id: undefined }],
    ['a type that is no text', { ...good, type: 7 }],
    ['no sender', { ...good, from_uid: null }],
    ['a list', [good]],
    ['a text', 'message'],
  ])('drops one with %s', (_what, value) => {
    expect(messageOf(value)).toBeUndefined()
  })

  it('keeps a good one as it is and leaves out fields of the wrong kind', () => {
    expect(messageOf(good)).toEqual(good)
    // NaN is a number to typeof but fails the finite check, so state goes. A call_uid that is no
    // list becomes an empty list instead of being removed.
    const read = messageOf({ ...good, _id: { $oid: 1 }, create_time: '5', state: NaN, reader_list: [{ user_id: 'u2', create_time: 9 }, null, { user_id: 3 }], call_uid: 'u2' })
    expect(read).toEqual({ type: 'text', body: '你好', conversation_id: 'group_g', from_uid: 'u1', reader_list: [{ user_id: 'u2', create_time: 9 }], call_uid: [] })
    expect(messagesOf([good, null, 'x', { ...good, _id: 'm2' }]).map((m) => m._id)).toEqual(['m1', 'm2'])
    expect(messagesOf({ 0: good })).toEqual([])
  })
})

describe('the IM client reads conversations', () => {
  it('needs an id; members without a user are left out, other fields take their empty value', () => {
    expect(conversationOf({ title: 't' })).toBeUndefined()
    // An empty id is a string, so it needs its own check.
    expect(conversationOf({ id: '' })).toBeUndefined()
    const conv = conversationOf({
      id: 'group_g',
      title: 12,
      group_member: { u1: { users: { _id: 'u1', nickname: '王雅琴', avatar_file: { url: 5 } }, role: ['admin', 3] }, u2: { users: null }, u3: 'x' },
      leave: 'no',
      unread_count: '3',
      group_id: 4,
      group_info: { _id: 'g' },
    })
    // The text '3' is not converted, so unread_count falls to 0; group_info goes whole because
    // name and owner_uid are missing.
    expect(conv).toEqual({
      id: 'group_g',
      title: '',
      group_member: { u1: { users: { _id: 'u1', nickname: '王雅琴' }, role: ['admin'] } },
      leave: false,
      isMuteAllMembers: false,
      unread_count: 0,
    })
  })

  it('takes a send as stored only when its answer names the message and its time', () => {
    expect(sentOf({ errCode: 0, data: { _id: 'm9', create_time: 7 } })).toEqual({ errCode: 0, data: { _id: 'm9', create_time: 7 } })
    // One bad field discards data entirely, while errCode stays 0.
    expect(sentOf({ errCode: 0, data: { _id: 9, create_time: 7 } })).toEqual({ errCode: 0 })
    expect(sentOf({ errCode: 'muted', errMsg: '全群禁言', data: null })).toEqual({ errCode: 'muted', errMsg: '全群禁言' })
  })
})
