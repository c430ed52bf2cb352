/*
 * Runs the transfers of files.ts as a phone would, with Capacitor and its plugins mocked in
 * memory. The mocks note the options they receive in `plugin` and `fs`, and the tests compare
 * those notes with the results and progress handed back. A test steers the outcome by setting
 * `plugin.fail` or `plugin.hold` before the transfer reaches the mock. The notes and the imported
 * module are shared by the tests, so the notes are cleared before each one; listeners are not,
 * because a transfer removes its own when it ends.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

// The phone's transfers: the file-transfer plugin streams to and from files; saving moves the
// file inside the phone's storage, no bytes cross the bridge as base64.
const plugin = vi.hoisted(() => ({
  listeners: [] as ((p: { type: string; url: string; bytes: number; contentLength: number; lengthComputable: boolean }) => void)[],
  downloads: [] as Record<string, unknown>[],
  uploads: [] as Record<string, unknown>[],
  fail: undefined as undefined | { httpStatus?: number; message?: string; body?: string },
  hold: undefined as undefined | Promise<void>,
}))
/**
 * Made with vi.hoisted because vitest lifts the vi.mock calls above the other statements; an
 * ordinary constant could not be relied on when a factory runs.
 */
const fs = vi.hoisted(() => ({ calls: [] as [string, Record<string, unknown>][] }))

// files.ts reads isNativePlatform once, while it loads, so this answer selects the phone branches
// for the whole run.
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
    Filesystem: { getUri: record('getUri'), mkdir: record('mkdir'), rename: record('rename'), writeFile: record('writeFile'), appendFile: record('appendFile'), deleteFile: record('deleteFile'), stat: record('stat') },
  }
})
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    addListener: async (_name: string, fn: (typeof plugin.listeners)[number]) => {
      plugin.listeners.push(fn)
      // Removing takes out just this listener, so another transfer that is still waiting keeps its
      // own.
      return { remove: async () => void plugin.listeners.splice(plugin.listeners.indexOf(fn), 1) }
    },
    downloadFile: async (opts: Record<string, unknown>) => {
      plugin.downloads.push(opts)
      // Of 1000 bytes these are 25, 50 and 100 percent. They are sent before a set failure is
      // thrown, so a failing download has reported progress too.
      for (const bytes of [250, 500, 1000]) for (const fn of plugin.listeners) fn({ type: 'download', url: String(opts.url), bytes, contentLength: 1000, lengthComputable: true })
      if (plugin.fail) throw plugin.fail
      return { path: String(opts.path) }
    },
    uploadFile: async (opts: Record<string, unknown>) => {
      plugin.uploads.push(opts)
      // Another transfer's events come through the same listeners and must not count.
      for (const fn of plugin.listeners) fn({ type: 'download', url: String(opts.url), bytes: 1, contentLength: 10, lengthComputable: true })
      for (const fn of plugin.listeners) fn({ type: 'upload', url: 'http://elsewhere/up', bytes: 9, contentLength: 10, lengthComputable: true })
      for (const bytes of [300, 700]) for (const fn of plugin.listeners) fn({ type: 'upload', url: String(opts.url), bytes, contentLength: 1000, lengthComputable: true })
      // Keeps the upload open after its events have gone out; awaiting undefined lets it pass
      // straight on.
      await plugin.hold
      if (plugin.fail) throw plugin.fail
      // The plugin gives the status as text; nativeUpload turns it into the number 200 that the
      // tests expect.
      return { bytesSent: 10, responseCode: '200', response: '{"path":"up/a.pdf"}' }
    },
  },
}))

const files = await import('./files')

beforeEach(() => {
  plugin.downloads.length = 0
  plugin.uploads.length = 0
  plugin.fail = undefined
  plugin.hold = undefined
  fs.calls.length = 0
})

