import { describe, it, expect, vi, beforeEach } from 'vitest'

const setTabDot = vi.fn()
vi.mock('@/platform/navigation', async (orig) => ({
  ...(await orig<typeof import('@/platform/navigation')>()),
  setTabDot: (i: number, v: boolean) => setTabDot(i, v),
}))
const getMessages = vi.fn()
vi.mock('@/messages/api', () => ({ getMessages: () => getMessages() }))
const getPending = vi.fn()
vi.mock('@/courses/api', () => ({ getPendingApprovalClasses: (u: unknown) => getPending(u) }))

const { mapMessage, refreshUnreadMessages, refreshPendingApprovals, buildUserRecord } = await import('./session')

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
    expect('class' in session).toBe(sClass !== undefined)
    const center = mapMessage(msg(title), true)
    expect(center.title).toBe(cTitle)
    expect(center.class).toBe(cClass)
  })

  it('copies the other fields and reads `read` loosely as 1 or true', () => {
    expect(mapMessage(msg('t', { read: 1 }))).toEqual({ title: 't', content: 'b', type: 'clazz', date: 'd', isRead: 1, id: 7 })
    for (const [read, isRead] of [[true, 1], ['1', 1], [0, 0], [false, 0], [null, 0], ['0', 0], [2, 0]] as const) {
      expect(mapMessage(msg('t', { read })).isRead, String(read)).toBe(isRead)
    }
  })
})

describe('the refreshes behind the tab dots', () => {
  beforeEach(() => {
    localStorage.clear()
    setTabDot.mockReset()
  })

  it('three unread of five light tab 1 and store the mapped list', async () => {
    getMessages.mockResolvedValueOnce([1, 0, 1, 0, 0].map((read, i) => msg(`m${i}`, { id: i, read })))
    refreshUnreadMessages()
    await vi.waitFor(() => expect(setTabDot).toHaveBeenCalledWith(1, true))
    expect(JSON.parse(localStorage.getItem('messageList')!)).toHaveLength(5)
  })

  it.each([
    ['no body', null, [], false],
    ['a record instead of a list', { id: 1 }, [], false],
    ['all read', [msg('a', { read: 1 })], [expect.objectContaining({ isRead: 1 })], false],
  ])('%s stores %j and hides the dot', async (_what, body, stored, dot) => {
    getMessages.mockResolvedValueOnce(body)
    refreshUnreadMessages()
    await vi.waitFor(() => expect(setTabDot).toHaveBeenCalledWith(1, dot))
    expect(JSON.parse(localStorage.getItem('messageList')!)).toEqual(stored)
  })

  it('a failed message refresh keeps the old list and dot', async () => {
    localStorage.setItem('messageList', JSON.stringify([{ id: 1 }]))
    getMessages.mockRejectedValueOnce(undefined)
    refreshUnreadMessages()
    await new Promise((r) => setTimeout(r, 10))
    expect(setTabDot).not.toHaveBeenCalled()
    expect(JSON.parse(localStorage.getItem('messageList')!)).toEqual([{ id: 1 }])
  })

  it.each([
    ['teacher with two pending classes', { id: 1, type: 1 }, [{}, {}], 2, true],
    ['teacher with none', { id: 1, type: '1' }, [], 0, false],
  ])('%s', async (_what, user, answer, count, dot) => {
    getPending.mockResolvedValueOnce(answer)
    refreshPendingApprovals(user as never)
    await vi.waitFor(() => expect(setTabDot).toHaveBeenCalledWith(2, dot))
    expect(JSON.parse(localStorage.getItem('hasUnaudited')!)).toBe(count)
  })

  it('a student never asks and never gets the dot', () => {
    getPending.mockClear()
    refreshPendingApprovals({ id: 2, type: 2 } as never)
    expect(getPending).not.toHaveBeenCalled()
    expect(setTabDot).toHaveBeenCalledWith(2, false)
  })
})

it('builds the user record from exactly the user fields', () => {
  const answer = { id: 1, schoolId: 2, schoolName: 's', username: 'u', name: 'n', type: 1, status: 0, email: 'e', phone: 'p', gender: 'm', avatar: '', token: 'secret', extra: 1 }
  const user = buildUserRecord(answer)
  expect(user).not.toHaveProperty('token')
  expect(user).not.toHaveProperty('extra')
  expect(Object.keys(user).sort()).toEqual(['avatar', 'email', 'gender', 'id', 'name', 'phone', 'schoolId', 'schoolName', 'status', 'type', 'username'])
})
