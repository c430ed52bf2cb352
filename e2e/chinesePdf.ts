// A PDF as Chinese office suites and PDF libraries write them: the text in the standard CJK font
// STSong-Light, named but not embedded (Type0 over a CIDFontType0, Adobe-GB1, UniGB-UCS2-H), so
// a viewer needs the character maps to know which glyphs the codes mean.
import { PDFDocument, PDFName, PDFString } from 'pdf-lib'

export const PAGE = { width: 595, height: 842 }
/** Where the text stands: each line's left end and baseline, in PDF points from the bottom. */
export const LINES = [
  { text: '床前明月光', x: 60, y: 740 },
  { text: '疑是地上霜', x: 60, y: 680 },
]
export const FONT_SIZE = 40

/** UCS-2 codes, as UniGB-UCS2-H reads them. */
const ucs2 = (text: string) => [...text].map((c) => c.charCodeAt(0).toString(16).padStart(4, '0')).join('')

export async function chinesePdf(): Promise<Buffer> {
  const doc = await PDFDocument.create()
  const ctx = doc.context
  const descriptor = ctx.register(
    ctx.obj({
      Type: 'FontDescriptor',
      FontName: 'STSong-Light',
      Flags: 6,
      FontBBox: [-25, -254, 1000, 880],
      ItalicAngle: 0,
      Ascent: 880,
      Descent: -120,
      CapHeight: 880,
      StemV: 93,
    }),
  )
  const cidFont = ctx.register(
    ctx.obj({
      Type: 'Font',
      Subtype: 'CIDFontType0',
      BaseFont: 'STSong-Light',
      CIDSystemInfo: { Registry: PDFString.of('Adobe'), Ordering: PDFString.of('GB1'), Supplement: 4 },
      FontDescriptor: descriptor,
      DW: 1000,
    }),
  )
  const font = ctx.register(
    ctx.obj({ Type: 'Font', Subtype: 'Type0', BaseFont: 'STSong-Light-UniGB-UCS2-H', Encoding: 'UniGB-UCS2-H', DescendantFonts: [cidFont] }),
  )
  const page = doc.addPage([PAGE.width, PAGE.height])
  page.node.setFontDictionary(PDFName.of('F1'), font)
  const ops = LINES.map((l) => `BT /F1 ${FONT_SIZE} Tf ${l.x} ${l.y} Td <${ucs2(l.text)}> Tj ET`).join('\n')
  page.node.addContentStream(ctx.register(ctx.stream(ops)))
  return Buffer.from(await doc.save())
}
