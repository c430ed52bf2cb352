// Small media files of the demo lessons, made by code so that the repository ships no
// third-party samples.
import { crc32 } from 'node:zlib'

/** A one-page PDF with the given lines (ASCII, Helvetica). */
export function makePdf(lines: string[]): Buffer {
  // Parentheses delimit a PDF string and the backslash escapes, so all three need a backslash in
  // front: a(b becomes a\(b.
  const esc = (s: string) => s.replace(/[\\()]/g, (c) => '\\' + c)
  // The first line is the heading in 28 point at height 740; each later line sits 48 points lower,
  // at 692, 644 and so on. The sixteenth line ends up at 20, and further ones would fall below the
  // page.
  const text = lines.map((line, i) => `BT /F1 ${i === 0 ? 28 : 16} Tf 60 ${740 - i * 48} Td (${esc(line)}) Tj ET`).join('\n')
  // Position decides the object number: the first entry is object 1, the last is object 5.
  // References such as 4 0 R rely on this, so entries cannot be reordered alone.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${Buffer.byteLength(text)} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it points at the object's first byte. The first
    // offset is 9, the length of the header line.
    offsets.push(Buffer.byteLength(out))
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(out)
  // The table starts with the entry for object 0, the head of the free list, so five objects give
  // a size of 6.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  // Table entries must be exactly 20 bytes long, hence the ten padded digits and the space before
  // the line break.
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  // latin1 writes one byte per character, while the offsets were counted as UTF-8. The two agree
  // for ASCII alone, which is why the lines must be ASCII.
  return Buffer.from(out, 'latin1')
}

/**
 * A silent MPEG-1 Layer III stream: 128 kbit/s, 44.1 kHz, mono frames whose side information
 * is all zero, which every decoder plays as silence.
 */
export function makeSilentMp3(seconds: number): Buffer {
  // 144 * 128000 / 44100 is 417.96, so an unpadded frame takes 417 bytes.
  const frameSize = Math.floor((144 * 128000) / 44100)
  // A frame holds 1152 samples, and rounding up makes the sound at least as long as asked: 2
  // seconds need 76.6, so 77 frames.
  const frames = Math.ceil((seconds * 44100) / 1152)
  const out = Buffer.alloc(frameSize * frames)
  // Just the four header bytes are written per frame; the rest stays zero from the allocation and
  // is the silence.
  for (let f = 0; f < frames; f++) out.set([0xff, 0xfb, 0x90, 0xc0], f * frameSize)
  return out
}

/** The picture resource: a moonlit night, drawn as SVG. */
export function pictureSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="500" viewBox="0 0 800 500">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0e2a47"/><stop offset="1" stop-color="#2f5d8a"/></linearGradient></defs>
<rect width="800" height="500" fill="url(#sky)"/>
<circle cx="620" cy="120" r="60" fill="#fdf3c4"/><circle cx="600" cy="108" r="60" fill="#0e2a47" opacity=".0"/>
<g fill="#fff" opacity=".8"><circle cx="120" cy="80" r="2"/><circle cx="260" cy="50" r="1.5"/><circle cx="400" cy="110" r="2"/><circle cx="720" cy="260" r="1.5"/></g>
<path d="M0 380 L160 300 L300 360 L460 280 L640 350 L800 300 L800 500 L0 500 Z" fill="#173a5c"/>
<rect x="330" y="330" width="140" height="110" fill="#6b4a2f"/><path d="M310 335 L400 280 L490 335 Z" fill="#4a3220"/>
<rect x="380" y="370" width="40" height="50" fill="#ffd27a"/>
<text x="60" y="470" font-family="Noto Serif CJK SC, serif" font-size="34" fill="#fdf3c4">床前明月光，疑是地上霜。</text>
</svg>`
}

/** The web-text resource. */
export function readingHtml(): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>诗人小传</title><style>body{font:16px/1.8 "Noto Sans CJK SC",sans-serif;margin:16px;color:#333}h1{font-size:20px;color:#13C4B2}</style></head>
<body><h1>李白小传</h1><p>李白（701—762），字太白，号青莲居士，唐代伟大的浪漫主义诗人，被后人誉为“诗仙”。</p>
<p>他的诗歌想象丰富，语言流转自然，《静夜思》以平白的语言写出游子的思乡之情，千百年来传诵不衰。</p></body></html>`
}

// ---- a short video: H.264 (baseline, every macroblock sent as raw samples) in an MP4 file

