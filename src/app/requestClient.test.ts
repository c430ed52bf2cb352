import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

// The platform's HTTP layer is the only thing replaced: the client's own logic, the app's
// response hook and the session clearing run for real.
const httpRequest = vi.fn()
vi.mock('@/platform/http', () => ({ httpRequest: (req: unknown) => httpRequest(req) }))
const reLaunch = vi.fn((_url: string) => Promise.resolve())
const hideNavigationBarLoading = vi.fn()
vi.mock('@/platform/navigation', async (orig) => ({
  ...(await orig<typeof import('@/platform/navigation')>()),
  reLaunch: (url: string) => reLaunch(url),
  hideNavigationBarLoading: () => hideNavigationBarLoading(),
}))
const showNotice = vi.fn()
vi.mock('@/platform/ui', () => ({ showNotice: (...a: unknown[]) => showNotice(...a) }))

const { RequestClient, posUrl, failureText, refusalText } = await import('@/service/request')
const { configureRequestClient } = await import('@/app/startup')
const { $http, $showToast } = await import('@/service/globals')

const SCHOOL = { value: 1, id: 1, text: '一中', description: 'http://127.0.0.1:9/schools/1' }

function answer(statusCode: number | undefined, data: unknown = '') {
  httpRequest.mockResolvedValueOnce(statusCode === undefined ? { errMsg: 'request:fail' } : { statusCode, data, header: {} })
}

beforeEach(() => {
  localStorage.clear()
  httpRequest.mockReset()
  showNotice.mockReset()
  reLaunch.mockClear()
  configureRequestClient()
})
// A 401 ends the session over timers: they run out here, so no test starts with a session still ending.
afterEach(async () => {
  if (vi.isFakeTimers()) await vi.runAllTimersAsync()
  vi.useRealTimers()
})

describe('posUrl', () => {
  it.each([
    ['http://a.b/x', true],
    ['https://_x', true],
    ['/api/v1/x?back=http://host', true],
    ['/api/v1/x', false],
    ['http://', false],
    ['https:///x', false],
  ])('%s → %s', (text, expected) => expect(posUrl(text)).toBe(expected))
})

describe('failureText', () => {
  it.each([
    [{ statusCode: 403, data: { Message: '无权查看' } }, '获取消息失败！', '无权查看'],
    [{ statusCode: 502, data: 'bad gateway' }, '获取消息失败！', 'bad gateway'],
    [{ statusCode: 403, data: { error: 'x' } }, '获取消息失败！', '获取消息失败！'],
    [{ statusCode: 404, data: '' }, '获取消息失败！', '获取消息失败！'],
    [{ errMsg: 'request:fail timeout' }, '获取消息失败！', '获取消息失败！'],
    [{ data: { Message: '班级不存在' } }, '获取学生列表失败!', '班级不存在'],
    [{ data: '无权查看该班级' }, '获取学生列表失败!', '无权查看该班级'],
    [{ data: { code: 9 } }, '获取学生列表失败!', '获取学生列表失败!'],
    [{ data: '' }, '获取学生列表失败!', '获取学生列表失败!'],
    [{ errMsg: 'request:fail' }, '获取学生列表失败!', '获取学生列表失败!'],
  ])('%j with default %j reads %j', (err, fallback, text) => expect(failureText(err, fallback)).toBe(text))
})

describe('refusalText: refused for good, or worth sending again', () => {
  it.each([
    [{ statusCode: 400, data: '作业已提交，不能再修改' }, '作业已提交，不能再修改'],
    [{ statusCode: 403, data: { Message: '无权修改' } }, '无权修改'],
    [{ statusCode: 404, data: '' }, '未被接受'],
    [{ statusCode: 401, data: '' }, ''],
    [{ statusCode: 408, data: 'timeout' }, ''],
    [{ statusCode: 429, data: '请求过多' }, ''],
    [{ statusCode: 502, data: 'bad gateway' }, ''],
    [{ errMsg: 'request:fail timeout' }, ''],
    [undefined, ''],
  ])('%j reads %j', (err, text) => expect(refusalText(err, '未被接受')).toBe(text))
})

