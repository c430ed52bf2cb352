/*
 * Checks how one title is split for the session and for the message center, and that the user
 * record keeps a fixed set of fields. Each title row is mapped twice, without and with the center
 * flag, so both fallbacks meet the same input.
 */
import { describe, it, expect } from 'vitest'

import { mapMessage, buildUserRecord } from './session'

/**
 * `extra` is spread last, so it overrides defaults such as `read: 0`; the cast admits values the
 * message type would refuse.
 */
const msg = (title: unknown, extra: object = {}) => ({ id: 7, title, lastBy: '王老师', body: 'b', type: 'clazz', reqDate: 'd', read: 0, ...extra }) as never

describe('mapping a server message', () => {
  it.each([
    ['主题&&&&高一(1)班', '主题', '高一(1)班', '主题', '高一(1)班'],
    ['无分隔', '无分隔', undefined, '无分隔', '王老师'],
    ['甲&&&&乙&&&&丙', '甲', '乙', '甲', '乙'],
    ['&&&&高一(2)班', '', '高一(2)班', '&&&&高一(2)班', '高一(2)班'],
    ['主题&&&&', '主题', '', '主题', '王老师'],
    ['', '', undefined, '', '王老师'],
  ])('%j → session %j/%j, center %j/%j', (title, sTitle, sClass, cTitle, cClass) => {
    const session = mapMessage(msg(title))
    expect(session.title).toBe(sTitle)
    expect(session.class).toBe(sClass)
    // `toBe(undefined)` also passes for a key that holds undefined, so this checks that the key
    // itself is absent without a separator.
    expect('class' in session).toBe(sClass !== undefined)
    const center = mapMessage(msg(title), true)
    expect(center.title).toBe(cTitle)
    // An empty second piece counts as missing here: '主题&&&&' gives '' above but `lastBy` in the
    // center.
    expect(center.class).toBe(cClass)
  })

  it('copies the other fields and reads `read` loosely as 1 or true', () => {
    expect(mapMessage(msg('t', { read: 1 }))).toEqual({ title: 't', content: 'b', type: 'clazz', date: 'd', isRead: 1, id: 7 })
    for (const [read, isRead] of [[true, 1], ['1', 1], [0, 0], [false, 0], [null, 0], ['0', 0], [2, 0]] as const) {
      expect(mapMessage(msg('t', { read })).isRead, String(read)).toBe(isRead)
    }
  })
})

it('builds the user record from exactly the user fields', () => {
  const answer = { id: 1, schoolId: 2, schoolName: 's', username: 'u', name: 'n', type: 1, status: 0, email: 'e', phone: 'p', gender: 'm', avatar: '', token: 'secret', extra: 1 }
  const user = buildUserRecord(answer)
  expect(user).not.toHaveProperty('token')
  expect(user).not.toHaveProperty('extra')
  expect(Object.keys(user).sort()).toEqual(['avatar', 'email', 'gender', 'id', 'name', 'phone', 'schoolId', 'schoolName', 'status', 'type', 'username'])
})
