// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest'
import { createHash, randomBytes } from 'node:crypto'
import * as crypto from 'node:crypto'
import type { DemoApp } from '../context'
import { testServer, type TestServer } from '../testing'
import { CODE_LIFETIME_MS } from './unified'

// Counts the password hashes computed, so an unknown name can be seen to cost one as well.
vi.mock('node:crypto', async (orig) => {
  const real = await orig<typeof import('node:crypto')>()
  return { ...real, scryptSync: vi.fn(real.scryptSync) }
})

const CENTRAL = 'http://central.test'
let t: TestServer
let app: DemoApp

beforeAll(async () => {
  // A development client on another origin is granted; nothing else is.
  t = await testServer({ publicUrl: CENTRAL, allowedOrigins: ['http://localhost:5173'] })
  app = t.app
})
afterAll(() => t.close())

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()
let clientSerial = 0
/** Each case signs in from an address of its own, so the per-address limit is its own too. */
const fromClient = () => `10.2.${Math.floor(++clientSerial / 250)}.${clientSerial % 250}`

async function signIn(fields: Record<string, string>, opts: { host?: string; remoteAddress?: string } = {}) {
  return app.inject({
    method: 'POST',
    url: '/cas/user/login',
    remoteAddress: opts.remoteAddress ?? fromClient(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: opts.host ?? 'central.test' },
    payload: form({ school: '1', username: 'student', password: '123456', urlSchemes: 'orvolumora', appName: '砚舟', ...fields }),
  })
}

