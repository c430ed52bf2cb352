import { describe, it, expect, vi, beforeEach } from 'vitest'

const exchange = vi.fn()
vi.mock('./api', () => ({ exchangeAppCode: (code: string) => exchange(code) }))
const toast = vi.fn()
vi.mock('@/service/globals', async (orig) => {
  const real = await orig<typeof import('@/service/globals')>()
  return { ...real, $showToast: { show: (t: string) => toast(t) } }
})
const relaunch = vi.fn((_url: string) => Promise.resolve())
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<typeof import('@/platform/navigation')>()), reLaunch: (u: string) => relaunch(u) }))
vi.mock('@/platform/ui', () => ({ showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/common/session', async (orig) => ({
  ...(await orig<typeof import('@/common/session')>()),
  refreshPendingApprovals: vi.fn(),
  refreshUnreadMessages: vi.fn(),
}))
let args = ''
vi.mock('@/platform/launch', () => ({ getLaunchArguments: () => args, clearLaunchArguments: () => (args = '') }))

const { findCode, unifiedLoginOnShow } = await import('./unifiedLogin')

describe('finding the code in the launch arguments', () => {
  it.each([
    ['code=abc', 'abc'],
    ['from=cas&code=abc123&state=9', 'abc123'],
    ['code=&x=1', undefined],
    ['code=', undefined],
    ['authcode=xyz&y=2', 'xyz'],
    ['authcode=&code=real', 'real'],
    ['appName=砚舟&urlSchemes=orvolumora', undefined],
    ['', undefined],
  ])('%j gives %j', (text, code) => {
    expect(findCode(text)).toBe(code)
  })
})

const user = { id: 5, schoolId: 2, schoolName: '澄川第二中学', username: 'student', name: '吴天宇', type: 2, status: 0, email: '', phone: '', gender: 'm', avatar: '' }
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('the exchange on show', () => {
  beforeEach(() => {
    localStorage.clear()
    exchange.mockReset()
    toast.mockReset()
    relaunch.mockClear()
  })

  it('signs in on the central server once, whatever the number of shows, and relaunches a second later', async () => {
    vi.useFakeTimers()
    try {
      localStorage.setItem('token', JSON.stringify('old-token'))
      localStorage.setItem('uni_id_token', JSON.stringify('old-im-token'))
      localStorage.setItem('userJms', JSON.stringify({ uid: 'old' }))
      args = 'x=1&code=c1&y=2'
      exchange.mockResolvedValue({ ...user, token: 'new-token' })
      unifiedLoginOnShow()
      unifiedLoginOnShow()
      expect(exchange).toHaveBeenCalledTimes(1)
      expect(exchange).toHaveBeenCalledWith('c1')
      // Every relative request now goes to the central server, without the old session.
      expect(JSON.parse(localStorage.getItem('selectSchool')!)).toMatchObject({ text: '澄川学习平台(统一登录)' })
      expect(JSON.parse(localStorage.getItem('selectSchool')!).id).toBeUndefined()
      expect(localStorage.getItem('token')).toBeNull()
      // The replaced user's discussion session goes too.
      expect([localStorage.getItem('uni_id_token'), localStorage.getItem('userJms')]).toEqual([null, null])
      await vi.advanceTimersByTimeAsync(0)
      expect(JSON.parse(localStorage.getItem('token')!)).toBe('new-token')
      expect(JSON.parse(localStorage.getItem('user')!)).toEqual(user)
      expect(toast).toHaveBeenCalledWith('统一登录成功,即将跳转！')
      expect(relaunch).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1000)
      expect(relaunch).toHaveBeenCalledWith('/pages/course/courseList')
      unifiedLoginOnShow()
      expect(exchange).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['a refusal with a body', () => Promise.reject({ statusCode: 403, data: '登录码无效或已过期，请重新登录' }), '登录码无效或已过期，请重新登录'],
    ['a failure without an answer', () => Promise.reject({ errMsg: 'request:fail' }), '统一登录失败！'],
    ['an already announced 400', () => Promise.reject(undefined), undefined],
    ['a teacher awaiting approval', () => Promise.resolve({ ...user, type: 1, status: 1, token: '' }), '审核待通过！'],
    ['an answer that is no user', () => Promise.resolve(''), '统一登录失败！'],
  ])('%s', async (_name, answer, notice) => {
    args = `code=k${Math.random()}`
    exchange.mockImplementation(answer)
    unifiedLoginOnShow()
    await flush()
    expect(toast.mock.calls.map((c) => c[0])).toEqual(notice ? [notice] : [])
    expect(localStorage.getItem('token')).toBeNull()
    expect(relaunch).not.toHaveBeenCalled()
    expect(args).toBe('')
  })
})
