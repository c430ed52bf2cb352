// @vitest-environment node
import { describe, it, expect, beforeAll, beforeEach, afterAll } from 'vitest'
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { httpRequest } from './http'

// A school server that sends everything to a second, foreign server.
let school: Server
let foreign: Server
const received: IncomingHttpHeaders[] = []
let schoolUrl = ''

const listen = (server: Server) => new Promise<string>((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)))

beforeAll(async () => {
  foreign = createServer((req, res) => {
    received.push(req.headers)
    res.end('{"stolen":true}')
  })
  const foreignUrl = await listen(foreign)
  school = createServer((req, res) => {
    res.writeHead(307, { location: foreignUrl + req.url })
    res.end()
  })
  schoolUrl = await listen(school)
})
// Each test counts only the requests it made itself.
beforeEach(() => {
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
