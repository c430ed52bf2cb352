// @vitest-environment node
// The IM session's life: tied to the school session that issued it, and the socket opened with
// one-use tickets only.
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest'
import type { EventEmitter } from 'node:events'
import { testServer, type TestServer, type Who } from '../testing'
import { TICKET_LIFE_MS } from './im'

/**
 * One server and its database serve the whole file, so each test makes its own user with t.user().
 * A typical test trades the school session for an IM token through imLogin, then uses that token
 * in co or swaps it for a ticket that openSocket takes.
 */
let t: TestServer

beforeAll(async () => {
  t = await testServer()
})
afterAll(() => t.close())

/** Signs the school user in to the IM service; answers the IM token. */
async function imLogin(who: Who): Promise<string> {
  // The first IM sign-in of an account registers it. A second session of the same user is told
  // that the account exists and gets its own token from pushLogin instead.
  let answer = (await t.call(who, 'POST', '/user/pushRegister', { clientInfo: '{}' })).json()
  if (answer.errCode === 'uni-id-account-exists') answer = (await t.call(who, 'POST', '/user/pushLogin', { clientInfo: '{}' })).json()
  return answer.newToken.token as string
}

/**
 * The HTTP status is not looked at: callers read errCode from the parsed body, which is 0 on
 * success.
 */
const co = async (token: string, method: string, body: object = {}, object = 'uni-im-co') =>
  (await t.app.inject({ method: 'POST', url: `/im/co/${object}/${method}`, headers: { 'x-im-token': token }, payload: body })).json()

type Ws = EventEmitter & { close(): void }

/** Opens the socket at the address; answers whether it stayed open or the code it was closed with. */
async function openSocket(address: string): Promise<{ ws: Ws; closed: Promise<number> }> {
  const ws = await (t.app as unknown as { injectWS: (path: string) => Promise<Ws> }).injectWS(address)
  // The listener is attached before anything else is awaited, because a close event that came
  // earlier would be lost and the promise would never settle. Once settled it keeps the code, so a
  // test may await it much later.
  const closed = new Promise<number>((resolve) => ws.on('close', (code: number) => resolve(code)))
  return { ws, closed }
}

/** Whether a socket opened at the address gets the frames of a message the caller sends. */
async function delivers(address: string, token: string): Promise<boolean> {
  const { ws, closed } = await openSocket(address)
  const frames: unknown[] = []
  ws.on('message', (data: Buffer) => frames.push(JSON.parse(String(data))))
  // The group is made with no other users chosen, and the caller's own socket is the one expected
  // to hear the message.
  const group = (await co(token, 'chooseUserIntoGroup', { user_ids: [] })).data.group_id
  await co(token, 'sendMsg', { type: 'text', body: 'hi', conversation_id: 'group_' + group })
  // A close settles the race at once with false. Otherwise the answer comes after 200 ms and tells
  // whether at least one frame arrived in that time.
  const result = await Promise.race([closed.then(() => false), new Promise<boolean>((r) => setTimeout(() => r(frames.length > 0), 200))])
  ws.close()
  return result
}

describe('IM sessions end with the school session that issued them', () => {
  // Answers the errCode itself, not a boolean, so the tests can tell a token failure from some
  // other error.
  const alive = async (token: string) => (await co(token, 'getConversationList', { page: 1 })).errCode

  it.each([
    ['the sign-out', async (who: Who) => void (await t.call(who, 'GET', '/user/logout'))],
    [
      'a password change on another device',
      async (who: Who) => {
        // The change has to come from a second session, because the session that makes it keeps
        // its IM token, as a later test shows.
        const other = await t.signIn(who.username)
        expect((await t.call(other, 'PUT', `/user/${who.id}/password?userType=2`, { userId: who.id, before: '123456', after: 'newpass1' })).statusCode).toBe(200)
      },
    ],
    [
      "a teacher's reset",
      async (who: Who) => {
        const teacher = await t.user({ type: 1 })
        t.classOf(teacher, [who])
        // The path carries the teacher's own id while the body names the student, and the old
        // password is left empty.
        const res = await t.call(teacher, 'PUT', `/user/${teacher.id}/password?userType=1`, { userId: who.id, before: '', after: '654321' })
        expect(res.statusCode).toBe(200)
      },
    ],
    [
      'a recovery reset',
      async (who: Who) => {
        const phone = t.ctx.db.prepare('SELECT phone FROM users WHERE id = ?').get(who.id) as { phone: string }
        expect((await t.call(undefined, 'POST', '/user/sendMess', { mobile: phone.phone })).json()).toMatchObject({ status: 1 })
        // The recovery code is read from the outbox table, newest row first, in place of a real
        // text message.
        const { code } = t.ctx.db.prepare('SELECT code FROM outbox WHERE recipient = ? ORDER BY id DESC LIMIT 1').get(phone.phone) as { code: string }
        const reset = await t.call(undefined, 'POST', '/user/resetPass', { mobile: phone.phone, code, newpass: 'newpass1', userType: 2, userName: who.username })
        expect(reset.json()).toMatchObject({ status: 1 })
      },
    ],
  ])('%s ends it: calls answer the token failure', async (_name, end) => {
    // The number is 139 and eight padded digits: 1234 gives 13900001234. It is random because the
    // rows of the table share one database and the recovery row looks its code up by phone.
    const who = await t.user({ phone: `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}` })
    const token = await imLogin(who)
    // Another session of the same account keeps its own IM session.
    const bystander = await t.signIn(who.username)
    const kept = await imLogin(bystander)
    // Checked before the end as well, so that the failure afterwards can be put down to the
    // ending.
    expect(await alive(token)).toBe(0)
    await end(who)
    expect(await alive(token)).toBe('uni-id-check-token-failed')
    expect((await co(token, 'getSocketTicket')).errCode).toBe('uni-id-check-token-failed')
    // True for the sign-out row alone. Signing out ends one school session, so the bystander still
    // gets 0; the three password rows end the bystander's session too, since it did not make the
    // change.
    const ownChange = _name === 'the sign-out'
    expect(await alive(kept)).toBe(ownChange ? 0 : 'uni-id-check-token-failed')
  })

  it("a password change keeps the IM session of the device that made it", async () => {
    const who = await t.user()
    const token = await imLogin(who)
    expect((await t.call(who, 'PUT', `/user/${who.id}/password?userType=2`, { userId: who.id, before: '123456', after: 'newpass1' })).statusCode).toBe(200)
    expect(await alive(token)).toBe(0)
  })

  it('an expired school session ends it too', async () => {
    const who = await t.user()
    const token = await imLogin(who)
    // Moves the expiry one millisecond into the past in the table. The IM token itself is
    // untouched, so its failure comes from the school session behind it.
    t.ctx.db.prepare('UPDATE sessions SET expires = ? WHERE user_id = ?').run(Date.now() - 1, who.id)
    expect(await alive(token)).toBe('uni-id-check-token-failed')
  })
})

