/*
 * Checks the two pure decisions behind push messages: which received message becomes a local
 * notification, and which chat a tapped one opens. The first depends only on its arguments; the
 * second also reads localStorage, which is cleared before each of its tests.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { noticeForMessage, chatRouteFor } from './pushNotices'

/**
 * Undefined data leaves the payload without a data key at all.
 */
const message = (data: unknown, extra: object = {}) => ({ title: '新消息', content: '老师：请看第三题', payload: data === undefined ? {} : { data }, ...extra })

describe('received push messages', () => {
  it.each([
    ['a system message on iOS', message({ type: 'system', group_id: 'g1', from_uid: 'me' }), 'me', true, 'g1'],
    ['a discussion message from someone else', message({ type: 'group', group_id: 'g1', from_uid: 'u2' }), 'me', false, 'g1'],
    ['the user\'s own discussion message', message({ type: 'group', group_id: 'g1', from_uid: 'me' }), 'me', false, undefined],
    ['a discussion message on iOS', message({ type: 'group', group_id: 'g1', from_uid: 'u2' }), 'me', true, undefined],
    ['no data record', message(undefined), 'me', false, undefined],
    ['data that is no record', message('text'), 'me', false, undefined],
    ['a payload sent as JSON text', { title: 't', content: 'c', payload: JSON.stringify({ data: { type: 'group', from_uid: 7 } }) }, 'me', false, ''],
    ['a message without an IM account stored', message({ type: 'group', group_id: 'g2', from_uid: 'u2' }), undefined, false, 'g2'],
  ])('%s', (_name, msg, ownUid, ios, groupId) => {
    const notice = noticeForMessage(msg, ownUid, ios)
    // An undefined groupId in the table means no notification, while '' means one without a group.
    // The JSON text row gives '' because its data has no group_id, and its from_uid 7 is compared
    // as the text '7' with 'me'.
    if (groupId === undefined) return expect(notice).toBeUndefined()
    expect(notice).toEqual({ title: msg.title, content: msg.content, sound: 'system', payload: { data: { group_id: groupId } } })
  })

  it('titles a message without title and text by the whole message', () => {
    const msg = { payload: { data: { type: 'system' } } }
    expect(noticeForMessage(msg, 'me', false)).toMatchObject({ title: JSON.stringify(msg), content: JSON.stringify(msg) })
  })
})

describe('tapped notifications', () => {
  beforeEach(() => localStorage.clear())

  it('open the stored chat of an entered discussion and nothing otherwise', () => {
    const route = { group_id: 'g1', coursePrpTitle: '静夜思', choseItem: { id: 3, title: '讨论', status: 1 } }
    // The key is the fixed prefix followed by the group id of the tapped payload.
    localStorage.setItem('umim-group-id_g1', JSON.stringify(route))
    const url = chatRouteFor({ data: { group_id: 'g1' } })!
    expect(url.startsWith('/pages/course/courseClassInteraction/courseClassInteractionChatUniIm?data=')).toBe(true)
    expect(JSON.parse(decodeURIComponent(url.split('?data=')[1]!))).toEqual(route)
    // Nothing is stored for 'g9'. The empty id and the missing payload return before storage is
    // read.
    expect(chatRouteFor({ data: { group_id: 'g9' } })).toBeUndefined()
    expect(chatRouteFor({ data: { group_id: '' } })).toBeUndefined()
    expect(chatRouteFor(undefined)).toBeUndefined()
  })
})