class Bits {
  private bytes: number[] = []
  /**
   * cur collects the bits of the unfinished byte and n counts them; between calls n is 0 to 7.
   */
  private cur = 0
  private n = 0
  /**
   * Writes the lowest width bits of value, highest first: u(5, 3) writes 101. Shifts work on 32
   * bits, so width must not exceed 32.
   */
  u(value: number, width: number): void {
    for (let i = width - 1; i >= 0; i--) {
      this.cur = (this.cur << 1) | ((value >> i) & 1)
      if (++this.n === 8) {
        this.bytes.push(this.cur)
        this.cur = 0
        this.n = 0
      }
    }
  }
  /**
   * Exp-Golomb code: value + 1 in binary, preceded by one zero fewer than it has digits. 3 becomes
   * 00100, and 0 is the single bit 1. Values must not be negative.
   */
  ue(value: number): void {
    const v = value + 1
    const len = Math.floor(Math.log2(v))
    this.u(0, len)
    this.u(v, len + 1)
  }
  /**
   * Maps signed values onto unsigned ones in the order 0, 1, -1, 2, -2, so 1 is sent as 1 and -1
   * as 2.
   */
  se(value: number): void {
    this.ue(value <= 0 ? -2 * value : 2 * value - 1)
  }
  /**
   * Fills up to the next byte boundary and writes nothing when already on one.
   */
  align(bit = 0): void {
    while (this.n !== 0) this.u(bit, 1)
  }
  raw(data: Uint8Array): void {
    for (const b of data) this.u(b, 8)
  }
  /**
   * The stop bit is written even on a byte boundary, where it adds a whole byte 0x80; a reader
   * finds the end of the data by it.
   */
  trailing(): void {
    this.u(1, 1)
    this.align(0)
  }
  /**
   * Bits of an unfinished byte are not included, so call trailing or align first.
   */
  done(): Buffer {
    return Buffer.from(this.bytes)
  }
}

/** NAL unit payload with the emulation-prevention bytes the format requires. */
function nal(header: number, rbsp: Buffer): Buffer {
  const out = [header]
  let zeros = 0
  for (const b of rbsp) {
    // Two zeros followed by a byte up to 3 could be taken for a start code. 00 00 01 therefore
    // goes out as 00 00 03 01, and the count starts over after the inserted byte.
    if (zeros >= 2 && b <= 3) {
      out.push(3)
      zeros = 0
    }
    out.push(b)
    zeros = b === 0 ? zeros + 1 : 0
  }
  return Buffer.from(out)
}

/**
 * An MP4 box: a 32-bit size that includes the 8 header bytes, a four-letter type, then the
 * content. A payload of 4 bytes gives a size of 12.
 */
function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts)
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length + 8)
  head.write(type, 4, 'latin1')
  return Buffer.concat([head, body])
}
const u32 = (...values: number[]) => {
  const b = Buffer.alloc(values.length * 4)
  values.forEach((v, i) => b.writeUInt32BE(v >>> 0, i * 4))
  return b
}
const u16 = (...values: number[]) => {
  const b = Buffer.alloc(values.length * 2)
  values.forEach((v, i) => b.writeUInt16BE(v, i * 2))
  return b
}
/**
 * A box whose content begins with one version byte and three bytes of flags, packed here into a
 * single 32-bit number.
 */
const full = (type: string, version: number, flags: number, ...parts: Buffer[]) => box(type, u32(((version << 24) | flags) >>> 0), ...parts)
/**
 * The identity transform. The last value is 1 in a format with 30 fraction bits, whereas 0x10000
 * is 1 with 16.
 */
const MATRIX = u32(0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000)

