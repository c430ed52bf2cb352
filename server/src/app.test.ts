// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { TEST_ORIGIN, testServer, type TestServer } from './testing'

/**
 * One server and one client folder serve all the tests below. Both blocks are shuffled, so their
 * tests run in random order, and each test must bring its own files, rows and user rather than
 * count on an earlier one.
 */
let t: TestServer
let clientDir: string
/**
 * Each of the two characters takes 3 bytes in UTF-8, so the script is 2000 × 6 + 15 = 12,015
 * bytes, repetitive enough to shrink far below a tenth of that.
 */
const script = `console.log(${JSON.stringify('砚舟'.repeat(2000))})`
/**
 * Used both in the page and for the expected digest. The policy hashes the exact text between the
 * tags, so a single added space in one place would break the match.
 */
const inline = "if (localStorage.getItem('token')) document.title = '砚舟'"
const cmap = Buffer.alloc(4096, 7)

beforeAll(async () => {
  // A built client as the build leaves it: hashed files with their compressed twins.
  clientDir = mkdtempSync(join(tmpdir(), 'yanzhou-client-'))
  mkdirSync(join(clientDir, 'assets'))
  mkdirSync(join(clientDir, 'static'))
  // clientCsp matches only a bare <script> tag. The module script has attributes and is therefore
  // covered by 'self', which leaves exactly one digest in script-src.
  writeFileSync(join(clientDir, 'index.html'), `<!doctype html><script>${inline}</script><script type="module" src="./assets/index-AbCd1234.js"></script>`)
  // The long cache lifetime depends on the assets folder in the path, not on the hash in the name.
  writeFileSync(join(clientDir, 'assets/index-AbCd1234.js'), script)
  writeFileSync(join(clientDir, 'assets/index-AbCd1234.js.br'), brotliCompressSync(script))
  writeFileSync(join(clientDir, 'assets/index-AbCd1234.js.gz'), gzipSync(script))
  writeFileSync(join(clientDir, 'static/logo.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
  mkdirSync(join(clientDir, 'pdfjs/cmaps'), { recursive: true })
  writeFileSync(join(clientDir, 'pdfjs/cmaps/UniGB-UCS2-H.bcmap'), cmap)
  // This file has a Brotli twin but no gzip one, so its test asks for br.
  writeFileSync(join(clientDir, 'pdfjs/cmaps/UniGB-UCS2-H.bcmap.br'), brotliCompressSync(cmap))
  // Must come after the files are written: buildServer looks for index.html and computes the
  // page's policy once, while it starts.
  t = await testServer({}, { clientDir })
})
afterAll(async () => {
  // The server stops before the folder it serves from is removed.
  await t.close()
  rmSync(clientDir, { recursive: true, force: true })
})

describe.shuffle('delivering the client', () => {
  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('sends hashed files %s-compressed and cached for good', async (encoding, unpack) => {
    // Naming a single compressed encoding forces the choice between the twins: br must yield the
    // .br file, gzip the .gz file.
    const res = await t.app.inject({ url: '/assets/index-AbCd1234.js', headers: { 'accept-encoding': `${encoding}, identity` } })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // The limit is 1,201.5 bytes, so a body sent uncompressed under a compressed label fails here.
    expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(script) / 10)
    expect(unpack(res.rawPayload).toString()).toBe(script)
  })

  it("sends the page itself to be checked each time, with a policy that allows no inline script but the page's own", async () => {
    const res = await t.app.inject({ url: '/' })
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // Turns the header into a map from directive to its sources: "worker-src 'self' blob:" becomes
    // csp['worker-src'] = ["'self'", 'blob:'].
    const csp = Object.fromEntries(
      String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    )
    // toEqual takes the whole list in order, so any further source, such as 'unsafe-inline',
    // fails. The arrayContaining checks below tolerate extra sources.
    expect(csp['script-src']).toEqual(["'self'", `'sha256-${createHash('sha256').update(inline).digest('base64')}'`])
    expect(csp['default-src']).toEqual(["'self'"])
    // School servers live on other origins; media come from them and from local blobs.
    expect(csp['connect-src']).toEqual(expect.arrayContaining(['http:', 'https:', 'ws:', 'wss:']))
    expect(csp['img-src']).toEqual(expect.arrayContaining(['http:', 'https:', 'blob:', 'data:']))
    expect(csp['media-src']).toEqual(expect.arrayContaining(['http:', 'https:', 'blob:']))
    expect(csp['worker-src']).toEqual(["'self'", 'blob:'])
    expect(csp['style-src']).toEqual(["'self'", "'unsafe-inline'"])
    expect(csp['frame-src']).toEqual(expect.arrayContaining(['http:', 'https:']))
    expect(csp['frame-ancestors']).toEqual(["'self'"])
    expect(csp['object-src']).toEqual(["'none'"])
  })

  it("sends pdf.js's character maps compressed, as binary data", async () => {
    const res = await t.app.inject({ url: '/pdfjs/cmaps/UniGB-UCS2-H.bcmap', headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/octet-stream')
    expect(res.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(res.rawPayload).equals(cmap)).toBe(true)
  })

  it('sends unhashed pictures to be checked each time', async () => {
    const res = await t.app.inject({ url: '/static/logo.png' })
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('compresses large answers of the school servers', async () => {
    const me = await t.user()
    // The bodies alone come to 40 × 300 = 12,000 bytes, well above the 1,024 bytes at which the
    // compression plugin starts by default.
    for (let i = 0; i < 40; i++) {
      t.ctx.db.prepare("INSERT INTO messages (user_id, title, body, type, req_date) VALUES (?, '通知', ?, 'system', '2026-01-01 08:00:00')").run(me.id, '内容'.repeat(50))
    }
    const res = await t.app.inject({ url: '/schools/1/api/v1/message/getMessage', headers: { ...me.headers, 'accept-encoding': 'br' } })
    expect(res.headers['content-encoding']).toBe('br')
    // Exactly 40 also means that the answer holds no message beyond those inserted here.
    expect(JSON.parse(brotliDecompressSync(res.rawPayload).toString())).toHaveLength(40)
  })
})

describe.shuffle('serving files', () => {
  it('sends every file with the type of its kind, nosniff and a sandbox; a page or a script only as a download', async () => {
    t.ctx.writeFile('avatars/x.png', Buffer.from('89504e470d0a1a0a', 'hex'))
    t.ctx.writeFile('uploads/page.html', '<script>alert(1)</script>')
    t.ctx.writeFile('im/old.js', 'alert(document.cookie)')
    const png = await t.app.inject({ url: '/files/avatars/x.png' })
    expect(png.headers).toMatchObject({ 'content-type': 'image/png', 'x-content-type-options': 'nosniff' })
    expect(png.headers['content-security-policy']).toMatch(/^sandbox;/)
    // Without this header a browser may show the picture in place.
    expect(png.headers['content-disposition']).toBeUndefined()
    for (const url of ['/files/uploads/page.html', '/files/im/old.js']) {
      // The request offers compression, so a missing Content-Encoding proves that the server
      // declined it for /files/.
      const res = await t.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } })
      // A download keeps its length, so its progress can be followed.
      expect(res.headers['content-encoding'], url).toBeUndefined()
      expect(res.headers['content-length'], url).toBeDefined()
      expect(res.headers, url).toMatchObject({ 'content-type': 'application/octet-stream', 'content-disposition': 'attachment', 'x-content-type-options': 'nosniff' })
      expect(res.headers['content-security-policy'], url).toMatch(/^sandbox;/)
    }
  })

  // The parent step is spelled plainly, with encoded dots and with an encoded slash, since
  // decoding can happen at different stages.
  it.each(['/files/../demo.sqlite', '/files/%2e%2e/demo.sqlite', '/files/..%2fdemo.sqlite'])('serves nothing outside the files folder: %s', async (url) => {
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    // An SQLite database file begins with "SQLite format 3", so this word in the body would reveal
    // that the file was sent.
    expect(res.body).not.toContain('SQLite')
  })

  describe('by ranges, as a PDF viewer reads a long document', () => {
    // The pattern repeats every 251 bytes, so a slice cut at a wrong offset shows: byte 4900 holds
    // 4900 % 251 = 131, byte 4901 holds 132.
    const bytes = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251))
    const url = '/files/media/ranges.pdf'
    // Runs after the outer beforeAll, when the server already exists.
    beforeAll(() => t.ctx.writeFile('media/ranges.pdf', bytes))

    // Each row gives the header, the first byte and the length expected. The last 250 of 5000
    // bytes start at 4750; an end of 9999 is cut to 4999, leaving 10 bytes from 4990. For the
    // oversized suffix, the onRequest hook rewrites the header to bytes=0-4999, so the answer is
    // still a 206.
    it.each([
      ['bytes=0-99', 0, 100],
      ['bytes=4900-', 4900, 100],
      ['bytes=-250', 4750, 250],
      ['bytes=4990-9999', 4990, 10],
      // A suffix longer than the file is the whole file.
      ['bytes=-9999', 0, 5000],
    ])('answers %s with 206 and the bytes named in Content-Range', async (range, start, length) => {
      const res = await t.app.inject({ url, headers: { range, 'accept-encoding': 'br, gzip' } })
      expect(res.statusCode).toBe(206)
      // The end in Content-Range is inclusive, hence the −1: start 4900 and length 100 give "bytes
      // 4900-4999/5000". The end of subarray below is exclusive.
      expect(res.headers['content-range']).toBe(`bytes ${start}-${start + length - 1}/5000`)
      expect(res.headers['content-length']).toBe(String(length))
      expect(res.headers['content-encoding']).toBeUndefined()
      expect(res.rawPayload.equals(bytes.subarray(start, start + length))).toBe(true)
    })

    it('offers ranges on the whole file, sent as it is (its length known, not compressed)', async () => {
      const res = await t.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['accept-ranges']).toBe('bytes')
      expect(res.headers['content-length']).toBe('5000')
      expect(res.headers['content-encoding']).toBeUndefined()
    })

    it('refuses a range past the end with 416, naming the length', async () => {
      // Offsets run from 0 to 4999, so 5000 is the first that cannot be met.
      const res = await t.app.inject({ url, headers: { range: 'bytes=5000-' } })
      expect(res.statusCode).toBe(416)
      // The header travels on the error object; the error handler must copy err.headers to the
      // reply or the length is lost.
      expect(res.headers['content-range']).toBe('bytes */5000')
    })

    it('lets a viewer of an allowed origin ask for ranges and read the answer headers', async () => {
      // A browser sends this OPTIONS request by itself before a cross-origin request whose headers
      // need permission.
      const preflight = await t.app.inject({
        method: 'OPTIONS',
        url,
        headers: { origin: TEST_ORIGIN, 'access-control-request-method': 'GET', 'access-control-request-headers': 'range' },
      })
      expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('range')
      const res = await t.app.inject({ url, headers: { origin: TEST_ORIGIN, range: 'bytes=0-9' } })
      expect(res.headers['access-control-allow-origin']).toBe(TEST_ORIGIN)
      // Header names ignore case, and splitting compares whole names instead of fragments. A
      // script on another origin can read Content-Range only if it is listed here.
      const exposed = String(res.headers['access-control-expose-headers']).toLowerCase().split(/\s*,\s*/)
      expect(exposed).toEqual(expect.arrayContaining(['accept-ranges', 'content-range', 'content-length']))
    })
  })

  it('writes no file outside the files folder', () => {
    // The path resolves to a place beside the files folder and fails the prefix check, which
    // throws before any folder or file is created.
    expect(() => t.ctx.writeFile('../escape.txt', 'x')).toThrow()
  })
})
