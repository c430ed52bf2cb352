// Each worker runs its own demo server on a free port with a fresh data folder.
import { test as base, expect, type Page, type BrowserContext } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../server/src/context'
import { listenLocal } from '../server/src/testing'
import { phone } from './phone'
import { screen, signIn } from './screens'

export { ANSWER, DETAIL, HOMEWORK, LESSONS, LIST, TXT, chooseSchool, openItem, openLesson, screen, signIn } from './screens'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')

export interface DemoServer {
  url: string
  app: FastifyInstance
  ctx: ServerContext
  /** Base address of a school server. */
  school: (id: number) => string
}

/** A demo server on a free port with a fresh data folder, for as long as `use` runs. */
export async function demoServer({}, use: (demo: DemoServer) => Promise<void>): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'yanzhou-e2e-'))
  // E2E_DIST picks another build of the client (several builds can then be tested side by side).
  const { app, ctx, url } = await listenLocal({ dataDir, checkAnswers: true, clientDir: resolve(root, process.env.E2E_DIST ?? 'dist') })
  await use({ url, app, ctx, school: (id) => `${url}/schools/${id}` })
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}

export const test = base.extend<{ teacher: Page; student: Page; signIn: SignIn }, { demo: DemoServer }>({
  demo: [demoServer, { scope: 'worker' }],
  baseURL: async ({ demo }, use) => use(demo.url + '/'),
  signIn: async ({}, use) => use(signIn),
  teacher: async ({ browser, demo }, use) => {
    const ctx = await newPhone(browser, demo)
    const page = await ctx.newPage()
    await signIn(page, 'teacher')
    await use(page)
    await ctx.close()
  },
  student: async ({ browser, demo }, use) => {
    const ctx = await newPhone(browser, demo)
    const page = await ctx.newPage()
    await signIn(page, 'student')
    await use(page)
    await ctx.close()
  },
})

async function newPhone(browser: import('@playwright/test').Browser, demo: DemoServer): Promise<BrowserContext> {
  return browser.newContext({ ...phone, baseURL: demo.url + '/' })
}

type SignIn = typeof signIn

/** Drags a screen's content down, as a finger or a mouse does, to refresh it. */
export async function pullDown(page: Page, route: string): Promise<void> {
  const box = (await screen(page, route).locator('.screen__body').boundingBox())!
  const x = box.x + box.width / 2
  await page.mouse.move(x, box.y + 10)
  await page.mouse.down()
  await page.mouse.move(x, box.y + 260, { steps: 12 })
  await page.mouse.up()
}

export async function storage(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const out: Record<string, unknown> = {}
    for (const key of Object.keys(localStorage)) out[key] = JSON.parse(localStorage.getItem(key) ?? 'null')
    return out
  })
}

export { expect }