describe('transfers on a phone', () => {
  it('downloads with streamed progress and saves by moving the file', async () => {
    const progress: number[] = []
    const task = files.startDownload('http://h/s/1/files/讲义.pdf', { onProgress: (p) => progress.push(p), header: { token: 'Bearer t' }, redirect: 'manual' })
    const res = await task.done
    // The events give 25, 50 and 100; the second 100 is nativeDownload's own report once the
    // plugin has finished.
    expect(progress).toEqual([25, 50, 100, 100])
    expect(res).toMatchObject({ statusCode: 200, tempFilePath: expect.stringMatching(/^_tmp\/.+-讲义\.pdf$/) })
    expect(plugin.downloads[0]).toMatchObject({ url: 'http://h/s/1/files/讲义.pdf', progress: true, headers: { token: 'Bearer t' }, disableRedirects: true })
    const saved = await files.saveFile(res.tempFilePath!)
    expect(saved).toMatch(/^_doc\/saved\/.+-讲义\.pdf$/)
    expect(fs.calls.map(([name]) => name)).toContain('rename')
    expect(fs.calls.map(([name]) => name)).not.toContain('writeFile')
  })

  it('an empty token is not sent and redirects may be followed', async () => {
    // With no `redirect` option the download defaults to "follow", which reaches the plugin as
    // disableRedirects false.
    await files.startDownload('http://elsewhere/a.pdf', { header: { token: '' } }).done
    expect(plugin.downloads[0]).toMatchObject({ headers: {}, disableRedirects: false })
  })

  // The order of checks in nativeDownload matters here: 302 is caught as a redirect before the
  // general rule that returns any status, and only a failure without a status falls back to its
  // message.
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
    // Abort only sets a flag. The mocked transfer still runs to its end, and then the finished
    // file is deleted instead of being returned.
    task.abort()
    expect(await task.done).toEqual({ errMsg: 'downloadFile:fail abort' })
    expect(fs.calls.map(([name]) => name)).toContain('deleteFile')
  })

  it('a picked file is written to a cache file piece by piece, streamed with its progress, and the copy removed', async () => {
    // Two full pieces of 786432 bytes and 5 more: writeBlob cuts at 0, 786432 and 1572864, so the
    // last piece is a short one.
    const picked = new File([new Uint8Array(2 * 786432 + 5)], '作业.pdf', { type: 'application/pdf' })
    const path = files.registerTempFile(picked)
    const progress: number[] = []
    const res = await files.uploadLocalFile('http://h/s/1/api/v1/work/uploadAttachment', path, 'file', { token: 'Bearer t' }, {}, (p) => progress.push(p))
    expect(res).toEqual({ statusCode: 200, data: '{"path":"up/a.pdf"}' })
    // 0 comes before the upload starts and 100 after it succeeds. The mock's stray events would
    // have shown as 10 and 90 if the type and address were not checked.
    expect(progress).toEqual([0, 30, 70, 100])
    const calls = fs.calls.filter(([name]) => ['writeFile', 'appendFile', 'deleteFile'].includes(name))
    // Three pieces for 1.5 MB and 5 bytes; none of them the whole file.
    expect(calls.map(([name]) => name)).toEqual(['writeFile', 'appendFile', 'appendFile', 'appendFile', 'deleteFile'])
    const copy = String(calls[0]![1].path)
    expect(copy).toMatch(/^_tmp\/.+-作业\.pdf$/)
    expect(calls.every(([, opts]) => opts.path === copy && opts.directory === 'CACHE')).toBe(true)
    // Decoding the base64 first measures the bytes of the file, not the longer encoded text.
    const sizes = calls.filter(([name]) => name === 'appendFile').map(([, opts]) => atob(String(opts.data)).length)
    expect(sizes).toEqual([786432, 786432, 5])
    expect(plugin.uploads[0]).toMatchObject({ path: `file:///CACHE/${copy}`, fileKey: 'file', progress: true, chunkedMode: true, disableRedirects: true })
  })

  it('a recording of the phone\'s recorder goes from its own file, with nothing written first', async () => {
    await files.uploadLocalFile('http://h/im/files', '_tmp/recording-1.aac', 'file', { 'x-im-token': 'im' }, { cloudPath: 'c.aac' })
    // The path is not among the web view's temporary blobs, so it is used as it stands: no copy is
    // made, and no delete follows that could remove the recording.
    expect(fs.calls.map(([name]) => name)).toEqual(['getUri'])
    expect(plugin.uploads[0]).toMatchObject({ path: 'file:///CACHE/_tmp/recording-1.aac', params: { cloudPath: 'c.aac' }, headers: { 'x-im-token': 'im' }, disableRedirects: true })
  })

  it('uploads to one address take turns, so each gets only its own progress', async () => {
    let release = () => undefined as void
    // The promise runs its function at once, so `release` is already the real resolver when the
    // uploads start.
    plugin.hold = new Promise((resolve) => (release = resolve))
    const first: number[] = []
    const second: number[] = []
    const a = files.uploadLocalFile('http://h/im/files', '_tmp/a.aac', 'file', {}, {}, (p) => first.push(p))
    const b = files.uploadLocalFile('http://h/im/files', '_tmp/b.aac', 'file', {}, {}, (p) => second.push(p))
    await vi.waitFor(() => expect(plugin.uploads).toHaveLength(1))
    // The opening 0 is reported before the upload queues for its turn, so the second has it while
    // the first still holds the address.
    expect(second).toEqual([0])
    plugin.hold = undefined
    release()
    await Promise.all([a, b])
    expect(plugin.uploads.map((u) => u.path)).toEqual(['file:///CACHE/_tmp/a.aac', 'file:///CACHE/_tmp/b.aac'])
    // If both ran together, each listener would match the other's events too, since the address is
    // the same, and 30 and 70 would show up twice.
    expect(first).toEqual([0, 30, 70, 100])
    expect(second).toEqual([0, 30, 70, 100])
  })

  it.each([
    ['a refusal keeps its status and body', { httpStatus: 413, body: '文件过大' }, { statusCode: 413, data: '文件过大' }],
    ['a redirect is a failure', { httpStatus: 302 }, { errMsg: 'uploadFile:fail redirect' }],
    ['a broken connection', { message: 'offline' }, { errMsg: 'uploadFile:fail offline' }],
  ])('upload: %s, and a picked file\'s copy is removed all the same', async (_what, failure, outcome) => {
    plugin.fail = failure
    // A plain Blob has no name of its own, so one is passed for the cache copy.
    const path = files.registerTempFile(new Blob(['x']), 'a.txt')
    expect(await files.uploadLocalFile('http://h/up', path, 'file', { token: 'Bearer t' })).toEqual(outcome)
    // The delete sits in nativeUpload's `finally`, so it runs whether the upload returns or
    // throws.
    expect(fs.calls.map(([name]) => name)).toContain('deleteFile')
  })

  it('uploads a saved file through the plugin with its field name and the token', async () => {
    const res = await files.uploadLocalFile('http://h/s/1/api/v1/work/uploadAttachment', '_doc/saved/x-a.pdf', 'file', { token: 'Bearer t', 'content-type': 'multipart/form-data' })
    expect(res).toEqual({ statusCode: 200, data: '{"path":"up/a.pdf"}' })
    // A path outside _tmp/ resolves to the data directory, hence DATA in the address; the token
    // among the headers is what turns redirects off.
    expect(plugin.uploads[0]).toMatchObject({ path: 'file:///DATA/_doc/saved/x-a.pdf', fileKey: 'file', headers: { token: 'Bearer t' }, disableRedirects: true })
  })
})
