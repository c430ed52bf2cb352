// A long document as PDF libraries write it: each page's dictionary next to its own content and
// picture, so the page dictionaries lie spread over the whole file.
import { PDFDocument, PDFName } from 'pdf-lib'

export async function longPdf(pages = 200): Promise<Buffer> {
  const doc = await PDFDocument.create()
  const ctx = doc.context
  for (let n = 0; n < pages; n++) {
    const page = doc.addPage([595, 842])
    // 32 kB of grey, as a scanned picture weighs.
    const pixels = Buffer.alloc(200 * 160, (n * 37) % 200)
    const picture = ctx.register(ctx.stream(pixels, { Type: 'XObject', Subtype: 'Image', Width: 200, Height: 160, ColorSpace: 'DeviceGray', BitsPerComponent: 8 }))
    page.node.setXObject(PDFName.of('Im1'), picture)
    page.node.addContentStream(ctx.register(ctx.stream(`q 499 0 0 400 48 300 cm /Im1 Do Q`)))
  }
  return Buffer.from(await doc.save({ useObjectStreams: false }))
}
