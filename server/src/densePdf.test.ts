// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { PDFDocument } from 'pdf-lib'
import { denseAnthology } from './densePdf'

describe('the dense 200-page reader', () => {
  const bytes = denseAnthology()
  const text = bytes.toString('latin1')

  it('is a long, heavy document of 200 pages', async () => {
    expect(bytes.length).toBeGreaterThan(6_500_000)
    const doc = await PDFDocument.load(bytes, { throwOnInvalidObject: true, updateMetadata: false })
    expect(doc.getPageCount()).toBe(200)
  })

  it('points every entry of its cross-reference table at its object', () => {
    const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)![1])
    const [, first, count] = /^xref\n(\d+) (\d+)\n/.exec(text.slice(start))!.map(Number)
    expect(first).toBe(0)
    const entries = text.slice(start).split('\n').slice(3, 2 + count!)
    entries.forEach((entry, i) => {
      const offset = Number(entry.slice(0, 10))
      expect(text.slice(offset, offset + 12)).toMatch(new RegExp(`^${i + 1} 0 obj\\n`))
    })
  })

  it('keeps page 1 and its picture within the first range a viewer asks for', () => {
    // Objects 5 to 7 are page 1, its text and its picture; page 2 follows.
    expect(text.indexOf('\n5 0 obj\n')).toBeGreaterThan(0)
    expect(text.indexOf('\n8 0 obj\n')).toBeLessThan(65536)
  })
})
