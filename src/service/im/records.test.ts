/*
 * Checks the two steps that IM data passes through before the client uses it: decoding by schema,
 * which empties or leaves out fields of the wrong kind, and then a completeness check that drops
 * records lacking the fields they cannot do without. Messages and conversations are tested
 * directly first, then the same rules are tested through answerOf for method answers and frameOf
 * for socket frames. A dropped record shows up as undefined, or as a shorter list.
 */
import { describe, expect, it } from 'vitest'
import { answerOf, conversationOf, frameOf, messageOf, messagesOf } from './records'

/**
 * Holds the conversation, type and sender that a message must have. The other tests break one
 * field at a time or expect this record back unchanged.
 */
const good = { _id: 'm1', type: 'text', body: '你好', conversation_id: 'group_g', from_uid: 'u1', create_time: 5 }

describe('the IM client reads messages', () => {
  // In the first three rows decoding leaves the required field empty or absent, and the
  // completeness check then rejects the message. The list and the text are turned away before
  // decoding, since neither is a record.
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
    // The two bad readers go at different steps: the null is skipped while the array is decoded,
    // and the one with user_id 3 loses its id there and is filtered out afterwards.
    const read = messageOf({ ...good, _id: { $oid: 1 }, create_time: '5', state: NaN, reader_list: [{ user_id: 'u2', create_time: 9 }, null, { user_id: 3 }], call_uid: 'u2' })
    expect(read).toEqual({ type: 'text', body: '你好', conversation_id: 'group_g', from_uid: 'u1', reader_list: [{ user_id: 'u2', create_time: 9 }] })
    expect(messagesOf([good, null, 'x', { ...good, _id: 'm2' }]).map((m) => m._id)).toEqual(['m1', 'm2'])
    // A record with index keys is not taken for a list.
    expect(messagesOf({ 0: good })).toEqual([])
  })
})

describe('the IM client reads conversations', () => {
  it('needs an id; members without a user are left out, other fields take their empty value', () => {
    expect(conversationOf({ title: 't' })).toBeUndefined()
    expect(conversationOf({ id: '' })).toBeUndefined()
    // Each member fails or passes for its own reason: u1 has a user id and stays, u2 has no user,
    // and u3 is no record at all.
    const conv = conversationOf({
      id: 'group_g',
      title: 12,
      group_member: { u1: { users: { _id: 'u1', nickname: '王雅琴', avatar_file: { url: 5 } }, role: ['admin', 3] }, u2: { users: null }, u3: 'x' },
      leave: 'no',
      unread_count: '3',
      group_id: 4,
      group_info: { _id: 'g' },
    })
    // The unread count '3' is not converted but becomes 0. The avatar is removed because its url
    // was no text, and group_info because it names no owner. The wrongly typed group_id is left
    // out rather than emptied.
    expect(conv).toEqual({
      id: 'group_g',
      title: '',
      group_member: { u1: { users: { _id: 'u1', nickname: '王雅琴' }, role: ['admin'] } },
      leave: false,
      isMuteAllMembers: false,
      unread_count: 0,
    })
  })

})

describe('the IM client decodes every answer with its method\'s schema', () => {
  // For a send only _id decides whether the data counts, so a time of '7' becomes 0 and the answer
  // stays, while an _id of 9 leaves no data. List methods never lose their data this way: a record
  // in place of the list gives an empty list.
  it.each([
    ['a send naming the message and its time', 'uni-im-co/sendMsg', { _id: 'm9', create_time: 7 }, { _id: 'm9', create_time: 7 }],
    ['a send whose id is no text', 'uni-im-co/sendMsg', { _id: 9, create_time: 7 }, undefined],
    ['a send whose time is no number', 'uni-im-co/sendMsg', { _id: 'm9', create_time: '7' }, { _id: 'm9', create_time: 0 }],
    ['a new group without its id', 'uni-im-co/chooseUserIntoGroup', { user_ids: [] }, undefined],
    ['a join that names the group', 'uni-im-co/chooseUserIntoGroup', { group_id: 'g', user_ids: ['u', 3] }, { group_id: 'g', user_ids: ['u'] }],
    ['a conversation list that is a record', 'uni-im-co/getConversationList', { 0: { id: 'c' } }, []],
    ['a conversation list with broken elements', 'uni-im-co/getConversationList', [null, 'x', { title: 'no id' }, { id: 'c', title: 't' }], [
      { id: 'c', title: 't', group_member: {}, leave: false, isMuteAllMembers: false, unread_count: 0 },
    ]],
    ['a history with broken messages', 'uni-im-co/getMsgList', [good, { ...good, from_uid: 5 }, 7], [good]],
    ['a conversation without an id', 'uni-im-co/getConversation', { title: 't' }, undefined],
    ['a ticket that is no text', 'uni-im-co/getSocketTicket', { ticket: 5, expires: 1 }, undefined],
    ['users without an id', 'uni-im-co/getUsers', [{ nickname: 'x' }, { _id: 'u', nickname: 3 }], [{ _id: 'u', nickname: '' }]],
  ] as const)('%s', (_what, method, data, expected) => {
    const answer = answerOf(method, { errCode: 0, data })
    // The code stays 0 even when the data was dropped, so a caller has to check for data as well
    // as for success.
    expect(answer.errCode).toBe(0)
    expect(answer.data).toEqual(expected)
  })

  it('keeps only the code and text of a refusal, whatever data it carries', () => {
    expect(answerOf('uni-im-co/sendMsg', { errCode: 'muted', errMsg: '全群禁言', data: { _id: 'm', create_time: 1 } })).toEqual({ errCode: 'muted', errMsg: '全群禁言' })
    // Null data is left out altogether, while the empty list in the next case is kept as a real
    // result.
    expect(answerOf('uni-im-co/getMsgList', { errCode: 0, data: null })).toEqual({ errCode: 0 })
    expect(answerOf('uni-im-co/getMsgList', { errCode: 0, errMsg: 5 as unknown as string, data: [] })).toEqual({ errCode: 0, data: [] })
  })
})

describe('the IM client decodes socket frames', () => {
  // The list and the missing data fail the check that data is a record, before the type is looked
  // at. The message without a sender is decoded first and dropped as incomplete.
  it.each([
    ['a frame of no known type', { type: 'other', data: good }],
    ['a message without its sender', { type: 'uni-im', data: { ...good, from_uid: undefined } }],
    ['a conversation frame whose data is a list', { type: 'conversation', data: [{ id: 'c' }] }],
    ['a push of an unknown event', { type: 'push', event: 'open', data: { title: 't', content: 'c' } }],
    ['a frame without data', { type: 'uni-im' }],
    ['a text', 'uni-im'],
  ])('drops %s', (_what, frame) => {
    expect(frameOf(frame)).toBeUndefined()
  })

  it('reads the data of each kind with its schema', () => {
    expect(frameOf({ type: 'uni-im', data: { ...good, state: 'x' } })).toEqual({ type: 'uni-im', data: good })
    expect(frameOf({ type: 'conversation', data: { id: 'c', leave: 1 } })).toEqual({
      type: 'conversation',
      data: { id: 'c', title: '', group_member: {}, leave: false, isMuteAllMembers: false, unread_count: 0 },
    })
    // Push data has no completeness check, so a title of the wrong kind is emptied and the frame
    // still goes through.
    expect(frameOf({ type: 'push', event: 'click', data: { title: 3, content: '你好', payload: { data: { group_id: 'g' } } } })).toEqual({
      type: 'push',
      event: 'click',
      data: { title: '', content: '你好', payload: { data: { group_id: 'g' } } },
    })
  })
})
