import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

// The network, the dialogs, the disk and the IM account are replaced; the request client with
// its kept answers (in memory without IndexedDB), the storage and the screen run for real.
const httpRequest = vi.hoisted(() => vi.fn())
vi.mock('@/platform/http', () => ({ httpRequest: (req: unknown) => httpRequest(req) }))
vi.mock('@/platform/ui', () => ({ showModal: vi.fn(async () => ({ confirm: true })), showNotice: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/im/transport', () => ({ logoutImAccount: vi.fn() }))
const disk = vi.hoisted(() => new Map<string, number>())
vi.mock('@/platform/files', () => ({
  chooseImage: vi.fn(),
  saveFile: vi.fn(),
  fileExists: async (path: string) => disk.has(path),
  resolveFile: async (path: string) => path,
  removeSavedFiles: async () => disk.clear(),
  savedFilesBytes: async () => [...disk.values()].reduce((a, b) => a + b, 0),
}))
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<typeof import('@/platform/navigation')>()), reLaunch: vi.fn(async () => undefined) }))

const { mountScreen } = await import('@/platform/testScreen')
const { $http } = await import('@/service/globals')
const { KEEP, keptOf } = await import('@/service/request')
const { configureRequestClient } = await import('@/app/startup')
const { loadCurrentUser } = await import('@/common/session')
const { keptBytes } = await import('@/platform/keptAnswers')
const { savedCopy } = await import('@/common/utils')
const { default: My } = await import('@/account/screens/my.vue')

const SCHOOL = { value: 1, id: 1, text: '一中', description: 'http://127.0.0.1:9/schools/1' }
const COURSES = '/api/v1/user/5/course?userType=2&keyword='
const FILE = 'http://127.0.0.1:9/files/media/lesson-notes.pdf'

function signIn(id: number) {
  localStorage.setItem('selectSchool', JSON.stringify(SCHOOL))
  localStorage.setItem('token', JSON.stringify('t' + id))
  localStorage.setItem('user', JSON.stringify({ id, schoolId: 1, type: 2, name: '陈小雨', username: 'student' }))
  loadCurrentUser()
}

/** What the first user leaves: a kept course list and a saved file in the download map. */
async function useTheApp() {
  signIn(5)
  httpRequest.mockResolvedValueOnce({ statusCode: 200, data: [{ id: 1, name: '语文' }], header: {} })
  await $http.get(COURSES, undefined, KEEP)
  disk.set('_doc/saved/notes.pdf', 1000)
  localStorage.setItem('downloadFile', JSON.stringify({ [FILE]: '_doc/saved/notes.pdf' }))
}

async function keptCourses(): Promise<unknown> {
  httpRequest.mockResolvedValueOnce({ errMsg: 'request:fail Failed to fetch' })
  return keptOf(await $http.get(COURSES, undefined, KEEP).catch((err: unknown) => err))?.data
}

async function openMy() {
  const { entry, wrapper } = mountScreen(My, {})
  for (const fn of entry.hooks.show) fn()
  await flushPromises()
  return wrapper
}
const cacheLine = (w: Awaited<ReturnType<typeof openMy>>) => w.findAll('.van-cell').find((c) => c.text().includes('清除缓存'))!

beforeEach(() => {
  localStorage.clear()
  disk.clear()
  httpRequest.mockReset()
  httpRequest.mockResolvedValue({ statusCode: 200, data: [], header: {} })
  configureRequestClient()
})

describe('privacy and space on the my page', () => {
  it('shows beside "清除缓存" how much the kept answers and saved files take', async () => {
    await useTheApp()
    const w = await openMy()
    const answerBytes = JSON.stringify([{ id: 1, name: '语文' }]).length
    expect(cacheLine(w).text()).toContain(`${1000 + answerBytes} B`)
  })

  it.each([
    ['"清除缓存"', (w: Awaited<ReturnType<typeof openMy>>) => cacheLine(w).trigger('click')],
    ['logout', (w: Awaited<ReturnType<typeof openMy>>) => w.findAll('button').find((b) => b.text() === '安全退出')!.trigger('click')],
  ])('%s leaves nothing of the user behind for the next one', async (_what, act) => {
    await useTheApp()
    expect(await keptCourses()).toEqual([{ id: 1, name: '语文' }])
    const w = await openMy()
    await act(w)
    await flushPromises()

    expect(await keptBytes()).toBe(0)
    expect(disk.size).toBe(0)
    expect(localStorage.getItem('downloadFile')).toBeNull()
    expect(await savedCopy(FILE)).toBeUndefined()
    // Whoever signs in next, the first user's answers are gone.
    for (const next of [6, 5]) {
      signIn(next)
      expect(await keptCourses()).toBeUndefined()
    }
  })
})
