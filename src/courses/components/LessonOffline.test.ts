/*
 * Mounts the offline button of a lesson with network, dialogs, requests and files replaced by
 * mocks, and checks when it asks, what it downloads and what it reports. serve sets up the answers
 * and must run before mounting; a test then overrides single mocks for its failure. The saved-file
 * record in localStorage is real, and is both checked after a download and filled in beforehand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * vi.mock factories are hoisted above the imports, so the objects they use have to be created
 * through vi.hoisted to exist in time.
 */
const api = vi.hoisted(() => ({ getLessonResources: vi.fn() }))
const net = vi.hoisted(() => ({ type: 'wifi' }))
const ui = vi.hoisted(() => ({ showModal: vi.fn(), showNotice: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const httpRequest = vi.hoisted(() => vi.fn())
const files = vi.hoisted(() => ({ startDownload: vi.fn(), saveFile: vi.fn(), fileExists: vi.fn() }))
vi.mock('../api', () => api)
// Reads net.type at each call, so a case can switch the network without mocking again.
vi.mock('@/platform/device', () => ({ getNetworkType: async () => net.type }))
vi.mock('@/platform/ui', () => ui)
vi.mock('@/platform/http', () => ({ httpRequest: (req: unknown) => httpRequest(req) }))
vi.mock('@/platform/files', () => files)

const { default: LessonOffline } = await import('./LessonOffline.vue')

const MB = 1024 * 1024
const A = 'http://127.0.0.1:9/files/a.mp4'
const B = 'http://127.0.0.1:9/files/b.pdf'

/**
 * Sizes are keyed by URL and reach the component only as a content-length header, in text; a URL
 * not listed counts as 0 bytes.
 */
function serve(sizes: Record<string, number>) {
  // The same two files in every segment: each is fetched once.
  api.getLessonResources.mockResolvedValue([
    { fileType: 1, url: A },
    { fileType: 4, url: B },
  ])
  httpRequest.mockImplementation(async (req: { url: string }) => ({ statusCode: 200, header: { 'content-length': String(sizes[req.url] ?? 0) } }))
  files.startDownload.mockImplementation((url: string) => ({ done: Promise.resolve({ statusCode: 200, tempFilePath: 'blob:' + url }), abort: () => undefined }))
  // The last five characters are the short file name, such as a.mp4, which gives each file its own
  // saved path.
  files.saveFile.mockImplementation(async (temp: string) => '_doc/saved/' + temp.slice(-5))
}

beforeEach(() => {
  // A record left by an earlier test would make the lesson look downloaded from the start.
  localStorage.clear()
  vi.clearAllMocks()
  files.fileExists.mockResolvedValue(true)
})

describe('"离线可用"', () => {
  // The limit is exclusive: 40 + 20 = 60 MB asks first, 40 + 10 = 50 MB does not. Where confirm is
  // undefined, no dialog is expected.
  it.each([
    ['mobile data, over 50 MB, declined', '4g', { [A]: 40 * MB, [B]: 20 * MB }, false, true, 0],
    ['mobile data, over 50 MB, accepted', '4g', { [A]: 40 * MB, [B]: 20 * MB }, true, true, 2],
    ['mobile data, 50 MB at most', 'cellular', { [A]: 40 * MB, [B]: 10 * MB }, undefined, false, 2],
    ['Wi-Fi, whatever the size', 'wifi', { [A]: 400 * MB }, undefined, false, 2],
  ])('%s', async (_what, type, sizes, confirm, asked, downloads) => {
    net.type = type
    serve(sizes)
    ui.showModal.mockResolvedValue({ confirm })
    const w = mount(LessonOffline, { props: { lessonId: 7 } })
    await flushPromises()
    await w.find('button').trigger('click')
    await flushPromises()
    expect(ui.showModal).toHaveBeenCalledTimes(asked ? 1 : 0)
    // 60.0 MB is each file counted once, although every segment lists both.
    if (asked) expect(ui.showModal.mock.calls[0]![0].content).toContain('60.0 MB')
    // Sizes are asked for only on mobile data.
    expect(httpRequest.mock.calls.length > 0).toBe(type !== 'wifi')
    expect(files.startDownload).toHaveBeenCalledTimes(downloads)
    expect(w.text()).toContain(downloads ? '已可离线使用' : '离线可用')
    // The record is keyed by the files' addresses, not by lesson.
    if (downloads) expect(Object.keys(JSON.parse(localStorage.getItem('downloadFile')!))).toEqual([A, B])
  })

  it('shows at once when every file of the lesson is saved already', async () => {
    serve({})
    // Filled before mounting, because the state must show without a tap.
    localStorage.setItem('downloadFile', JSON.stringify({ [A]: '_doc/saved/a', [B]: '_doc/saved/b' }))
    const w = mount(LessonOffline, { props: { lessonId: 7 } })
    await flushPromises()
    expect(w.text()).toContain('已可离线使用')
    expect(files.startDownload).not.toHaveBeenCalled()
  })

  it('tells how many files failed and stays available to try again', async () => {
    serve({})
    // A 404 arrives as a resolved download with a bad status, not as a rejection. Only A fails,
    // hence the count of 1.
    files.startDownload.mockImplementation((url: string) => ({ done: Promise.resolve(url === A ? { statusCode: 404 } : { statusCode: 200, tempFilePath: 'blob:x' }), abort: () => undefined }))
    const w = mount(LessonOffline, { props: { lessonId: 7 } })
    await flushPromises()
    await w.find('button').trigger('click')
    await flushPromises()
    expect(ui.showNotice).toHaveBeenCalledWith('1 个文件下载失败，请稍后再试！', 'none')
    expect(w.find('button').text()).toBe('离线可用')
  })

  it('a segment whose list cannot be had is told, and nothing is called available', async () => {
    serve({})
    api.getLessonResources.mockImplementation(async (_lesson: number, segment: number) => {
      // One failing segment is enough: the others still return a file, yet no download may start.
      if (segment === 2) throw { statusCode: 500 }
      return [{ fileType: 1, url: A }]
    })
    const w = mount(LessonOffline, { props: { lessonId: 7 } })
    await flushPromises()
    await w.find('button').trigger('click')
    await flushPromises()
    expect(ui.showNotice).toHaveBeenCalledWith('获取课时资源失败，请稍后再试！', 'none')
    expect(files.startDownload).not.toHaveBeenCalled()
    expect(w.find('button').text()).toBe('离线可用')
  })
})
