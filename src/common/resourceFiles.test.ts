/*
 * Checks which address a resource is fetched from, when a copy is made, which copy a viewer opens,
 * and how sizes read. Network type and file functions are mocked, while the download map is a real
 * "downloadFile" entry in localStorage, from address to saved path. Tests fill or clear that entry
 * to decide whether a copy exists.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const net = vi.hoisted(() => ({ type: 'wifi' }))
const files = vi.hoisted(() => ({ startDownload: vi.fn(), saveFile: vi.fn(), fileExists: vi.fn(), resolveFile: vi.fn() }))
// Reads net.type at call time, so a test switches the network by assigning to it.
vi.mock('@/platform/device', () => ({ getNetworkType: async () => net.type }))
vi.mock('@/platform/files', () => files)

const { resourceFile, keepCopy, openableCopy } = await import('./resourceFiles')
const { sizeText } = await import('./keptData')

describe('the file of a resource', () => {
  // Types 1, 5 and 6 go through encodeURI, which leaves the colon and slashes alone. The others
  // change only a .doc or .docx ending, so the space in the type 4 row stays. A null address
  // becomes ''.
  it.each([
    [1, 'http://h/微课 1.mp4', 'http://h/%E5%BE%AE%E8%AF%BE%201.mp4'],
    [5, 'http://h/a b.png', 'http://h/a%20b.png'],
    [6, 'http://h/a b.mp3', 'http://h/a%20b.mp3'],
    [3, 'http://h/a.docx', 'http://h/a.pdf'],
    [2, 'http://h/a.doc', 'http://h/a.pdf'],
    [4, 'http://h/a b.pdf', 'http://h/a b.pdf'],
    [9, 'http://h/a.html', 'http://h/a.html'],
    [7, null, ''],
  ])('type %s at %s is fetched from %s', (type, url, file) => expect(resourceFile(type, url)).toBe(file))
})

describe('a copy of a file just read', () => {
  const URL = 'http://127.0.0.1:9/files/a.pdf'
  beforeEach(() => {
    localStorage.clear()
    vi.clearAllMocks()
    files.startDownload.mockReturnValue({ done: Promise.resolve({ statusCode: 200, tempFilePath: 'blob:1' }), abort: () => undefined })
    files.saveFile.mockResolvedValue('_doc/saved/a.pdf')
    files.fileExists.mockResolvedValue(true)
  })

  // onMobileData knows only named mobile kinds, so 'unknown' still downloads. The last row uses
  // Wi-Fi so that the address alone can be the reason for skipping.
  it.each([
    ['Wi-Fi', 'wifi', URL, 1],
    ['a network of unknown kind', 'unknown', URL, 1],
    ['mobile data', '4g', URL, 0],
    ['an address used only directly', 'wifi', 'http://h/a#b.pdf', 0],
  ])('on %s is made %i times', async (_what, type, url, times) => {
    net.type = type
    await keepCopy(url)
    expect(files.startDownload).toHaveBeenCalledTimes(times)
    if (times) expect(JSON.parse(localStorage.getItem('downloadFile')!)).toEqual({ [url]: '_doc/saved/a.pdf' })
  })

  it('is not made again while one is saved', async () => {
    // The saved path differs from what saveFile would return, and fileExists answers true, so the
    // entry counts as a usable copy.
    localStorage.setItem('downloadFile', JSON.stringify({ [URL]: '_doc/saved/old.pdf' }))
    await keepCopy(URL)
    expect(files.startDownload).not.toHaveBeenCalled()
  })
})

describe('the saved copy a viewer opens', () => {
  const URL = 'http://127.0.0.1:9/files/a.pdf'
  beforeEach(() => {
    localStorage.clear()
    vi.clearAllMocks()
    localStorage.setItem('downloadFile', JSON.stringify({ [URL]: '_doc/saved/a.pdf' }))
    files.fileExists.mockResolvedValue(true)
  })

  it('is the saved file as the device opens it', async () => {
    files.resolveFile.mockResolvedValue('http://localhost/_capacitor_file_/a.pdf')
    expect(await openableCopy(URL)).toBe('http://localhost/_capacitor_file_/a.pdf')
    expect(files.resolveFile).toHaveBeenCalledWith('_doc/saved/a.pdf')
  })

  // Each arrange runs after beforeEach has saved a copy and breaks one step. The result must be
  // undefined and not a rejection, because the viewer then turns to the remote file.
  it.each([
    ['no copy is saved', () => localStorage.clear()],
    ['the copy cannot be looked for', () => files.fileExists.mockRejectedValue(new Error('no access'))],
    ['the copy cannot be opened', () => files.resolveFile.mockRejectedValue(new Error('getUri failed'))],
  ])('is none when %s', async (_what, arrange) => {
    arrange()
    await expect(openableCopy(URL)).resolves.toBeUndefined()
  })
})

describe('sizes', () => {
  // 1023 is the last value shown in bytes; 1536 / 1024 = 1.5 rounds up to 2 KB; from 1 MB on, one
  // decimal is kept, even in 3.0.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '2 KB'],
    [5.25 * 1024 * 1024, '5.3 MB'],
    [3 * 1024 ** 3, '3.0 GB'],
  ])('%i bytes read %s', (bytes, text) => expect(sizeText(bytes)).toBe(text))
})
