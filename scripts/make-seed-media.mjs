// Makes the demo lessons' media once, into server/seed/media/ (kept in the repository):
// PDFs with pdf-lib, the Word document with fflate, a tiny video and audio with ffmpeg.
// Usage: node scripts/make-seed-media.mjs   (needs ffmpeg on PATH for the .mp4 and .mp3)
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib'
import { strToU8, zipSync } from 'fflate'

/**
 * Taken from the script's own location, so the media lands in the same folder whatever directory
 * the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, 'server', 'seed', 'media')
// With `recursive`, missing parent folders are made and an existing folder is no error, so the
// script can be run again.
mkdirSync(out, { recursive: true })

// Fixed dates keep the files byte-identical between runs.
const FIXED = new Date('2026-01-01T00:00:00Z')

/**
 * Draws one A4 page (595 by 842 points) for each inner array of `pages`, one string per line. PDF
 * coordinates start at the bottom left, so y falls by 30 a line: the first sits at 720, the fourth
 * at 630. Nothing wraps or flows on to a new page: wide text runs off the right edge, and the 25th
 * line would already be at y 0. The standard Helvetica fonts cover only Latin text; drawing
 * Chinese characters with them throws.
 */
async function pdf(name, title, pages) {
  const doc = await PDFDocument.create()
  doc.setTitle(title)
  doc.setCreationDate(FIXED)
  doc.setModificationDate(FIXED)
  doc.setProducer('yanzhou seed media')
  doc.setCreator('yanzhou seed media')
  const bold = await doc.embedFont(StandardFonts.HelveticaBold)
  const font = await doc.embedFont(StandardFonts.Helvetica)
  pages.forEach((lines, n) => {
    const page = doc.addPage([595, 842])
    page.drawRectangle({ x: 0, y: 782, width: 595, height: 60, color: rgb(0.07, 0.77, 0.7) })
    page.drawText(title, { x: 48, y: 802, size: 22, font: bold, color: rgb(1, 1, 1) })
    lines.forEach((line, i) => page.drawText(line, { x: 48, y: 720 - i * 30, size: 15, font, color: rgb(0.15, 0.15, 0.15) }))
    page.drawText(`${n + 1} / ${pages.length}`, { x: 500, y: 40, size: 11, font, color: rgb(0.4, 0.4, 0.4) })
  })
  // Without object streams the PDF's objects are written individually instead of packed into
  // compressed streams, which makes a larger file but one that simpler parsers can read.
  writeFileSync(join(out, name), await doc.save({ useObjectStreams: false }))
}

/**
 * Builds a minimal Word file: a zip of three parts, where the content types name the kind of each
 * part, the relationships point to the main document, and the document holds one unstyled
 * paragraph per string. The part paths must agree across all three, or Word can't open the file.
 */
function docx(name, paragraphs) {
  // The ampersand has to go first: done last, it would turn the `&lt;` made from `<` into
  // `&amp;lt;`. Quotes can stay, as the text only goes into element content, not attributes.
  const esc = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
  // `xml:space="preserve"` keeps spaces at the ends of a paragraph, which Word otherwise drops.
  const body = paragraphs.map((p) => `<w:p><w:r><w:t xml:space="preserve">${esc(p)}</w:t></w:r></w:p>`).join('')
  const files = {
    '[Content_Types].xml': strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
    ),
    '_rels/.rels': strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
    ),
    'word/document.xml': strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">' +
        `<w:body>${body}</w:body></w:document>`,
    ),
  }
  // Without the `Z` this is local time. Zip entries store wall-clock time with no zone, so the
  // same bytes come out in every time zone, where FIXED would shift with the machine's offset.
  const mtime = new Date('2026-01-01T00:00:00')
  writeFileSync(join(out, name), zipSync(files, { level: 6, mtime }))
}

/**
 * `-y` overwrites earlier output instead of stopping to ask. A missing ffmpeg or a failed run
 * throws and ends the script, by which time the PDFs and the Word file are already written.
 */
const ffmpeg = (...args) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' })

// Two inner arrays make two pages, with footers `1 / 2` and `2 / 2`.
await pdf('lesson-notes.pdf', 'Lesson notes: Jing Ye Si', [
  ['Poet: Li Bai (701-762), Tang dynasty.', 'Theme: homesickness on a moonlit night.', 'Key image: the bright moon.', 'Reading aloud: slow, with a pause after each line.'],
  ['Questions for class:', '1. What does "chuang" mean in the first line?', '2. Which word turns the view from the moon to home?'],
])
await pdf('courseware.pdf', 'Courseware: images and mood', [
  ['Slide 1', 'Images (yixiang) in classical poems'],
  ['Slide 2', 'Moon, wild geese, willow: common images of parting'],
  ['Slide 3', 'From image to mood (yijing)'],
])
// The double brackets matter even for one page: in a flat list each string would be taken for a
// page, and `forEach` on it would throw.
await pdf('worksheet.pdf', 'Worksheet', [['1. Read the poem aloud three times.', '2. Say what "chuang" means in the first line.', '3. Copy the poem neatly.']])
// Chinese text works here because the parts are encoded as UTF-8 and no font is embedded; the
// reader's word processor supplies one.
docx('worksheet.docx', ['学习任务单', '一、朗读《静夜思》三遍。', '二、说说诗中的“床”指什么。', '三、工整抄写全诗。'])
// The long reader (200 dense pages, 7 MB) is written by the demo server at seed time: server/src/densePdf.ts.

// 3 s of colour bars with a tone; H.264 baseline + AAC plays in every web view.
ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=12:duration=3', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=3',
  '-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-crf', '34', '-c:a', 'aac', '-b:a', '32k',
  '-movflags', '+faststart', '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:v', '+bitexact', '-flags:a', '+bitexact', join(out, 'recital.mp4'))
// 3 s of a soft tone, MPEG-1 Layer III without tags.
ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=330:duration=3:sample_rate=44100', '-ac', '1', '-c:a', 'libmp3lame', '-b:a', '32k',
  '-id3v2_version', '0', '-write_xing', '0', '-map_metadata', '-1', '-fflags', '+bitexact', join(out, 'listening.mp3'))
console.log('seed media written to', out)
