// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_ORIGIN, testServer, type TestServer } from '../testing'
import { approveTeacher, core, DEMO_PASSWORD, demoAccounts } from './core'
import { verifyPassword } from '../auth'

/**
 * Drives a running demo server through injected HTTP requests and checks sign-in, session life,
 * waits after failed passwords, stored hashes and cross-origin headers. The cases share one server
 * and its database, opened before the first and closed after the last, and most groups run in
 * random order. A case therefore makes the users it changes, signs in from an address of its own
 * where failures count, and puts back the server clock if it moved it. Cases that need other
 * settings start a second server and close it themselves.
 */
let t: TestServer
let clientSerial = 0
/** Each case signs in from an address of its own, so the per-client limit is its own too. */
const fromClient = () => `10.1.${Math.floor(++clientSerial / 250)}.${clientSerial % 250}`

const login = (userId: unknown, password: unknown, remoteAddress = '127.0.0.1', school = 1) =>
  t.app.inject({ method: 'POST', url: `/schools/${school}/api/v1/user/login`, remoteAddress, payload: { userId, password, schoolId: school } })

beforeAll(async () => {
  t = await testServer()
})
afterAll(() => t.close())

// Shuffled, so no case may rely on what another left in the database.
describe.shuffle('central server and sign-in', () => {
  it('lists the schools at the configured address, whatever Host the request names', async () => {
    const res = await t.app.inject({ url: '/api/v1/school', headers: { host: 'evil.example:666' } })
    // The second school's address is expected without its scheme, so both forms are covered.
    // Neither contains the host sent in the request.
    expect(res.json()).toEqual([
      { id: 1, name: '澄川第一中学', description: `${TEST_ORIGIN}/schools/1` },
      { id: 2, name: '澄川第二中学', description: `${TEST_ORIGIN.replace('http://', '')}/schools/2` },
    ])
  })

  it('signs in with the user record and a token, never the password hash; keeps only a hash of the token', async () => {
    const me = await t.user({ type: 1 })
    const res = await login(me.username, '123456')
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body).toMatchObject({ username: me.username, type: 1, status: 0, schoolId: 1, schoolName: '澄川第一中学' })
    expect(body.token).toMatch(/^[0-9a-f]{48}$/)
    // Searches the whole serialised answer rather than one field, so a hash that slips in under
    // another key or deeper in the record is caught too.
    expect(JSON.stringify(body)).not.toMatch(/scrypt|password/)
    const stored = t.ctx.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[]
    // Without this the next check would pass on an empty table, as some() is false when there are
    // no rows.
    expect(stored.length).toBeGreaterThan(0)
    expect(stored.some((s) => s.token_hash.includes(body.token))).toBe(false)
  })

  // Both cases expect the same text, so the answer does not reveal whether the name exists in that
  // school.
  it.each([
    ['a wrong password', 'teacher', 'nope', 1],
    ['a user of another school', 'student4', '123456', 2],
  ])('refuses %s with 400 and a text', async (_what, user, password, school) => {
    const res = await login(user, password, fromClient(), school)
    expect([res.statusCode, res.body]).toEqual([400, '用户名或密码错误'])
  })

  it.each([
    ['a record for the name', { userId: { a: 1 }, password: 'x', schoolId: 1 }, '用户名格式不正确'],
    ['no password', { userId: 'teacher', schoolId: 1 }, '缺少密码'],
    ['an endless name', { userId: 'x'.repeat(200), password: 'x', schoolId: 1 }, '用户名过长，最多 32 个字'],
  ])('refuses a malformed body (%s) with a text, and opens no session', async (_what, payload, text) => {
    // Compares the count before and after instead of expecting zero, since other cases leave
    // sessions in the same database.
    const before = t.count('sessions')
    const res = await t.app.inject({ method: 'POST', url: '/schools/1/api/v1/user/login', payload })
    expect([res.statusCode, res.body]).toEqual([400, text])
    expect(t.count('sessions')).toBe(before)
  })

  // The three fail at different points: while parsing the JSON, on the content type, and on size.
  // The last password alone is 3 × 1024 × 1024 = 3,145,728 characters.
  it.each([
    ['broken JSON', 'application/json', '{"userId": "teacher",', '请求格式不正确'],
    ['another kind of body', 'text/plain', 'userId=teacher', '请求内容不正确'],
    ['a body past every limit', 'application/json', JSON.stringify({ userId: 'x', password: 'y'.repeat(3 * 1024 * 1024), schoolId: 1 }), '提交的内容过大'],
  ])('refuses %s with 400 and a text', async (_what, type, payload, text) => {
    const res = await t.app.inject({ method: 'POST', url: '/schools/1/api/v1/user/login', headers: { 'content-type': type }, payload })
    expect([res.statusCode, res.body]).toEqual([400, text])
  })

  it('gives a teacher awaiting approval no session, and one once approved', async () => {
    // The last five digits of the clock make a clash with a name already registered unlikely.
    const username = `reg_t${Date.now() % 100000}`
    const register = await t.app.inject({
      method: 'POST',
      url: '/schools/1/api/v1/teacher',
      payload: { role: 1, username, schoolName: '新老师', name: '新老师', password: 'abcdef', confirmPassword: 'abcdef', gender: 'w', email: '', phone: '', Spe: 1 },
    })
    expect(register.body).toBe('注册成功，请等待审核！')
    // The password is accepted and the record comes back, but with status 1 and an empty token:
    // the sign-in itself does not fail.
    expect((await login(username, 'abcdef')).json()).toMatchObject({ type: 1, status: 1, token: '' })
    expect(approveTeacher(t.ctx.db, 1, username)).toBe(true)
    // Approval works once: the second call finds nobody waiting, and the next line shows that a
    // student's name is not approved either.
    expect(approveTeacher(t.ctx.db, 1, username)).toBe(false)
    expect(approveTeacher(t.ctx.db, 1, 'student')).toBe(false)
    expect((await login(username, 'abcdef')).json()).toMatchObject({ status: 0, token: expect.stringMatching(/^[0-9a-f]{48}$/) })
  })

  it('answers 401 without a live token of this school, and when the session has expired', async () => {
    const me = await t.user()
    const url = '/schools/1/api/v1/message/getMessage'
    expect((await t.app.inject({ url, headers: me.headers })).statusCode).toBe(200)
    // No token, an unknown one, and the right token sent bare instead of in the form that
    // me.headers gives it.
    for (const headers of [{}, { token: 'Bearer nope' }, { token: me.token }]) {
      expect((await t.app.inject({ url, headers })).statusCode).toBe(401)
    }
    // The same headers were accepted by school 1 above, so the 401 comes from the other school in
    // the path.
    expect((await t.app.inject({ url: '/schools/2/api/v1/message/getMessage', headers: me.headers })).statusCode).toBe(401)
    // The server reads its time through ctx.now, so replacing that function lets a whole session
    // lifetime pass without waiting.
    const real = t.ctx.now
    const life = t.ctx.settings.sessionLifetimeMs
    try {
      t.ctx.now = () => real() + life + 1000
      expect((await t.app.inject({ url, headers: me.headers })).statusCode).toBe(401)
      // A session in use is renewed: used after 0.6 of its life, it lasts past the first end.
      const busy = await t.user()
      t.ctx.now = () => real() + life * 0.6
      expect((await t.app.inject({ url, headers: busy.headers })).statusCode).toBe(200)
      t.ctx.now = () => real() + life * 1.5
      expect((await t.app.inject({ url, headers: busy.headers })).statusCode).toBe(200)
      // The last use was at 1.5 lifetimes, so even a full renewal then ends at 2.5, and 2.6 lies
      // past it.
      t.ctx.now = () => real() + life * 2.6
      expect((await t.app.inject({ url, headers: busy.headers })).statusCode).toBe(401)
    } finally {
      // The server is shared: a clock left in the future would make the sessions of later cases
      // look expired, so it is put back even when an expectation fails.
      t.ctx.now = real
    }
  })

  // Most of these would pass for 1 under a loose reading: parseInt takes '1abc' as 1, and Number
  // does so with '1.0', '0x1' and the decoded ' 1'.
  it.each(['1abc', '1.0', '-1', '0x1', '%201'])('reads the school number strictly: %s is no school', async (school) => {
    const res = await t.app.inject({ url: `/schools/${school}/api/v1/getNowTime` })
    expect(res.statusCode).toBe(404)
  })

  it('tells the server time as local "y-m-d h:i:s"', async () => {
    const res = await t.app.inject({ url: '/schools/1/api/v1/getNowTime' })
    expect(res.body).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })
})