describe('building a request', () => {
  it('joins the path to the chosen server, sends GET data as query and the token header', async () => {
    localStorage.setItem('selectSchool', JSON.stringify(SCHOOL))
    localStorage.setItem('token', JSON.stringify('abc'))
    answer(200, [1])
    const res = await $http.get('/api/v1/x', { a: 1 })
    const sent = httpRequest.mock.calls[0]![0]
    expect(sent).toMatchObject({ url: SCHOOL.description + '/api/v1/x', method: 'GET', data: { a: 1 } })
    expect(sent.header).toEqual({
      'Content-Type': 'application/json;charset=UTF-8',
      'custom-header': 'Access-Control-Allow-Origin:*',
      token: 'Bearer abc',
    })
    expect(res).toMatchObject({ statusCode: 200, data: [1] })
    expect(res.config?.url).toBe(SCHOOL.description + '/api/v1/x')
  })

  it.each([
    ['no token stored', undefined, '/api/v1/x', ''],
    ['an address outside the chosen server', 'abc', 'http://elsewhere.test/api', ''],
    ['an absolute address on the chosen server', 'abc', SCHOOL.description + '/api/v1/y', 'Bearer abc'],
    ['the server address itself', 'abc', SCHOOL.description, 'Bearer abc'],
    ['a longer path that merely begins with its text', 'abc', 'http://127.0.0.1:9/schools/10/api', ''],
    ['a port that merely begins with its text', 'abc', 'http://127.0.0.1:90/schools/1/api', ''],
    ['a host that merely begins with its text', 'abc', 'http://127.0.0.10:9/schools/1/api', ''],
    ['user info before the host', 'abc', 'http://127.0.0.1:9@evil.test/schools/1/api', ''],
    ['another scheme', 'abc', 'https://127.0.0.1:9/schools/1/api', ''],
    ['an anonymous request to the chosen server', 'abc', '/api/v1/z', '', { anonymous: true }],
  ])('token header with %s', async (_what, token, url, expected, options?: { anonymous: boolean }) => {
    localStorage.setItem('selectSchool', JSON.stringify(SCHOOL))
    if (token) localStorage.setItem('token', JSON.stringify(token))
    answer(200)
    await $http.post(url, { b: 2 }, options)
    expect(httpRequest.mock.calls[0]![0].header.token).toBe(expected)
    expect(httpRequest.mock.calls[0]![0].url).toBe(url.startsWith('http') ? url : SCHOOL.description + url)
  })

  it.each([
    ['the token', 'abc', '/api/v1/x', {}, 'manual'],
    ['a password', undefined, '/api/v1/user/login', { userId: 'u', password: 'p' }, 'manual'],
    ['a new password', undefined, '/api/v1/user/resetPass', { mobile: 'm', newpass: 'x', code: '1' }, 'manual'],
    ['nothing secret', undefined, '/api/v1/school', {}, 'follow'],
  ])('a request carrying %s follows redirects: %s', async (_what, token, url, data, redirect) => {
    localStorage.setItem('selectSchool', JSON.stringify(SCHOOL))
    if (token) localStorage.setItem('token', JSON.stringify(token))
    answer(200)
    await $http.post(url, data)
    expect(httpRequest.mock.calls[0]![0].redirect).toBe(redirect)
  })

  it('fails without a notice when no server is chosen and the path is relative', async () => {
    await expect($http.get('/api/v1/x')).rejects.toMatchObject({ errMsg: expect.any(String) })
    expect(httpRequest).not.toHaveBeenCalled()
    expect(showNotice).not.toHaveBeenCalled()
  })

  it('lets the request hook cancel: nothing is sent, the failure carries the message and record', async () => {
    const client = new RequestClient()
    client.interceptor.request((config, cancel) => {
      cancel()
      return config
    })
    localStorage.setItem('selectSchool', JSON.stringify(SCHOOL))
    await expect(client.get('/api/v1/x')).rejects.toMatchObject({ errMsg: 'handle cancel', config: { url: SCHOOL.description + '/api/v1/x' } })
    expect(httpRequest).not.toHaveBeenCalled()
    client.interceptor.request((config) => config)
  })
})