const codeOf = (location: string) => new URL(location.replace(/^orvolumora:\/\//, 'http://x/')).searchParams.get('code')!
const exchange = (code: string, verifier?: string) =>
  app.inject({ method: 'GET', url: `/orvooauth/getAppCode?${new URLSearchParams({ code, ...(verifier !== undefined ? { code_verifier: verifier } : {}) })}` })
const pkce = () => {
  const verifier = randomBytes(32).toString('base64url')
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') }
}

describe('unified sign-in page', () => {
  it('shows a form that escapes what the query brings and carries the challenge on', async () => {
    const res = await app.inject({ method: 'GET', url: '/cas/user/login?urlSchemes=orvolumora&appName=%3Cscript%3E&code_challenge=%22%3E&code_challenge_method=S256' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<form')
    expect(res.body).toContain('&lt;script&gt;')
    expect(res.body).not.toContain('<script>')
    expect(res.body).toContain('name="code_challenge" value="&quot;&gt;"')
  })

  it.each([
    ['a known web build', CENTRAL + '/#/pages/user/login', CENTRAL],
    ['the granted development client', 'http://localhost:5173/', 'http://localhost:5173'],
    ['another port of the same host', 'http://central.test:8081/', undefined],
    ['any loopback port', 'http://127.0.0.1:5555/', undefined],
    ['a foreign site', 'https://evil.example/', undefined],
  ])('opened from %s, returns there only when it is known', async (_name, referer, returnTo) => {
    const res = await app.inject({ method: 'GET', url: '/cas/user/login?urlSchemes=orvolumora', headers: { referer, host: 'evil.example' } })
    expect(res.body).toContain(`name="returnTo" value="${returnTo ?? ''}"`)
  })

  it.each([
    ['a wrong password', { password: 'nope' }, '用户名或密码错误'],
    ['an unknown account', { username: 'nobody' }, '用户名或密码错误'],
    ['an unknown school', { school: '9' }, '用户名或密码错误'],
    ['a scheme a browser would run', { urlSchemes: 'javascript' }, '无法返回应用：缺少应用信息'],
    ['a scheme of another app', { urlSchemes: 'otherapp' }, '无法返回应用：缺少应用信息'],
    ['a challenge of another method', { code_challenge: pkce().challenge, code_challenge_method: 'plain' }, '无法返回应用：校验信息不正确'],
    ['a challenge that is no S256 digest', { code_challenge: 'short', code_challenge_method: 'S256' }, '无法返回应用：校验信息不正确'],
  ])('refuses %s without a code', async (_name, fields, text) => {
    const res = await signIn(fields)
    expect(res.statusCode).toBe(400)
    expect(res.headers.location).toBeUndefined()
    expect(res.body).toContain(`role="alert">${text}<`)
  })

  it.each([
    ['the app', {}, 'orvolumora://login?code='],
    ['the web build of this server', { returnTo: CENTRAL + '/' }, CENTRAL + '/?code='],
    ['the granted development client', { returnTo: 'http://localhost:5173' }, 'http://localhost:5173/?code='],
    // A forged Host header, a loopback port or a foreign site never receive a code: it goes to the app.
    ['a site named by the Host header', { returnTo: 'http://evil.example/' }, 'orvolumora://login?code=', 'evil.example'],
    ['any loopback port', { returnTo: 'http://127.0.0.1:5555/' }, 'orvolumora://login?code='],
  ])('sends the code of a sign-in from %s to its known return address', async (_name, fields, start, host?: string) => {
    const res = await signIn(fields, { host })
    expect(res.statusCode).toBe(303)
    expect(res.headers.location!.startsWith(start)).toBe(true)
    expect(res.headers.location).toMatch(/\?code=[\w-]{20,}$/)
  })
})

describe('sign-in limits of the page', () => {
  it('makes an account wait after five failures, even for the right password, and longer each time; the app counts the same', async () => {
    const me = await t.user({ password: 'right1' })
    const ask = (password: string, remoteAddress = fromClient()) => signIn({ username: me.username, password }, { remoteAddress })
    for (let i = 0; i < 4; i++) expect((await ask('wrong')).statusCode).toBe(400)
    // The app's own sign-in counts against the same account.
    const app5 = await t.app.inject({ method: 'POST', url: '/schools/1/api/v1/user/login', remoteAddress: fromClient(), payload: { userId: me.username, password: 'x', schoolId: 1 } })
    expect(app5.body).toBe('用户名或密码错误')
    const locked = await ask('right1')
    expect(locked.headers.location).toBeUndefined()
    expect(locked.body).toMatch(/尝试次数过多，请 \d+ 秒后再试/)
    const real = t.ctx.now
    let shift = 0
    t.ctx.now = () => real() + shift
    try {
      shift += 2_100
      expect((await ask('wrong')).body).toContain('用户名或密码错误')
      shift += 2_100
      expect((await ask('right1')).body).toMatch(/尝试次数过多/)
      shift += 2_100
      expect((await ask('right1')).statusCode).toBe(303)
    } finally {
      t.ctx.now = real
    }
  })

  it('makes one address wait after many failures over many accounts', async () => {
    const client = fromClient()
    for (let i = 0; i < 30; i++) expect((await signIn({ username: `nobody${i}`, password: 'wrong' }, { remoteAddress: client })).statusCode).toBe(400)
    const me = await t.user()
    expect((await signIn({ username: me.username }, { remoteAddress: client })).body).toMatch(/尝试次数过多/)
    expect((await signIn({ username: me.username })).statusCode).toBe(303)
  })

  it('computes one password hash for an unknown account as for a known one', async () => {
    const scrypt = vi.mocked(crypto.scryptSync)
    const me = await t.user()
    const costOf = async (username: string) => {
      scrypt.mockClear()
      await signIn({ username, password: 'wrong' })
      return scrypt.mock.calls.length
    }
    expect(await costOf(me.username)).toBe(1)
    expect(await costOf('nobody-at-all')).toBe(1)
  })
})

describe('code exchange and the central school interface', () => {
  it('exchanges a code once, and the session works on the central server only', async () => {
    const code = codeOf(String((await signIn({ school: '2' })).headers.location))
    const first = await exchange(code)
    expect(first.statusCode).toBe(200)
    const user = first.json()
    expect(user).toMatchObject({ username: 'student', schoolId: 2, type: 2 })
    expect(user.token).toMatch(/\w{20,}/)
    const again = await exchange(code)
    expect(again.statusCode).toBe(403)
    expect(again.body).toBe('登录码无效或已过期，请重新登录')

    const headers = { token: `Bearer ${user.token}` }
    const courses = await app.inject({ method: 'GET', url: `/api/v1/user/${user.id}/course?userType=2&keyword=`, headers })
    expect(courses.statusCode).toBe(200)
    expect(courses.json().map((c: { name: string }) => c.name)).toEqual(['初中语文·现代文阅读'])
    // Without a session of this kind the central school interface answers 401.
    const login = await app.inject({ method: 'POST', url: '/schools/1/api/v1/user/login', payload: { userId: 'student', password: '123456', schoolId: 1 } })
    const plain = await app.inject({ method: 'GET', url: '/api/v1/message/getMessage', headers: { token: `Bearer ${login.json().token}` } })
    expect(plain.statusCode).toBe(401)
    expect((await app.inject({ method: 'GET', url: '/api/v1/getNowTime' })).statusCode).toBe(401)
  })

  it('refuses a code older than a minute, and gives a teacher awaiting approval no session', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const old = codeOf(String((await signIn({})).headers.location))
      vi.setSystemTime(Date.now() + CODE_LIFETIME_MS + 1000)
      expect((await exchange(old)).statusCode).toBe(403)
    } finally {
      vi.useRealTimers()
    }
    const pending = codeOf(String((await signIn({ username: 'newteacher' })).headers.location))
    expect((await exchange(pending)).json()).toMatchObject({ type: 1, status: 1, token: '' })
    expect((await exchange('')).statusCode).toBe(403)
  })

  it.each([
    ['no verifier', undefined, 403],
    ['a wrong verifier', pkce().verifier, 403],
    ['a verifier too short to be one', 'abc', 403],
    ['the right verifier', 'right', 200],
  ])('a code bound to a challenge, exchanged with %s, answers %i', async (_name, given, status) => {
    const { verifier, challenge } = pkce()
    const code = codeOf(String((await signIn({ code_challenge: challenge, code_challenge_method: 'S256' })).headers.location))
    const res = await exchange(code, given === 'right' ? verifier : given)
    expect(res.statusCode).toBe(status)
    // Whatever the first try brought, the code is spent.
    expect((await exchange(code, verifier)).statusCode).toBe(403)
  })

  it('a code of a sign-in without a challenge ignores a verifier', async () => {
    const code = codeOf(String((await signIn({})).headers.location))
    expect((await exchange(code, pkce().verifier)).statusCode).toBe(200)
  })
})

describe('request logs', () => {
  it.each([
    ['/orvooauth/getAppCode?code=abc123&code_verifier=v', '/orvooauth/getAppCode?code=***&code_verifier=***'],
    ['/im/ws?ticket=t1k&x=1', '/im/ws?ticket=***&x=1'],
    ['/api/v1/school', '/api/v1/school'],
  ])('%s is logged as %s', async (url, logged) => {
    const { redactQuery } = await import('../app')
    expect(redactQuery(url)).toBe(logged)
  })
})