describe.shuffle('guessing passwords', () => {
  it('makes an account wait after five failures, even for the right password, and longer each time', async () => {
    const me = await t.user({ password: 'right1' })
    const client = fromClient()
    // The fifth failure still gets the ordinary text; the wait shows from the next attempt on.
    for (let i = 0; i < 5; i++) expect((await login(me.username, 'wrong', client)).body).toBe('用户名或密码错误')
    // From another address too: the limit belongs to the account.
    const locked = await login(me.username, 'right1', fromClient())
    expect(locked.statusCode).toBe(400)
    expect(locked.body).toMatch(/^尝试次数过多，请 \d+ 秒后再试$/)
    const real = t.ctx.now
    let shift = 0
    t.ctx.now = () => real() + shift
    try {
      // Just over two seconds ends the first wait. This wrong attempt is therefore really checked,
      // and counts as the sixth failure.
      shift += 2_100
      expect((await login(me.username, 'wrong', client)).body).toBe('用户名或密码错误')
      // The next wait is twice as long.
      shift += 2_100
      expect((await login(me.username, 'right1', client)).body).toMatch(/^尝试次数过多/)
      // 2.1 seconds after the sixth failure the account still waited; now 4.2 seconds have passed
      // and it is open. The refused attempt in between did not start the wait anew.
      shift += 2_100
      expect((await login(me.username, 'right1', client)).statusCode).toBe(200)
      // A success starts the count again.
      expect((await login(me.username, 'wrong', client)).body).toBe('用户名或密码错误')
      expect((await login(me.username, 'right1', client)).statusCode).toBe(200)
    } finally {
      t.ctx.now = real
    }
  })

  it('makes one client wait after many failures over many accounts', async () => {
    const client = fromClient()
    // Thirty different names with one failure each, so no account comes near its own limit of five
    // and only the count of the client can cause the wait.
    for (let i = 0; i < 30; i++) expect((await login(`nobody${i}`, 'wrong', client)).body).toBe('用户名或密码错误')
    const me = await t.user()
    expect((await login(me.username, '123456', client)).body).toMatch(/^尝试次数过多/)
    // The same account gets in from another address, which shows that the wait belonged to the
    // client and not to the account.
    expect((await login(me.username, '123456', fromClient())).statusCode).toBe(200)
  })

  it('takes as long for an unknown account as for a known one', async () => {
    const me = await t.user()
    // CPU time, not the clock, and the two interleaved: other work on the machine moves neither.
    const cost = async (name: string) => {
      const start = process.cpuUsage()
      // A new address for each attempt keeps the limit per client out of the measurement.
      await login(name, 'wrong', fromClient())
      // Given the earlier reading, cpuUsage returns the difference since then, in microseconds,
      // split into user and system time.
      const used = process.cpuUsage(start)
      return used.user + used.system
    }
    const knownCosts: number[] = []
    const unknownCosts: number[] = []
    // Five rounds are as many as fit: the fifth wrong password is still checked in full, while a
    // sixth would meet the account's wait and cost far less.
    for (let i = 0; i < 5; i++) {
      knownCosts.push(await cost(me.username))
      unknownCosts.push(await cost('nobody-at-all'))
    }
    // Index 2 is the middle of five sorted values, so one or two outliers do not decide the
    // result. The comparison function is needed because sort() would otherwise order numbers as
    // text.
    const median = (costs: number[]) => costs.sort((a, b) => a - b)[2]!
    const [known, unknown] = [median(knownCosts), median(unknownCosts)]
    // Skipping the password hash for an unknown name would push its cost far below half. The range
    // from half to double leaves room for ordinary variation.
    expect(unknown).toBeGreaterThan(known * 0.5)
    expect(unknown).toBeLessThan(known * 2)
  })
})

