import { describe, it, expect, vi, beforeEach } from 'vitest'

const exchange = vi.fn()
vi.mock('./api', () => ({ exchangeAppCode: (code: string, verifier?: string) => exchange(code, verifier) }))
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
const { signInAddress } = await import('./unifiedSignIn')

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

  it('signs in on the central server once, whatever the number of shows, with the verifier of the sign-in, and relaunches a second later', async () => {
    vi.useFakeTimers()
    try {
      localStorage.setItem('token', JSON.stringify('old-token'))
      localStorage.setItem('uni_id_token', JSON.stringify('old-im-token'))
      localStorage.setItem('userJms', JSON.stringify({ uid: 'old' }))
      localStorage.setItem('unifiedLoginVerifier', JSON.stringify('v'.repeat(43)))
      args = 'x=1&code=c1&y=2'
      exchange.mockResolvedValue({ ...user, token: 'new-token' })
      unifiedLoginOnShow()
      unifiedLoginOnShow()
      expect(exchange).toHaveBeenCalledTimes(1)
      expect(exchange).toHaveBeenCalledWith('c1', 'v'.repeat(43))
      // The verifier serves one exchange.
      expect(localStorage.getItem('unifiedLoginVerifier')).toBeNull()
      // Until the answer, the stored session stays as it was.
      expect(JSON.parse(localStorage.getItem('token')!)).toBe('old-token')
      await vi.advanceTimersByTimeAsync(0)
      // Every relative request now goes to the central server, with the new session.
      expect(JSON.parse(localStorage.getItem('selectSchool')!)).toMatchObject({ text: '澄川学习平台(统一登录)' })
      expect(JSON.parse(localStorage.getItem('selectSchool')!).id).toBeUndefined()
      expect(JSON.parse(localStorage.getItem('token')!)).toBe('new-token')
      expect(JSON.parse(localStorage.getItem('user')!)).toEqual(user)
      // The replaced user's discussion session goes too.
      expect([localStorage.getItem('uni_id_token'), localStorage.getItem('userJms')]).toEqual([null, null])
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

  const previous = {
    selectSchool: { id: 1, value: '1', text: '澄川第一中学', description: 'http://school.test/schools/1' },
    token: 'old-token',
    user: { ...user, id: 9, username: 'teacher' },
    uni_id_token: 'old-im-token',
    uni_id_token_expired: 99,
    userJms: { uid: 'old' },
  }

  it.each([
    ['a refusal with a body', () => Promise.reject({ statusCode: 403, data: '登录码无效或已过期，请重新登录' }), '登录码无效或已过期，请重新登录'],
    ['a failure without an answer', () => Promise.reject({ errMsg: 'request:fail' }), '统一登录失败！'],
    ['an already announced 400', () => Promise.reject(undefined), undefined],
    ['a teacher awaiting approval', () => Promise.resolve({ ...user, type: 1, status: 1, token: '' }), '审核待通过！'],
    ['an answer that is no user', () => Promise.resolve(''), '统一登录失败！'],
    ['an answer without a token', () => Promise.resolve({ ...user }), '统一登录失败！'],
    ['an answer with an empty token', () => Promise.resolve({ ...user, token: '' }), '统一登录失败！'],
  ])('%s leaves the current session as it was', async (_name, answer, notice) => {
    for (const [key, value] of Object.entries(previous)) localStorage.setItem(key, JSON.stringify(value))
    args = `code=k${Math.random()}`
    exchange.mockImplementation(answer)
    unifiedLoginOnShow()
    await flush()
    expect(toast.mock.calls.map((c) => c[0])).toEqual(notice ? [notice] : [])
    for (const [key, value] of Object.entries(previous)) expect(JSON.parse(localStorage.getItem(key)!)).toEqual(value)
    expect(relaunch).not.toHaveBeenCalled()
    expect(args).toBe('')
  })
})

describe('the sign-in address', () => {
  const base = 'http://cas.test/cas/user/login?urlSchemes=orvolumora&appName=砚舟'

  it('carries the S256 challenge of a fresh verifier, which is kept for the exchange', async () => {
    const { createHash } = await import('node:crypto')
    const first = new URL(await signInAddress(base))
    const verifier = JSON.parse(localStorage.getItem('unifiedLoginVerifier')!) as string
    expect(verifier).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(first.searchParams.get('code_challenge')).toBe(createHash('sha256').update(verifier).digest('base64url'))
    expect(first.searchParams.get('code_challenge_method')).toBe('S256')
    expect(first.searchParams.get('urlSchemes')).toBe('orvolumora')
    // A second opening makes a new pair.
    const second = new URL(await signInAddress(base))
    expect(second.searchParams.get('code_challenge')).not.toBe(first.searchParams.get('code_challenge'))
  })

  it('is the plain address where the page has no digest', async () => {
    localStorage.setItem('unifiedLoginVerifier', JSON.stringify('stale'))
    vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => a })
    try {
      expect(await signInAddress(base)).toBe(base)
    } finally {
      vi.unstubAllGlobals()
    }
    expect(localStorage.getItem('unifiedLoginVerifier')).toBeNull()
  })
})
