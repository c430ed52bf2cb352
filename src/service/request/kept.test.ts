/*
 * Sends requests through the real `$http` against queued platform completions, typically a good
 * answer first and then a failure, and reads with `keptOf` what the failure carries. `httpRequest`
 * uses up one queued completion per call, so `ok` or `offline` has to run before the request it is
 * meant for. The signed-in user and the school sit in localStorage, the answers in the kept store;
 * both are emptied before each test, since the tests share them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Type } from '@sinclair/typebox'

// Only the platform's HTTP is replaced: the client, its keeping and the kept store (in memory
// without IndexedDB) run for real.
const httpRequest = vi.fn()
// The arrow looks `httpRequest` up at each call, so every test's queue on the one shared mock
// reaches the client.
vi.mock('@/platform/http', () => ({ httpRequest: (req: unknown) => httpRequest(req) }))

const { $http } = await import('@/service/globals')
const { KEEP, keptOf } = await import('./index')
const { decoded } = await import('@/service/decode')
const { clearKept } = await import('@/platform/keptAnswers')

const SCHOOL = { value: 1, id: 1, text: '一中', description: 'http://127.0.0.1:9/schools/1' }
const signIn = (id: number, schoolId = 1) => localStorage.setItem('user', JSON.stringify({ id, schoolId, type: 2 }))
const ok = (data: unknown) => httpRequest.mockResolvedValueOnce({ statusCode: 200, data, header: {} })
/**
 * No `statusCode` and no word of a redirect in `errMsg`: that is what `forWantOfNetwork` takes for
 * a missing network.
 */
const offline = () => httpRequest.mockResolvedValueOnce({ errMsg: 'request:fail Failed to fetch' })
/**
 * Turns a rejection into a value that `keptOf` can read; a fulfilled promise gives undefined.
 */
const failureOf = (p: Promise<unknown>) => p.then(() => undefined, (err: unknown) => err)

beforeEach(async () => {
  localStorage.clear()
  localStorage.setItem('selectSchool', JSON.stringify(SCHOOL))
  // A reset also drops completions still queued with `mockResolvedValueOnce`, which clearing the
  // calls alone would leave for the next test.
  httpRequest.mockReset()
  await clearKept()
})

describe('the last good answer of a kept list', () => {
  it('comes with a failure for want of a network, with the time it arrived', async () => {
    signIn(5)
    ok([{ id: 1, name: '语文' }])
    const before = Date.now()
    await $http.get('/api/v1/user/5/course', undefined, KEEP)
    offline()
    const kept = keptOf(await failureOf($http.get('/api/v1/user/5/course', undefined, KEEP)))
    expect(kept?.data).toEqual([{ id: 1, name: '语文' }])
    expect(kept?.savedAt).toBeGreaterThanOrEqual(before)
  })

  it.each([
    ['another user', () => signIn(6)],
    ['the same user id at another school', () => signIn(5, 2)],
    ['nobody signed in', () => localStorage.removeItem('user')],
  ])('is not handed to %s', async (_who, switchUser) => {
    signIn(5)
    ok(['mine'])
    await $http.get('/api/v1/x', undefined, KEEP)
    // The kept answer lies under a key starting `1|5|`; after the switch the lookup starts `1|6|`
    // or `2|5|`, or has no key at all.
    switchUser()
    offline()
    expect(keptOf(await failureOf($http.get('/api/v1/x', undefined, KEEP)))).toBeUndefined()
  })

  it.each([
    ['a refusal with a status', { statusCode: 404, data: 'nope' }],
    ['a redirect that was not followed', { errMsg: 'request:fail redirect' }],
  ])('does not stand in for %s', async (_what, completion) => {
    signIn(5)
    ok(['mine'])
    await $http.get('/api/v1/x', undefined, KEEP)
    // An answer is kept by now, but neither completion counts as a missing network: one has a
    // status, the other's `errMsg` matches `redirect`.
    httpRequest.mockResolvedValueOnce(completion)
    expect(keptOf(await failureOf($http.get('/api/v1/x', undefined, KEEP)))).toBeUndefined()
  })

  it('is kept per address and query, only for requests that ask, and replaced by a newer one', async () => {
    signIn(5)
    ok(['old'])
    await $http.get('/api/v1/x', undefined, KEEP)
    ok(['new'])
    await $http.get('/api/v1/x', undefined, KEEP)
    ok(['with query'])
    await $http.get('/api/v1/x', { a: 1 }, KEEP)
    ok(['not kept'])
    // Asked without `KEEP`, so the later failure for this path has nothing to carry, although that
    // request does ask.
    await $http.get('/api/v1/y')
    for (const [path, data, expected] of [
      ['/api/v1/x', undefined, ['new']],
      ['/api/v1/x', { a: 1 }, ['with query']],
      ['/api/v1/y', undefined, undefined],
    ] as const) {
      offline()
      const kept = keptOf(await failureOf($http.get(path, data, KEEP)))
      expect(kept?.data).toEqual(expected)
    }
  })

  it('is decoded and shaped as a live answer is', async () => {
    signIn(5)
    const schema = Type.Array(Type.Object({ id: Type.Number(), name: Type.String() }))
    const get = () => decoded(schema, $http.get('/api/v1/x', undefined, KEEP), (list) => list.filter((c) => c.id > 1))
    // Id 1 fails the filter `id > 1`, and the name 7 is no string and decodes to ''. Both effects
    // must show in the kept data too.
    ok([{ id: 1, name: 'a' }, { id: 2, name: 7 }])
    expect(await get()).toEqual([{ id: 2, name: '' }])
    offline()
    expect(keptOf(await failureOf(get()))?.data).toEqual([{ id: 2, name: '' }])
  })
})
