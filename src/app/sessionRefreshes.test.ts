import { describe, it, expect, vi, beforeEach } from 'vitest'

// The refreshes as the app wires them: the features' implementations behind the session's calls.
const setTabDot = vi.fn()
vi.mock('@/platform/navigation', async (orig) => ({
  ...(await orig<typeof import('@/platform/navigation')>()),
  setTabDot: (i: number, v: boolean) => setTabDot(i, v),
}))
const getMessages = vi.fn()
vi.mock('@/messages/api', () => ({ getMessages: () => getMessages() }))
const getPending = vi.fn()
vi.mock('@/courses/api', () => ({ getPendingApprovalClasses: (u: unknown) => getPending(u) }))

const { wireSessionRefreshes } = await import('./startup')
const { refreshUnreadMessages, refreshPendingApprovals } = await import('@/common/session')
const { clearStorage } = await import('@/platform/storage')
wireSessionRefreshes()

const msg = (title: unknown, extra: object = {}) => ({ id: 7, title, lastBy: '王老师', body: 'b', type: 'clazz', reqDate: 'd', read: 0, ...extra }) as never

describe('the refreshes behind the tab dots', () => {
  beforeEach(() => {
    // through the storage, so a list still being written from the test before is dropped
    clearStorage()
    setTabDot.mockReset()
  })

  it('three unread of five light tab 1 and store the mapped list', async () => {
    getMessages.mockResolvedValueOnce([1, 0, 1, 0, 0].map((read, i) => msg(`m${i}`, { id: i, read })))
    refreshUnreadMessages()
    await vi.waitFor(() => expect(setTabDot).toHaveBeenCalledWith(1, true))
    await vi.waitFor(() => expect(JSON.parse(localStorage.getItem('messageList')!)).toHaveLength(5))
  })

  it.each([
    ['no body', null, [], false],
    ['a record instead of a list', { id: 1 }, [], false],
    ['all read', [msg('a', { read: 1 })], [expect.objectContaining({ isRead: 1 })], false],
  ])('%s stores %j and hides the dot', async (_what, body, stored, dot) => {
    getMessages.mockResolvedValueOnce(body)
    refreshUnreadMessages()
    await vi.waitFor(() => expect(setTabDot).toHaveBeenCalledWith(1, dot))
    await vi.waitFor(() => expect(JSON.parse(localStorage.getItem('messageList')!)).toEqual(stored))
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

