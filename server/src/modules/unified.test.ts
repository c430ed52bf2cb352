// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest'
import type { DemoApp } from '../context'
import { testServer, type TestServer } from '../testing'
import { CODE_LIFETIME_MS } from './unified'

/**
 * One server and its database serve every test here, so codes and sessions from one test are still
 * stored during the next; each test signs in for a code of its own.
 */
let server: TestServer
let app: DemoApp

beforeAll(async () => {
  // No public address configured: the server's origin is where it listens.
  server = await testServer({ publicUrl: '' })
  app = server.app
})
afterAll(() => server.close())

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()

async function signIn(fields: Record<string, string>, referer?: string) {
  return app.inject({
    method: 'POST',
    url: '/cas/user/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'central.test', ...(referer ? { referer } : {}) },
    payload: form({ school: '1', username: 'student', password: '123456', urlSchemes: 'orvolumora', appName: '砚舟', ...fields }),
  })
}

const codeOf = (location: string) => new URL(location.replace(/^orvolumora:\/\//, 'http://x/')).searchParams.get('code')!

describe('unified sign-in page', () => {
  it('shows a form that escapes what the query brings', async () => {
    const res = await app.inject({ method: 'GET', url: '/cas/user/login?urlSchemes=orvolumora&appName=%3Cscript%3E' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<form')
    expect(res.body).toContain('&lt;script&gt;')
    // The page has no script element of its own, so a match could only come from appName.
    expect(res.body).not.toContain('<script>')
  })

  // The first two rows fail at the account check. The third has valid credentials and is refused
  // later, because appScheme rejects the scheme and there is no returnTo to fall back on.
  it.each([
    ['a wrong password', { password: 'nope' }, 400],
    ['an unknown school', { school: '9' }, 400],
    ['a scheme a browser would run', { urlSchemes: 'javascript' }, 400],
  ])('refuses %s', async (_name, fields, status) => {
    const res = await signIn(fields)
    expect(res.statusCode).toBe(status)
    expect(res.headers.location).toBeUndefined()
  })

  it('sends a phone back through its scheme, and a web build of this server to its origin', async () => {
    const phone = await signIn({})
    expect(phone.statusCode).toBe(303)
    // 18 random bytes in base64url make 24 characters, all within this class.
    expect(phone.headers.location).toMatch(/^orvolumora:\/\/login\?code=[\w-]{20,}$/)
    // A valid returnTo wins over the scheme, which signIn still sends. Only its origin is kept, so
    // the path and fragment are dropped.
    const web = await signIn({ returnTo: 'http://central.test/#/pages/user/login' })
    expect(web.headers.location).toMatch(/^http:\/\/central\.test\/\?code=/)
    // A foreign site never receives a code.
    const foreign = await signIn({ returnTo: 'https://evil.example/' })
    expect(foreign.headers.location).toMatch(/^orvolumora:/)
  })
})

describe('code exchange and the central school interface', () => {
  it('exchanges a code once, and the session works on the central server only', async () => {
    const code = codeOf(String((await signIn({ school: '2' })).headers.location))
    const first = await app.inject({ method: 'GET', url: `/orvooauth/getAppCode?code=${code}` })
    expect(first.statusCode).toBe(200)
    const user = first.json()
    expect(user).toMatchObject({ username: 'student', schoolId: 2, type: 2 })
    expect(user.token).toMatch(/\w{20,}/)
    // The first exchange set used to 1, so the update that requires used = 0 changes no row.
    const again = await app.inject({ method: 'GET', url: `/orvooauth/getAppCode?code=${code}` })
    expect(again.statusCode).toBe(403)
    expect(again.body).toBe('登录码无效或已过期，请重新登录')

    const headers = { token: `Bearer ${user.token}` }
    // rewriteUrl looks up the session's school and routes this to /schools/2/api/v1/user/...,
    // query included.
    const courses = await app.inject({ method: 'GET', url: `/api/v1/user/${user.id}/course?userType=2&keyword=`, headers })
    expect(courses.statusCode).toBe(200)
    expect(courses.json().map((c: { name: string }) => c.name)).toEqual(['初中语文·现代文阅读'])
    // Without a session of this kind the central school interface answers 401.
    const login = await app.inject({ method: 'POST', url: '/schools/1/api/v1/user/login', payload: { userId: 'student', password: '123456', schoolId: 1 } })
    // This token comes from a school's own login, so it has no row in unified_sessions and the
    // request is rewritten to NO_SESSION.
    const plain = await app.inject({ method: 'GET', url: '/api/v1/message/getMessage', headers: { token: `Bearer ${login.json().token}` } })
    expect(plain.statusCode).toBe(401)
    expect((await app.inject({ method: 'GET', url: '/api/v1/getNowTime' })).statusCode).toBe(401)
  })

  it('refuses a code older than a minute, and gives a teacher awaiting approval no session', async () => {
    // Only Date is faked; real timers keep running for the awaited requests.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const old = codeOf(String((await signIn({})).headers.location))
      // 61 seconds on, the row still exists, since issueCode deletes only codes older than ten
      // minutes. The age check in redeemCode is what refuses it.
      vi.setSystemTime(Date.now() + CODE_LIFETIME_MS + 1000)
      expect((await app.inject({ method: 'GET', url: `/orvooauth/getAppCode?code=${old}` })).statusCode).toBe(403)
    } finally {
      // Runs even when the expectation fails, so later tests get the real clock back.
      vi.useRealTimers()
    }
    // Sign-in hands out a code whatever the account's status; approval is checked only at the
    // exchange.
    const pending = codeOf(String((await signIn({ username: 'newteacher' })).headers.location))
    const res = await app.inject({ method: 'GET', url: `/orvooauth/getAppCode?code=${pending}` })
    expect(res.json()).toMatchObject({ type: 1, status: 1, token: '' })
    // An empty code is refused before any database lookup.
    expect((await app.inject({ method: 'GET', url: '/orvooauth/getAppCode?code=' })).statusCode).toBe(403)
  })
})

describe('request logs', () => {
  it.each([
    ['/orvooauth/getAppCode?code=abc123', '/orvooauth/getAppCode?code=***'],
    ['/im/ws?token=t0k&x=1', '/im/ws?token=***&x=1'],
    ['/api/v1/school', '/api/v1/school'],
  ])('%s is logged as %s', async (url, logged) => {
    const { redactQuery } = await import('../app')
    expect(redactQuery(url)).toBe(logged)
  })
})
