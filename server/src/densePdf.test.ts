// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { PDFDocument } from 'pdf-lib'
import { denseAnthology } from './densePdf'

describe('the dense 200-page reader', () => {
  // Built once while the suite is collected and shared by the three tests, which only read it.
  const bytes = denseAnthology()
  // Latin-1 turns each byte into one character, so a string index here equals a byte offset in the
  // file.
  const text = bytes.toString('latin1')

  it('is a long, heavy document of 200 pages', async () => {
    // The pictures alone take 200 × 200 × 172 = 6,880,000 bytes.
    expect(bytes.length).toBeGreaterThan(6_500_000)
    const doc = await PDFDocument.load(bytes, { throwOnInvalidObject: true, updateMetadata: false })
    expect(doc.getPageCount()).toBe(200)
  })

  it('points every entry of its cross-reference table at its object', () => {
    const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)![1])
    const [, first, count] = /^xref\n(\d+) (\d+)\n/.exec(text.slice(start))!.map(Number)
    expect(first).toBe(0)
    // Skips the `xref` line, the subsection line and the free entry of object 0; with a count of
    // 605 this leaves 604 entries, so index i belongs to object i + 1.
    const entries = text.slice(start).split('\n').slice(3, 2 + count!)
    entries.forEach((entry, i) => {
      const offset = Number(entry.slice(0, 10))
      expect(text.slice(offset, offset + 12)).toMatch(new RegExp(`^${i + 1} 0 obj\\n`))
    })
  })

  it('keeps every page dictionary, and page 1 with its picture, within the first ranges', () => {
    // Objects 5 to 204 are the pages; 205 and 206 page 1's text and picture, 207 page 2's text.
    expect(text.indexOf('\n204 0 obj\n')).toBeLessThan(65536)
    expect(text.indexOf('\n207 0 obj\n')).toBeLessThan(2 * 65536)
  })
})
