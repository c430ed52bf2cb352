// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { checkUpload, fileHeaders, UPLOAD_EXTENSIONS } from './fileKinds'

/**
 * Strings go in as Latin-1 and arrays as raw byte values, so a readable signature and its binary
 * neighbours can be mixed in one call.
 */
const bytes = (...parts: (number[] | string)[]) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))
const PE = bytes('MZ', [0x90, 0, 3, 0], 'This program cannot be run in DOS mode')
const ELF = bytes([0x7f], 'ELF', [2, 1, 1, 0])
/**
 * Starts with the same four bytes as the Word document case below, so a .docx has to be told from
 * it by what follows the signature.
 */
const ZIP = bytes([0x50, 0x4b, 0x03, 0x04], 'classes.dex', [0, 0, 0])

describe('uploads are told by their first bytes', () => {
  // Each row holds the test's title, the claimed extension, the data and whether it is accepted.
  // Several pairs share a container: WebP and WAV both start with RIFF and differ at byte 8, as
  // MP4 and HEIC do after `ftyp`.
  const cases: [string, string, Buffer, boolean][] = [
    ['a PNG', 'png', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], [0, 0, 0, 13]), true],
    ['a JPEG', 'jpg', bytes([0xff, 0xd8, 0xff, 0xe0]), true],
    ['a GIF', 'gif', bytes('GIF89a', [1, 0]), true],
    ['a WebP', 'webp', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), true],
    ['a WAV named .webp', 'webp', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt '), false],
    ['an MP3 with a tag', 'mp3', bytes('ID3', [4, 0, 0]), true],
    ['an MP3 frame', 'mp3', bytes([0xff, 0xfb, 0x90, 0x64]), true],
    ['a voice recording (WebM)', 'webm', bytes([0x1a, 0x45, 0xdf, 0xa3], [0x9f]), true],
    ['an MP4', 'mp4', bytes([0, 0, 0, 0x18], 'ftypisom', [0, 0, 2, 0]), true],
    ['a HEIC picture named .mp4', 'mp4', bytes([0, 0, 0, 0x18], 'ftypheic'), false],
    ['a HEIC picture', 'heic', bytes([0, 0, 0, 0x18], 'ftypheic'), true],
    ['a PDF', 'pdf', bytes('%PDF-1.7\n'), true],
    ['a Windows program named .pdf', 'pdf', PE, false],
    ['a Linux program named .pdf', 'pdf', ELF, false],
    ['a Word document', 'docx', bytes([0x50, 0x4b, 0x03, 0x04], '....[Content_Types].xml'), true],
    ['a plain zip (an app package) named .docx', 'docx', ZIP, false],
    ['an old Word document', 'doc', bytes([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), true],
    ['text in Chinese', 'txt', Buffer.from('床前明月光，\r\n疑是地上霜。\t'), true],
    ['a program named .txt', 'txt', PE, false],
    ['script named .js', 'js', Buffer.from('alert(document.cookie)'), false],
    ['a page named .html', 'html', Buffer.from('<script>alert(1)</script>'), false],
    ['a picture that is SVG', 'svg', Buffer.from('<svg onload="x()"/>'), false],
    ['no extension', '', bytes('%PDF-1.4'), false],
  ]
  it.each(cases)('%s', (_what, ext, data, accepted) => {
    const answer = checkUpload(data, ext, UPLOAD_EXTENSIONS)
    // An accepted upload answers exactly its extension. For a refusal any text with a Chinese
    // character passes, so rewording a message does not break these rows.
    if (accepted) expect(answer).toEqual({ ext })
    else expect('refusal' in answer && /[\u4e00-\u9fff]/.test(answer.refusal)).toBe(true)
  })

  it('refuses a kind the caller does not allow even when the bytes fit', () => {
    // The two refusals differ: here the bytes are a PDF but the list lacks the extension, while
    // below the extension is listed and the bytes contradict it.
    expect(checkUpload(bytes('%PDF-1.4'), 'pdf', ['webm'])).toEqual({ refusal: '不支持的文件类型' })
    expect(checkUpload(PE, 'pdf', ['pdf'])).toEqual({ refusal: '文件内容与类型不符，无法上传' })
  })
})

describe('stored files are served as their kind, never as a page', () => {
  // The upper-case `x.PNG` row pins that the extension's case does not matter.
  it.each([
    ['x.pdf', 'application/pdf'],
    ['x.PNG', 'image/png'],
    ['x.txt', 'text/plain; charset=utf-8'],
    ['media/picture.svg', 'image/svg+xml'],
    ['media/listening.vtt', 'text/vtt; charset=utf-8'],
    // A lesson's seeded web page, for the viewer's frame; a page anywhere else is a download.
    ['/data/files/media/reading.html', 'text/html; charset=utf-8'],
  ])('%s as %s, inline', (name, type) => {
    const h = fileHeaders(name)
    expect(h).toMatchObject({ 'content-type': type, 'x-content-type-options': 'nosniff' })
    // `sandbox` has to be the first directive of the policy, for the HTML page as for the
    // pictures.
    expect(h['content-security-policy']).toMatch(/^sandbox;/)
    // Without this header the browser shows the file in place; `attachment` would make it a
    // download.
    expect(h['content-disposition']).toBeUndefined()
  })

  // `im/media.html` has `media` only in its file name, so it does not count as lying in the media
  // folder.
  it.each(['old.js', 'reading.html', 'uploads/reading.html', 'im/media.html', 'page.htm', 'feed.xml', 'noextension'])('%s as a download', (name) => {
    expect(fileHeaders(name)).toMatchObject({
      'content-type': 'application/octet-stream',
      'content-disposition': 'attachment',
      'x-content-type-options': 'nosniff',
    })
  })
})
