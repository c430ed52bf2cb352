/*
 * Checks what the sign-in calls send, with both ways out faked: $http for the school server and
 * httpRequest for the map service. Each test makes one call and then reads what the fakes
 * recorded, so the records are cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the other statements, so the fakes its factories use must be created
 * through vi.hoisted to exist by then.
 */
const http = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn(), put: vi.fn() }))
const platform = vi.hoisted(() => ({ httpRequest: vi.fn() }))
vi.mock('@/service/globals', () => ({ $http: http }))
vi.mock('@/platform/http', () => platform)
vi.mock('@/config', () => ({ config: { geocodingUrl: 'https://map.example', reverseGeocodingKey: 'k'.repeat(32) } }))

const api = await import('./api')

beforeEach(() => {
  vi.clearAllMocks()
  for (const verb of [http.get, http.post, http.put]) verb.mockResolvedValue({ statusCode: 200, data: {} })
})

describe('reverse geocoding', () => {
  it('asks the map service directly, with its four query values and no headers of the school server', async () => {
    platform.httpRequest.mockResolvedValue({ statusCode: 200, data: { status: 0, result: { formatted_address: '学府路88号', business: '明德广场' } } })
    expect(await api.reverseGeocoding(30.2741, 120.1551)).toEqual({ status: 0, result: { formatted_address: '学府路88号', business: '明德广场' } })
    // The whole request object is compared, so an added header field would fail.
    expect(platform.httpRequest).toHaveBeenCalledWith({
      url: 'https://map.example/reverse_geocoding/v3/',
      method: 'GET',
      data: { ak: 'k'.repeat(32), output: 'json', coordtype: 'gcj02', location: '30.2741,120.1551' },
    })
    expect(http.get).not.toHaveBeenCalled()
  })

  it.each([
    ['a status other than 200', { statusCode: 502, data: '' }],
    ['no answer', { errMsg: 'request:fail' }],
  ])('fails on %s', async (_what, completion) => {
    platform.httpRequest.mockResolvedValue(completion)
    // The rejection must be the completion object itself, not a copy or an Error. Without an
    // answer statusCode is undefined, which also differs from 200.
    await expect(api.reverseGeocoding(30, 120)).rejects.toBe(completion)
  })
})

describe('school server requests', () => {
  it.each([
    ['the roster', () => api.getStudentSignInList(7), 'get', '/api/v1/student/signinHistory?courseInstanceId=7&studentId='],
    ['the own record', () => api.getMySignInRecord(5, 7), 'get', '/api/v1/student/5/signinHistory/7'],
    ['the server time', () => api.getNowTime(), 'get', '/api/v1/getNowTime'],
    ['a new setting', () => api.postSignSetting({} as never), 'post', '/api/v1/courseInstance/signSetting'],
    ['a new record', () => api.postSignInRecord({} as never), 'post', '/api/v1/student/signinHistory'],
    ['a changed record', () => api.putSignInRecord({} as never, 5, 7), 'put', '/api/v1/student/5/signinHistory/7'],
  ])('%s', async (_what, call, verb, path) => {
    // The faked body {} is no list or text, so some calls may reject while decoding. That is
    // ignored, as only the requested path counts here.
    await call().catch(() => undefined)
    expect(http[verb as 'get' | 'post' | 'put'].mock.calls[0]![0]).toBe(path)
  })
})