describe('the failure table', () => {
  beforeEach(() => localStorage.setItem('selectSchool', JSON.stringify(SCHOOL)))

  it.each([
    [400, '参数错误', '参数错误', undefined],
    [500, '服务器忙', '服务器忙', undefined],
    [400, '', undefined, undefined],
  ])('%i with body %j: notice %j, empty failure', async (status, body, notice, value) => {
    answer(status, body)
    await expect($http.get('/api/v1/x')).rejects.toBe(value)
    if (notice) expect(showNotice).toHaveBeenCalledWith(notice, 'none')
    else expect(showNotice).not.toHaveBeenCalled()
  })

  it('a caller that handles refusals gets a 400 with its text and no notice; a 500 is still announced', async () => {
    answer(400, '作业已提交，不能再修改')
    await expect($http.put('/api/v1/x', {}, { handlesRefusal: true })).rejects.toMatchObject({ statusCode: 400, data: '作业已提交，不能再修改' })
    expect(showNotice).not.toHaveBeenCalled()
    answer(500, '服务器忙')
    await expect($http.put('/api/v1/x', {}, { handlesRefusal: true })).rejects.toBeUndefined()
    expect(showNotice).toHaveBeenCalledWith('服务器忙', 'none')
  })

  it.each([404, 403, 502])('%i passes through unannounced with the response', async (status) => {
    answer(status, 'nope')
    await expect($http.get('/api/v1/x')).rejects.toMatchObject({ statusCode: status, data: 'nope' })
    expect(showNotice).not.toHaveBeenCalled()
  })

  it('leaves the navigation-bar loading indicator to the screen on every completion', async () => {
    vi.useFakeTimers()
    hideNavigationBarLoading.mockReset()
    for (const status of [200, 400, 401, 404, undefined]) answer(status)
    for (let i = 0; i < 5; i++) await $http.get('/api/v1/x').catch(() => undefined)
    expect(hideNavigationBarLoading).not.toHaveBeenCalled()
  })

  it('a transport failure fails with errMsg and no status', async () => {
    answer(undefined)
    const err = await $http.get('/api/v1/x').catch((e) => e)
    expect(err.errMsg).toBeTruthy()
    expect(err.statusCode).toBeUndefined()
  })

  it('401: notice, storage cleared but the server after 500 ms, login screen 200 ms later, once per 401', async () => {
    vi.useFakeTimers()
    localStorage.setItem('token', JSON.stringify('t'))
    localStorage.setItem('user', JSON.stringify({ id: 1 }))
    localStorage.setItem('messageList', JSON.stringify([]))
    answer(401)
    answer(401)
    const a = $http.get('/api/v1/a').catch((e) => e)
    const b = $http.get('/api/v1/b').catch((e) => e)
    expect(await a).toBeUndefined()
    expect(await b).toBeUndefined()
    expect(showNotice).toHaveBeenCalledWith('登录失效!', 'none')
    await vi.advanceTimersByTimeAsync(499)
    expect(localStorage.getItem('token')).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(Object.keys(localStorage)).toEqual(['selectSchool'])
    expect(JSON.parse(localStorage.getItem('selectSchool')!)).toEqual(SCHOOL)
    expect(reLaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(200)
    expect(reLaunch).toHaveBeenCalledTimes(2)
    expect(reLaunch).toHaveBeenCalledWith('/pages/user/login')
  })

  it('401: a screen\'s own failure notice does not replace "登录失效!" until the login screen opened', async () => {
    vi.useFakeTimers()
    answer(401)
    await $http.get('/api/v1/a').catch(() => $showToast.show('获取课程列表失败！'))
    expect(showNotice.mock.calls).toEqual([['登录失效!', 'none']])
    await vi.advanceTimersByTimeAsync(700)
    $showToast.show('获取服务器列表失败！')
    expect(showNotice).toHaveBeenLastCalledWith('获取服务器列表失败！', 'none')
  })
})