describe('stored passwords', () => {
  const hashes = () => t.ctx.db.prepare('SELECT id, password_hash AS hash FROM users ORDER BY id').all() as { id: number; hash: string }[]
  // The salt is the second part of the stored text, which is divided by colons.
  const saltOf = (hash: string) => hash.split(':')[1]

  it('give every seeded account a salt of its own', () => {
    // Ordered by id, the seeded accounts come first; users made by earlier cases have later ids
    // and are cut off.
    const seeded = hashes().slice(0, demoAccounts.length)
    expect(new Set(seeded.map((r) => saltOf(r.hash))).size).toBe(seeded.length)
    for (const r of seeded) expect(verifyPassword(DEMO_PASSWORD, r.hash)).toBe(true)
  })

  it('give each account of older data that shared one hash its own at start, and leave the others', async () => {
    const before = hashes().slice(0, demoAccounts.length)
    const [a, b, c, d] = before
    const shared = before[0]!.hash
    const own = t.ctx.db.prepare('SELECT password_hash AS hash FROM users WHERE id = ?')
    // Builds the older state by hand: a, b and c all carry a's hash. They share the demo password,
    // so it still fits each of them, and d stays as the control.
    t.ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id IN (?, ?, ?)').run(shared, a!.id, b!.id, c!.id)
    core.upgrade!(t.ctx)
    const after = [a, b, c].map((r) => (own.get(r!.id) as { hash: string }).hash)
    // Three different salts show that the shared hash was split up; the next check shows that the
    // demo password still opens each account.
    expect(new Set(after.map(saltOf)).size).toBe(3)
    for (const hash of after) expect(verifyPassword(DEMO_PASSWORD, hash)).toBe(true)
    expect((own.get(d!.id) as { hash: string }).hash).toBe(d!.hash)
  })

  it('give two accounts changed to the same password different salts', async () => {
    const people = [await t.user(), await t.user()]
    for (const me of people) {
      // Goes through the route a user would take, old password included, so the hashing of a real
      // change is what gets tested.
      const res = await t.call(me, 'PUT', `/user/${me.id}/password?userType=2`, { userId: me.id, before: '123456', after: 'same-pass' })
      expect(res.statusCode).toBe(200)
    }
    const stored = people.map((me) => (t.ctx.db.prepare('SELECT password_hash AS hash FROM users WHERE id = ?').get(me.id) as { hash: string }).hash)
    expect(saltOf(stored[0]!)).not.toBe(saltOf(stored[1]!))
    for (const hash of stored) expect(verifyPassword('same-pass', hash)).toBe(true)
  })
})

