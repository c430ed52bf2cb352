/*
 * Replaces the platform's file transfers with mocks and checks which header `download` and
 * `upload` hand them, and for downloads also the redirect mode. The chosen school and the token
 * come from localStorage, filled again before each test; the URL then decides whether the token
 * goes along.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

// Downloads and uploads take their "token" header from the same rule as every request.
const startDownload = vi.fn((_url: string, _opts: unknown) => ({ done: Promise.resolve({ statusCode: 200 }), abort: () => undefined }))
const uploadLocalFile = vi.fn(async (..._args: unknown[]) => ({ statusCode: 200, data: '{}' }))
vi.mock('@/platform/files', () => ({
  startDownload: (url: string, opts: unknown) => startDownload(url, opts),
  uploadLocalFile: (...args: unknown[]) => uploadLocalFile(...args),
}))

const { download, upload } = await import('./index')

const SCHOOL = { value: 1, id: 1, text: '一中', description: 'http://127.0.0.1:9/schools/1' }

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('selectSchool', JSON.stringify(SCHOOL))
  // Stored as JSON text, quotes included; the expected header holds the bare value after `Bearer
  // `.
  localStorage.setItem('token', JSON.stringify('secret'))
  // Clearing forgets the calls but keeps the implementations given above, whose results the
  // transfers return.
  startDownload.mockClear()
  uploadLocalFile.mockClear()
})

describe('the token on downloads and uploads', () => {
  it.each([
    ['a file of the chosen server', SCHOOL.description + '/files/a.pdf', 'Bearer secret', 'manual'],
    ['another host', 'http://files.elsewhere.test/a.pdf', '', 'follow'],
    ['the same host under another school', 'http://127.0.0.1:9/schools/2/files/a.pdf', '', 'follow'],
    ['a text-prefix port', 'http://127.0.0.1:99/schools/1/files/a.pdf', '', 'follow'],
  ])('a download from %s carries token %j and redirects %s', async (_what, url, token, redirect) => {
    await download(url).done
    expect(startDownload).toHaveBeenCalledWith(url, expect.objectContaining({ header: { token }, redirect }))
  })

  it.each([
    ['the chosen server', SCHOOL.description + '/api/v1/work/uploadAttachment', 'Bearer secret'],
    ['another host', 'http://up.elsewhere.test/api/v1/work/uploadAttachment', ''],
  ])('an upload to %s carries token %j', async (_what, url, token) => {
    await upload(url, 'blob:1')
    // The whole argument list is compared: elsewhere the `token` field is still there, but empty,
    // and the last three arguments show what a call with only two passes on.
    expect(uploadLocalFile).toHaveBeenCalledWith(url, 'blob:1', 'file', { token }, {}, undefined)
  })
})
