/*
 * Checks uploads with `XMLHttpRequest` replaced by a fake, so no request leaves the test. A test
 * sets `outcome`, registers a file and calls `uploadLocalFile`; the fake notes the request in
 * `sent`, then plays progress and the chosen ending through the handlers it was given. Both
 * variables are shared by the tests and reset before each one. The platform plugins are mocked
 * because `./files` is loaded here without a phone around it.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

// Browser uploads go through XMLHttpRequest for its upload progress; where the token travels, an
// answer from another address than asked is refused.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => false } }))
vi.mock('@capawesome-team/capacitor-file-opener', () => ({ FileOpener: {} }))
vi.mock('@capacitor/filesystem', () => ({ Directory: {}, Filesystem: {} }))
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: {} }))

type Outcome = { status?: number; body?: string; responseURL?: string; fail?: 'error' | 'timeout' }
const sent: { url: string; headers: Record<string, string>; form: FormData; timeout: number }[] = []
let outcome: Outcome = {}

class FakeXhr {
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  timeout = 0
  status = 0
  responseText = ''
  responseURL = ''
  private url = ''
  private headers: Record<string, string> = {}
  open(_method: string, url: string) {
    this.url = url
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value
  }
  send(form: FormData) {
    sent.push({ url: this.url, headers: this.headers, form, timeout: this.timeout })
    // Answers after `send` has returned, as a real request does. `outcome` is read only then, but
    // a test still has to set it before it awaits the upload.
    queueMicrotask(() => {
      for (const loaded of [0, 512, 1024]) this.upload.onprogress?.({ lengthComputable: true, loaded, total: 1024 })
      // Both failures return before a status is set, so `status` stays 0 and `onload` does not
      // run.
      if (outcome.fail === 'error') return this.onerror?.()
      if (outcome.fail === 'timeout') return this.ontimeout?.()
      this.status = outcome.status ?? 200
      this.responseText = outcome.body ?? ''
      // Without a `responseURL` in the outcome the answer comes from the address asked, so only
      // the redirect cases have to name one.
      this.responseURL = outcome.responseURL ?? this.url
      this.onload?.()
    })
  }
}

const files = await import('./files')

beforeEach(() => {
  sent.length = 0
  outcome = {}
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
})

describe('uploads in a browser', () => {
  it('sends the picked file under its name with the form fields, the headers but no bare content type, and reports progress', async () => {
    const path = files.registerTempFile(new File(['x'.repeat(1024)], '作业.pdf', { type: 'application/pdf' }))
    outcome = { body: '{"path":"up/a.pdf"}' }
    const progress: number[] = []
    const res = await files.uploadLocalFile('http://h/s/1/api/v1/work/uploadAttachment', path, 'file', { token: 'Bearer t', 'content-type': 'multipart/form-data' }, { cloudPath: 'c.pdf' }, (p) => progress.push(p))
    expect(res).toEqual({ statusCode: 200, data: '{"path":"up/a.pdf"}' })
    // The fake fires three events: 0, 512 and 1024 of 1024 give 0, 50 and 100. The extra 0 in
    // front is reported by the upload itself.
    expect(progress).toEqual([0, 0, 50, 100])
    // A multipart content type needs the boundary the browser picks for the form. A bare one
    // passed on would leave the server unable to split the body.
    expect(sent[0]!.headers).toEqual({ token: 'Bearer t' })
    expect(sent[0]!.timeout).toBe(60_000)
    expect(sent[0]!.form.get('cloudPath')).toBe('c.pdf')
    expect((sent[0]!.form.get('file') as File).name).toBe('作业.pdf')
  })

  it.each([
    ['an answer from another address, the token sent', { token: 'Bearer t' }, { responseURL: 'http://evil/steal' }, { errMsg: 'uploadFile:fail redirect' }],
    ['an answer from another address, the IM token sent', { 'x-im-token': 'im-t' }, { responseURL: 'http://evil/steal' }, { errMsg: 'uploadFile:fail redirect' }],
    ['an answer from another address, no token', {}, { responseURL: 'http://mirror/up', body: 'ok' }, { statusCode: 200, data: 'ok' }],
    ['a refusal keeps its status and body', { token: 'Bearer t' }, { status: 413, body: '文件过大' }, { statusCode: 413, data: '文件过大' }],
    ['no answer', {}, { fail: 'error' }, { errMsg: 'uploadFile:fail network' }],
    ['the time limit', {}, { fail: 'timeout' }, { errMsg: 'uploadFile:fail timeout' }],
  ] as const)('%s', async (_what, header, answer, result) => {
    outcome = answer
    const path = files.registerTempFile(new Blob(['x']), 'a.txt')
    expect(await files.uploadLocalFile('http://h/up', path, 'file', { ...header })).toEqual(result)
  })
})