describe.shuffle('cross-origin requests', () => {
  // The default t is read at each call, not when the helper is defined, so it is the server that
  // beforeAll has set by then.
  const preflight = (origin: string, server = t) =>
    server.app.inject({
      method: 'OPTIONS',
      url: '/schools/1/api/v1/message/getMessage',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'token' },
    })

  it('grants only the server\'s own origin by default', async () => {
    expect((await preflight(TEST_ORIGIN)).headers['access-control-allow-origin']).toBe(TEST_ORIGIN)
    // The same loopback server under its other name.
    expect((await preflight('http://localhost:9999')).headers['access-control-allow-origin']).toBe('http://localhost:9999')
    // The port 99999 begins with the digits of the server's own 9999, so comparing only the start
    // of the origin would let it through. Browsers send the text 'null' for opaque origins, such
    // as sandboxed frames.
    for (const foreign of ['http://evil.example', 'http://127.0.0.1:99999', 'null']) {
      expect((await preflight(foreign)).headers['access-control-allow-origin']).toBeUndefined()
    }
    // An ordinary request, not a preflight: the header must be missing there too, since the
    // browser decides by it whether a page may read the answer.
    const res = await t.app.inject({ url: '/schools/1/api/v1/getNowTime', headers: { origin: 'http://evil.example' } })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('grants the origins of the setting instead', async () => {
    const other = await testServer({ allowedOrigins: ['http://localhost:5173'] })
    try {
      expect((await preflight('http://localhost:5173', other)).headers['access-control-allow-origin']).toBe('http://localhost:5173')
      // The list replaces the default rather than adding to it, so the server's own origin is no
      // longer granted.
      expect((await preflight(TEST_ORIGIN, other)).headers['access-control-allow-origin']).toBeUndefined()
    } finally {
      await other.close()
    }
  })

  it('follows the address it listens on when none is configured', async () => {
    const other = await testServer({ publicUrl: '' })
    try {
      // Port 0 lets the system pick a free port, so the address is known only once the server
      // listens, and it has to be read back before the expected origin can be built.
      await other.app.listen({ port: 0, host: '127.0.0.1' })
      const address = other.app.server.address() as { port: number }
      const own = `http://127.0.0.1:${address.port}`
      expect((await preflight(own, other)).headers['access-control-allow-origin']).toBe(own)
      // The school list uses the same derived address, so the granted origin and the published one
      // agree.
      expect((await other.app.inject({ url: '/api/v1/school' })).json()[0].description).toBe(`${own}/schools/1`)
    } finally {
      await other.close()
    }
  })
})
