/*
 * Tests downloads, saving and uploads as they run on a phone, with the Capacitor plugins replaced
 * by recording fakes. The fakes write into two shared records, plugin and fs; the tests read them
 * to see which calls were made and set plugin.fail to make the next transfer throw. That state is
 * created with vi.hoisted because vi.mock factories are lifted above the ordinary code and must
 * find it ready. beforeEach empties the records between tests.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

// The phone's transfers: the file-transfer plugin streams to and from files; saving moves the
// file inside the phone's storage, no bytes cross the bridge as base64.
const plugin = vi.hoisted(() => ({
  listeners: [] as ((p: { type: string; url: string; bytes: number; contentLength: number; lengthComputable: boolean }) => void)[],
  downloads: [] as Record<string, unknown>[],
  uploads: [] as Record<string, unknown>[],
  fail: undefined as undefined | { httpStatus?: number; message?: string; body?: string },
}))
const fs = vi.hoisted(() => ({ calls: [] as [string, Record<string, unknown>][] }))

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true, convertFileSrc: (uri: string) => 'capacitor://' + uri },
}))
vi.mock('@capawesome-team/capacitor-file-opener', () => ({ FileOpener: { openFile: vi.fn() } }))
vi.mock('@capacitor/filesystem', () => {
  const record = (name: string) => async (opts: Record<string, unknown>) => {
    fs.calls.push([name, opts])
    return name === 'getUri' ? { uri: `file:///${String(opts.directory)}/${String(opts.path)}` } : {}
  }
  return {
    Directory: { Data: 'DATA', Cache: 'CACHE' },
    Filesystem: { getUri: record('getUri'), mkdir: record('mkdir'), rename: record('rename'), writeFile: record('writeFile'), deleteFile: record('deleteFile'), stat: record('stat') },
  }
})
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    addListener: async (_name: string, fn: (typeof plugin.listeners)[number]) => {
      plugin.listeners.push(fn)
      // beforeEach does not clear the listeners, so one that is never removed would also hear the
      // downloads of later tests.
      return { remove: async () => void plugin.listeners.splice(plugin.listeners.indexOf(fn), 1) }
    },
    downloadFile: async (opts: Record<string, unknown>) => {
      plugin.downloads.push(opts)
      // Progress is sent before the failure check, so a failing download reports bytes first as
      // well.
      for (const bytes of [250, 500, 1000]) for (const fn of plugin.listeners) fn({ type: 'download', url: String(opts.url), bytes, contentLength: 1000, lengthComputable: true })
      if (plugin.fail) throw plugin.fail
      return { path: String(opts.path) }
    },
    uploadFile: async (opts: Record<string, unknown>) => {
      plugin.uploads.push(opts)
      if (plugin.fail) throw plugin.fail
      return { bytesSent: 10, responseCode: '200', response: '{"path":"up/a.pdf"}' }
    },
  },
}))

/**
 * Loaded once the mocks are registered, so the module sees a native platform from its first
 * evaluation.
 */
const files = await import('./files')

beforeEach(() => {
  // Emptied in place, since the fakes keep pushing to these same arrays.
  plugin.downloads.length = 0
  plugin.uploads.length = 0
  plugin.fail = undefined
  fs.calls.length = 0
})

describe('transfers on a phone', () => {
  it('downloads with streamed progress and saves by moving the file', async () => {
    const progress: number[] = []
    const task = files.startDownload('http://h/s/1/files/讲义.pdf', { onProgress: (p) => progress.push(p), header: { token: 'Bearer t' }, redirect: 'manual' })
    const res = await task.done
    // 250, 500 and 1000 of 1000 bytes give 25, 50 and 100; the fake sends just three events, so
    // the second 100 is reported by the download code itself.
    expect(progress).toEqual([25, 50, 100, 100])
    expect(res).toMatchObject({ statusCode: 200, tempFilePath: expect.stringMatching(/^_tmp\/.+-讲义\.pdf$/) })
    expect(plugin.downloads[0]).toMatchObject({ url: 'http://h/s/1/files/讲义.pdf', progress: true, headers: { token: 'Bearer t' }, disableRedirects: true })
    const saved = await files.saveFile(res.tempFilePath!)
    expect(saved).toMatch(/^_doc\/saved\/.+-讲义\.pdf$/)
    expect(fs.calls.map(([name]) => name)).toContain('rename')
    expect(fs.calls.map(([name]) => name)).not.toContain('writeFile')
  })

  it('an empty token is not sent and redirects may be followed', async () => {
    await files.startDownload('http://elsewhere/a.pdf', { header: { token: '' } }).done
    expect(plugin.downloads[0]).toMatchObject({ headers: {}, disableRedirects: false })
  })

  // In all three cases done resolves rather than rejects: a 404 comes back as a status code, while
  // a 302 or a missing status becomes an errMsg.
  it.each([
    ['a refusal keeps its status', { httpStatus: 404 }, { statusCode: 404 }],
    ['a redirect is a failure without a body', { httpStatus: 302, message: 'moved' }, { errMsg: 'downloadFile:fail redirect' }],
    ['a broken connection', { message: 'offline' }, { errMsg: 'downloadFile:fail offline' }],
  ])('%s', async (_what, failure, outcome) => {
    plugin.fail = failure
    expect(await files.startDownload('http://h/a.pdf').done).toEqual(outcome)
  })

  it('an aborted download ends as aborted and its file is let go', async () => {
    const task = files.startDownload('http://h/a.apk')
    // The abort comes right after the start, and the fake download cannot be cancelled and still
    // finishes, so the abort has to win over a successful result.
    task.abort()
    expect(await task.done).toEqual({ errMsg: 'downloadFile:fail abort' })
    expect(fs.calls.map(([name]) => name)).toContain('deleteFile')
  })

  it('uploads a saved file through the plugin with its field name and the token', async () => {
    const res = await files.uploadLocalFile('http://h/s/1/api/v1/work/uploadAttachment', '_doc/saved/x-a.pdf', 'file', { token: 'Bearer t', 'content-type': 'multipart/form-data' })
    // The fake answers with the string '200', while callers get the number 200; the body stays
    // unparsed text.
    expect(res).toEqual({ statusCode: 200, data: '{"path":"up/a.pdf"}' })
    expect(plugin.uploads[0]).toMatchObject({ path: 'file:///DATA/_doc/saved/x-a.pdf', fileKey: 'file', headers: { token: 'Bearer t' }, disableRedirects: true })
  })
})
