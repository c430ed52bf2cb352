// The demo's long reader: 200 pages, each with a scanned-looking ink picture (raw grey pixels,
// about 34 kB a page, 7 MB in all), written at seed time instead of kept in the repository.
// The cross-reference table closes the file: a viewer reading by ranges needs its first and last
// parts (and page 1's picture) for page 1.

const PAGES = 200
const WIDTH = 200
const HEIGHT = 172

/** A small seeded generator: the same bytes on every seed. */
function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Mountains in three washes under a moon, with paper grain. */
function picture(n: number): Buffer {
  const rnd = random(n + 1)
  const px = Buffer.alloc(WIDTH * HEIGHT)
  const moonX = 30 + ((n * 37) % 140)
  // Each wash's ridge line, a height per column.
  const ridges = [0.35, 0.55, 0.75].map((depth, i) => {
    const phase = n * 0.7 + i * 2.1
    const top = Array.from({ length: WIDTH }, (_, x) => HEIGHT * depth - 18 * Math.sin(x / 23 + phase) - 9 * Math.sin(x / 7.3 + phase * 1.7))
    return { top, tone: 170 - i * 45 }
  })
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      let tone = 238 - (y / HEIGHT) * 20
      if ((x - moonX) ** 2 + (y - 30) ** 2 < 14 ** 2) tone = 252
      for (const r of ridges) if (y > r.top[x]!) tone = r.tone + ((y - r.top[x]!) / HEIGHT) * 40
      px[y * WIDTH + x] = Math.max(0, Math.min(255, Math.round(tone + (rnd() - 0.5) * 24)))
    }
  }
  return px
}

/** Text for a PDF string in the standard Latin encoding. */
const literal = (text: string) => `(${text.replace(/[\\()]/g, (c) => `\\${c}`)})`

function pageContent(n: number, pages: number): string {
  const chapter = Math.floor(n / 10) + 1
  const lines = [`Chapter ${chapter}, page ${n + 1}`, 'Notes, translations and exercises.', 'Read the poem, then answer the questions below.']
  const exercises = [`${n + 1}.1 Which image opens the poem?`, `${n + 1}.2 What mood does the last line leave?`, `${n + 1}.3 Copy the poem neatly.`]
  return [
    'q 0.07 0.77 0.7 rg 0 782 595 60 re f Q',
    `BT /F2 22 Tf 1 1 1 rg 48 802 Td ${literal('Anthology of Tang poems')} Tj ET`,
    `BT /F1 15 Tf 0.15 0.15 0.15 rg 48 720 Td ${lines.map((l) => `${literal(l)} Tj 0 -30 Td`).join(' ')} ET`,
    'q 499 0 0 429 48 190 cm /Im1 Do Q',
    `BT /F1 13 Tf 0.15 0.15 0.15 rg 48 160 Td ${exercises.map((l) => `${literal(l)} Tj 0 -24 Td`).join(' ')} ET`,
    `BT /F1 11 Tf 0.4 0.4 0.4 rg 500 40 Td ${literal(`${n + 1} / ${pages}`)} Tj ET`,
  ].join('\n')
}

let made: Buffer | undefined

/** The document's bytes (made once per process: every demo server seeds the same file). */
export function denseAnthology(): Buffer {
  if (made) return made
  const pages = PAGES
  const parts: Buffer[] = []
  const offsets: number[] = []
  let length = 0
  const push = (chunk: string | Buffer) => {
    const b = typeof chunk === 'string' ? Buffer.from(chunk, 'latin1') : chunk
    parts.push(b)
    length += b.length
  }
  const object = (id: number, body: string, stream?: Buffer) => {
    offsets[id] = length
    push(`${id} 0 obj\n${body}\n`)
    if (stream) {
      push('stream\n')
      push(stream)
      push('\nendstream\n')
    }
    push('endobj\n')
  }
  // The page dictionaries come together before any page's content: pdf.js looks up the last
  // page when it opens a file, going through every page dictionary before it, one range each
  // when they lie between the pictures.
  const pageId = (n: number) => 5 + n
  const contentId = (n: number) => 5 + pages + n * 2
  push('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n')
  object(1, '<< /Type /Catalog /Pages 2 0 R >>')
  object(2, `<< /Type /Pages /Count ${pages} /Kids [${Array.from({ length: pages }, (_, n) => `${pageId(n)} 0 R`).join(' ')}] >>`)
  object(3, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>')
  object(4, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>')
  for (let n = 0; n < pages; n++) {
    object(
      pageId(n),
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R /F2 4 0 R >> /XObject << /Im1 ${contentId(n) + 1} 0 R >> >> /Contents ${contentId(n)} 0 R >>`,
    )
  }
  for (let n = 0; n < pages; n++) {
    const content = Buffer.from(pageContent(n, pages), 'latin1')
    object(contentId(n), `<< /Length ${content.length} >>`, content)
    const px = picture(n)
    object(contentId(n) + 1, `<< /Type /XObject /Subtype /Image /Width ${WIDTH} /Height ${HEIGHT} /ColorSpace /DeviceGray /BitsPerComponent 8 /Length ${px.length} >>`, px)
  }
  const count = contentId(pages)
  const xref = length
  push(`xref\n0 ${count}\n0000000000 65535 f \n`)
  for (let id = 1; id < count; id++) push(`${String(offsets[id]).padStart(10, '0')} 00000 n \n`)
  push(`trailer\n<< /Size ${count} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`)
  made = Buffer.concat(parts)
  return made
}