/** A few seconds of a sweeping coloured bar, 64x48 at 5 frames a second. */
export function makeVideoMp4(seconds = 2): Buffer {
  // Sizes are counted in macroblocks of 16 by 16 pixels, so 4 by 3 gives 64 by 48 and no cropping
  // is needed.
  const mbW = 4
  const mbH = 3
  const width = mbW * 16
  const height = mbH * 16
  const fps = 5
  const frames = seconds * fps

  // The fields have no names or separators in the stream; a decoder knows them by order and width
  // alone, so no call here or in the next set can be moved or dropped.
  const sps = new Bits()
  sps.u(66, 8) // baseline
  sps.u(0xc0, 8)
  sps.u(10, 8) // level 1.0
  sps.ue(0)
  sps.ue(0) // log2_max_frame_num - 4
  sps.ue(2) // picture order from the frame number
  sps.ue(0) // no reference frames needed: every frame is intra
  sps.u(0, 1)
  // Width and height are sent as macroblocks minus one: 3 and 2.
  sps.ue(mbW - 1)
  sps.ue(mbH - 1)
  sps.u(1, 1) // frames only
  sps.u(1, 1)
  sps.u(0, 1)
  sps.u(0, 1)
  sps.trailing()
  const spsNal = nal(0x67, sps.done())

  const pps = new Bits()
  pps.ue(0)
  pps.ue(0)
  pps.u(0, 1) // CAVLC
  pps.u(0, 1)
  pps.ue(0)
  pps.ue(0)
  pps.ue(0)
  pps.u(0, 1)
  pps.u(0, 2)
  pps.se(0)
  pps.se(0)
  pps.se(0)
  pps.u(1, 1) // deblocking control present
  pps.u(0, 1)
  pps.u(0, 1)
  pps.trailing()
  const ppsNal = nal(0x68, pps.done())

  const samples: Buffer[] = []
  for (let f = 0; f < frames; f++) {
    const s = new Bits()
    s.ue(0) // first macroblock
    s.ue(7) // I slice
    s.ue(0)
    // Four bits wide because the sequence parameters above set the logarithm to 4 + 0. The number
    // stays 0, as each frame is an IDR picture.
    s.u(0, 4) // frame number
    s.ue(f % 2) // neighbouring IDR pictures differ in id
    s.u(0, 1)
    s.u(0, 1)
    s.se(0)
    s.ue(1) // no deblocking
    // The left edge runs from 0 to 52, so the 12-pixel bar ends flush with the right side. With 10
    // frames, frame 3 gives 17. The lower bound of 1 avoids dividing by zero for a single frame.
    const barX = Math.round((f / Math.max(1, frames - 1)) * (width - 12))
    for (let my = 0; my < mbH; my++) {
      for (let mx = 0; mx < mbW; mx++) {
        s.ue(25) // I_PCM
        // Raw samples must start on a byte boundary, and the code for the macroblock type rarely
        // ends on one.
        s.align(0)
        const luma = new Uint8Array(256)
        for (let y = 0; y < 16; y++) {
          for (let x = 0; x < 16; x++) {
            const px = mx * 16 + x
            const py = my * 16 + y
            const onBar = px >= barX && px < barX + 12
            // Brightness of the background grows downwards from 60 in the top row to 119 in the
            // bottom one; the bar is a flat 225.
            luma[y * 16 + x] = onBar ? 225 : 60 + Math.round((py / height) * 60)
          }
        }
        s.raw(luma)
        // Chroma: teal background, warm bar.
        const cb = new Uint8Array(64)
        const cr = new Uint8Array(64)
        for (let y = 0; y < 8; y++) {
          for (let x = 0; x < 8; x++) {
            // Colour is stored at half resolution in both directions, so x is doubled to test the
            // bar at the same place as in the luma loop.
            const px = mx * 16 + x * 2
            const onBar = px >= barX && px < barX + 12
            cb[y * 8 + x] = onBar ? 80 : 150
            cr[y * 8 + x] = onBar ? 180 : 90
          }
        }
        // A decoder expects the 256 luma bytes first, then 64 for Cb and 64 for Cr.
        s.raw(cb)
        s.raw(cr)
      }
    }
    s.trailing()
    const unit = nal(0x65, s.done())
    // Inside MP4 a unit is preceded by its length in four bytes, not by a start code.
    samples.push(Buffer.concat([u32(unit.length), unit]))
  }

  const timescale = 1000
  // 1000 / 5 gives 200 ticks per frame, so ten frames last 2000 ticks, or two seconds.
  const delta = timescale / fps
  const duration = frames * delta
  // The parameter sets travel here because the samples hold picture data alone. The profile and
  // level bytes must match the ones written at the start of the sequence parameters.
  const avcC = box(
    'avcC',
    Buffer.from([1, 66, 0xc0, 10, 0xff, 0xe1]),
    u16(spsNal.length),
    spsNal,
    Buffer.from([1]),
    u16(ppsNal.length),
    ppsNal,
  )
  const avc1 = box(
    'avc1',
    Buffer.alloc(6),
    u16(1),
    Buffer.alloc(16),
    u16(width, height),
    u32(0x480000, 0x480000, 0),
    u16(1),
    Buffer.alloc(32),
    u16(0x18, 0xffff),
    avcC,
  )
  const ftyp = box('ftyp', Buffer.from('isom', 'latin1'), u32(0x200), Buffer.from('isomiso2avc1mp41', 'latin1'))
  // The index has to name the position of the frame data, which lies behind the index itself. The
  // offset fills a field of fixed width, so its value does not change the size of the result.
  const build = (mdatOffset: number) => {
    // All frames form one chunk, so one offset is enough and the list of sizes locates each frame
    // after it. Leaving out a table of sync samples tells players that each frame can be decoded
    // on its own.
    const stbl = box(
      'stbl',
      full('stsd', 0, 0, u32(1), avc1),
      full('stts', 0, 0, u32(1, frames, delta)),
      full('stsc', 0, 0, u32(1, 1, frames, 1)),
      full('stsz', 0, 0, u32(0, frames), ...samples.map((x) => u32(x.length))),
      full('stco', 0, 0, u32(1, mdatOffset)),
    )
    const minf = box(
      'minf',
      full('vmhd', 0, 1, u16(0, 0, 0, 0)),
      box('dinf', full('dref', 0, 0, u32(1), full('url ', 0, 1))),
      stbl,
    )
    const mdia = box(
      'mdia',
      full('mdhd', 0, 0, u32(0, 0, timescale, duration), u16(0x55c4, 0)),
      full('hdlr', 0, 0, u32(0), Buffer.from('vide', 'latin1'), u32(0, 0, 0), Buffer.from('VideoHandler\0', 'latin1')),
      minf,
    )
    // Width and height are fixed-point numbers with 16 fraction bits, hence the shift.
    const tkhd = full('tkhd', 0, 3, u32(0, 0, 1, 0, duration, 0, 0), u16(0, 0, 0, 0), MATRIX, u32(width << 16, height << 16))
    const mvhd = full('mvhd', 0, 0, u32(0, 0, timescale, duration, 0x10000), u16(0x100, 0), u32(0, 0), MATRIX, Buffer.alloc(24), u32(2))
    return box('moov', mvhd, box('trak', tkhd, mdia))
  }
  // A first build with a dummy offset measures the index; the second one gets the real position,
  // which is past ftyp, moov and the 8 header bytes of mdat.
  const moovSize = build(0).length
  const moov = build(ftyp.length + moovSize + 8)
  // The order is part of the calculation above: anything put between these boxes would shift the
  // frames away from the stored offset.
  return Buffer.concat([ftyp, moov, box('mdat', ...samples)])
}