describe('socket tickets', () => {
  it('open one socket each; the token, a spent, an expired or an unknown ticket open none', async () => {
    const who = await t.user()
    const token = await imLogin(who)
    const answer = await co(token, 'getSocketTicket')
    expect(answer.errCode).toBe(0)
    const { ticket, expires } = answer.data
    expect(ticket).toMatch(/^[0-9a-f]{48}$/)
    expect(ticket).not.toBe(token)
    // The lower bound allows five seconds between issue and check. The upper bound is exact,
    // because time that passes can only shrink the difference: 20 ms after issue it is
    // TICKET_LIFE_MS - 20.
    expect(expires - Date.now()).toBeGreaterThan(TICKET_LIFE_MS - 5_000)
    expect(expires - Date.now()).toBeLessThanOrEqual(TICKET_LIFE_MS)
    expect(await delivers(`/im/ws?ticket=${ticket}`, token)).toBe(true)
    // Spent by its opening.
    expect(await (await openSocket(`/im/ws?ticket=${ticket}`)).closed).toBe(4001)
    // The token is no ticket, in either form.
    for (const address of [`/im/ws?ticket=${token}`, `/im/ws?token=${token}`, '/im/ws', `/im/ws?ticket=${'0'.repeat(48)}`]) {
      expect(await (await openSocket(address)).closed).toBe(4001)
    }
  })

  it('expires a minute after it was issued', async () => {
    const who = await t.user()
    const token = await imLogin(who)
    const fresh = (await co(token, 'getSocketTicket')).data.ticket
    const stale = (await co(token, 'getSocketTicket')).data.ticket
    // Both tickets are issued before the clock is replaced. Faking Date alone leaves setTimeout
    // and the other timers running, so the socket work still goes on.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(Date.now() + TICKET_LIFE_MS + 1000)
      expect(await (await openSocket(`/im/ws?ticket=${stale}`)).closed).toBe(4001)
    } finally {
      // Restored in finally, or a failed expectation would leave the later tests with a shifted
      // clock.
      vi.useRealTimers()
    }
    // The second ticket is as old as the refused one and opens once the clock is back, so the
    // refusal was due to time. It also means that the refused opening must not have removed this
    // ticket.
    expect(await delivers(`/im/ws?ticket=${fresh}`, token)).toBe(true)
  })

  it('a socket whose session ends after its opening hears nothing more and is closed', async () => {
    const who = await t.user()
    const token = await imLogin(who)
    // A second session of the same account does the sending, because it must still work after the
    // first one has signed out.
    const other = await imLogin(await t.signIn(who.username))
    const { ws, closed } = await openSocket(`/im/ws?ticket=${(await co(token, 'getSocketTicket')).data.ticket}`)
    const frames: unknown[] = []
    ws.on('message', (data: Buffer) => frames.push(JSON.parse(String(data))))
    const group = (await co(other, 'chooseUserIntoGroup', { user_ids: [] })).data.group_id
    await co(other, 'sendMsg', { type: 'text', body: 'before', conversation_id: 'group_' + group })
    await t.call(who, 'GET', '/user/logout')
    await co(other, 'sendMsg', { type: 'text', body: 'after', conversation_id: 'group_' + group })
    // Waiting for the close first means that a frame sent late would already be in the list
    // compared below.
    expect(await closed).toBe(4001)
    expect(frames.map((f) => (f as { data: { body?: unknown } }).data.body)).toEqual(['before'])
  })

  it('dies with its IM session', async () => {
    const who = await t.user()
    const token = await imLogin(who)
    const ticket = (await co(token, 'getSocketTicket')).data.ticket
    // Ends the IM session through the IM service's own logout; the school session is not signed
    // out here. The ticket was still unspent and fresh, so its age cannot explain the refusal.
    await co(token, 'logout', {}, 'uni-id-co')
    expect(await (await openSocket(`/im/ws?ticket=${ticket}`)).closed).toBe(4001)
  })
})
