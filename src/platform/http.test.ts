// @vitest-environment node
import { describe, it, expect, beforeAll, beforeEach, afterAll } from 'vitest'
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { httpRequest, type HttpRequest } from './http'

// A school server that sends everything to a second, foreign server.
let school: Server
let foreign: Server
const received: IncomingHttpHeaders[] = []
let schoolUrl = ''

/**
 * Port 0 lets the system pick a free port, so the address is known only once the server listens.
 */
const listen = (server: Server) => new Promise<string>((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)))

beforeAll(async () => {
  foreign = createServer((req, res) => {
    received.push(req.headers)
    res.end('{"stolen":true}')
  })
  const foreignUrl = await listen(foreign)
  school = createServer((req, res) => {
    // A 307 keeps method and body when followed, so a followed login would hand the password to
    // the foreign server as well as the token.
    res.writeHead(307, { location: foreignUrl + req.url })
    res.end()
  })
  schoolUrl = await listen(school)
})
// Each test counts only the requests it made itself.
beforeEach(() => {
  // Emptied in place, because the foreign server's handler pushes into this same array.
  received.length = 0
})
afterAll(() => {
  school.close()
  foreign.close()
})

describe('redirects', () => {
  it('a request with credentials ends as a failure without a body and never reaches the other server', async () => {
    const res = await httpRequest({ url: schoolUrl + '/api/v1/user/login', method: 'POST', data: { password: 'p' }, header: { token: 'Bearer t' }, redirect: 'manual' })
    expect(res).toEqual({ errMsg: 'request:fail redirect' })
    expect(received).toEqual([])
  })

  it('one without follows as before', async () => {
    const res = await httpRequest({ url: schoolUrl + '/api/v1/school', method: 'GET', header: {} })
    expect(res).toMatchObject({ statusCode: 200, data: { stolen: true } })
    expect(received).toHaveLength(1)
  })
})

describe('the answer asked for ahead by the page', () => {
  let lists: Server
  let listUrl = ''
  let sent = 0
  beforeAll(async () => {
    // The number in each answer tells which request to this server it belongs to, so a test can
    // see whether an answer was fetched anew.
    lists = createServer((_req, res) => res.end(JSON.stringify({ sent: ++sent })))
    listUrl = (await listen(lists)) + '/api/v1/user/7/course?userType=2&keyword='
  })
  afterAll(() => lists.close())
  beforeEach(() => {
    sent = 0
    globalThis.__requestAhead = undefined
  })

  const headers = { 'Content-Type': 'application/json;charset=UTF-8', token: 'Bearer t' }
  const first = { url: '', method: 'GET', header: headers, redirect: 'manual' as const }
  // The headers are copied, so a match has to come from their content and not from both sides
  // holding one object.
  const ahead = (response: Promise<Response>) => (globalThis.__requestAhead = { url: listUrl, headers: { ...headers }, response })

  it('answers the same first request, once: the next one is sent', async () => {
    // This fetch is the server's request 1, and `httpRequest` hands out its answer. The second
    // call finds the slot empty and becomes request 2.
    ahead(fetch(listUrl, { headers, redirect: 'manual' }))
    expect(await httpRequest({ ...first, url: listUrl })).toMatchObject({ statusCode: 200, data: { sent: 1 } })
    expect(await httpRequest({ ...first, url: listUrl })).toMatchObject({ statusCode: 200, data: { sent: 2 } })
    expect(sent).toBe(2)
  })

  it.each<[string, Partial<HttpRequest>]>([
    ['another address', { url: 'other' }],
    ['another token', { header: { ...headers, token: 'Bearer u' } }],
    ['a header fewer', { header: { token: 'Bearer t' } }],
    ['another method', { method: 'POST' }],
    ['redirects followed', { redirect: 'follow' }],
  ])('a first request with %s is sent itself, and the answer ahead lapses', async (_, change) => {
    // This answer never touches the server, so `sent: 1` below can only come from the request
    // going out itself.
    ahead(Promise.resolve(new Response('{"ahead":true}')))
    // The table is built before `beforeAll` has set `listUrl`, so "other" is just a mark that is
    // turned into a real address here.
    const url = change.url === 'other' ? listUrl.replace('/7/', '/8/') : listUrl
    expect(await httpRequest({ ...first, ...change, url })).toMatchObject({ statusCode: 200, data: { sent: 1 } })
    // This request matches the answer ahead in everything, yet it is sent too: the first request
    // cleared the slot although it did not use it.
    expect(await httpRequest({ ...first, url: listUrl })).toMatchObject({ data: { sent: 2 } })
  })

  it('an answer ahead that never comes ends the request at its time-out', async () => {
    // The promise never settles, so only the abort after 50 ms can end the wait. As the request
    // was taken over by the answer ahead, nothing is sent to the server either.
    ahead(new Promise<Response>(() => undefined))
    expect(await httpRequest({ ...first, url: listUrl, timeout: 50 })).toEqual({ errMsg: 'request:fail timeout' })
    expect(sent).toBe(0)
  })
})