// ---- a Word document: the smallest package a word processor opens, in a stored ZIP

function zipStored(files: [string, string][]): Buffer {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const [name, text] of files) {
    const data = Buffer.from(text, 'utf8')
    const nameBytes = Buffer.from(name, 'utf8')
    // The checksum covers the uncompressed bytes, which for a stored entry are also the bytes in
    // the archive.
    const crc = crc32(data)
    // Fields not written stay zero; a zero compression method means stored, which is why both size
    // fields below hold the same length.
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(0x0800, 6) // names in UTF-8
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(data.length, 18)
    local.writeUInt32LE(data.length, 22)
    local.writeUInt16LE(nameBytes.length, 26)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(0x0800, 8)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(data.length, 20)
    central.writeUInt32LE(data.length, 24)
    central.writeUInt16LE(nameBytes.length, 28)
    // Points at the entry's local header, so it must be written before offset moves on.
    central.writeUInt32LE(offset, 42)
    const entry = Buffer.concat([local, nameBytes, data])
    locals.push(entry)
    centrals.push(Buffer.concat([central, nameBytes]))
    offset += entry.length
  }
  const dir = Buffer.concat(centrals)
  // After the loop offset equals the length of all local entries, which is where the directory
  // begins. An archive without files would still get this closing record.
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(files.length, 8)
  end.writeUInt16LE(files.length, 10)
  end.writeUInt32LE(dir.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, dir, end])
}

export function makeDocx(paragraphs: string[]): Buffer {
  // The ampersand must be replaced first, otherwise the ones brought in by the later replacements
  // would be escaped again and < would end up as &amp;lt;.
  const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
  const body = paragraphs.map((p) => `<w:p><w:r><w:t>${esc(p)}</w:t></w:r></w:p>`).join('')
  // The parts refer to each other by path: the content types and the relationship both name
  // word/document.xml, so renaming that entry means changing all three.
  return zipStored([
    [
      '[Content_Types].xml',
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
    ],
    [
      '_rels/.rels',
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
    ],
    [
      'word/document.xml',
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}</w:body></w:document>`,
    ],
  ])
}
