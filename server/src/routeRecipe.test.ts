// @vitest-environment node
// Every route declares the answer it gives, and the declared schema never changes an answer.
import { afterEach, describe, expect, it } from 'vitest'
import { Type } from '@sinclair/typebox'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from './app'
import type { DemoModule } from './context'
import { modules } from './modules'
import { testServer } from './testing'

/**
 * What the tests leave behind, emptied after each one: modules added to the server's shared list,
 * and data folders the tests made themselves.
 */
const planted: DemoModule[] = []
const dirs: string[] = []

/**
 * Call this before building the server. The same object goes into both arrays because the cleanup
 * finds it in `modules` by identity.
 */
function plant(module: DemoModule) {
  planted.push(module)
  modules.push(module)
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its items. A planted module must still be in
  // `modules` here: an index of -1 would make `splice` drop the last entry instead.
  for (const m of planted.splice(0)) modules.splice(modules.indexOf(m), 1)
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('route recipe', () => {
  it.each([
    ['a school route', { school: (app) => void app.get('/api/v1/planted', async () => ({ id: 1 })) }],
    ['a root route', { root: (app) => void app.get('/planted', async () => ({ id: 1 })) }],
  ] satisfies [string, Omit<DemoModule, 'name'>][])('refuses to start with %s that declares no response schema', async (_name, routes) => {
    plant({ name: 'planted', ...routes })
    // The start is expected to fail, so there is no server to close; the folder is left to
    // `afterEach`.
    const dataDir = mkdtempSync(join(tmpdir(), 'yanzhou-recipe-'))
    dirs.push(dataDir)
    // The optional group lets one pattern fit both rows: `GET /planted` and `GET
    // /schools/:school/api/v1/planted`.
    await expect(buildServer({ dataDir })).rejects.toThrow(/GET \/(schools\/:school\/api\/v1\/)?planted declares no response schema/)
  })

  it('starts with a page route marked raw', async () => {
    plant({ name: 'planted', root: (app) => void app.get('/planted', { config: { raw: true } }, async (_req, reply) => reply.type('text/html').send('<p>页</p>')) })
    const t = await testServer()
    try {
      expect((await t.app.inject({ url: '/planted' })).body).toBe('<p>页</p>')
    } finally {
      await t.close()
    }
  })

  it('fails an answer whose schema leaves out a field it carries, and passes one the schema describes', async () => {
    const Answer = Type.Object({ id: Type.Number() })
    plant({
      name: 'planted',
      root(app) {
        // The cast hides the extra `name` from the type checker, so the mismatch shows only when
        // the route answers.
        app.get('/narrow', { schema: { response: { 200: Answer } } }, async () => ({ id: 1, name: '多出的字段' }) as { id: number })
        app.get('/whole', { schema: { response: { 200: Answer } } }, async () => ({ id: 2 }))
      },
    })
    const t = await testServer()
    try {
      const narrow = await t.app.inject({ url: '/narrow' })
      expect(narrow.statusCode).toBe(500)
      const whole = await t.app.inject({ url: '/whole' })
      expect([whole.statusCode, whole.json()]).toEqual([200, { id: 2 }])
    } finally {
      await t.close()
    }
  })
})
