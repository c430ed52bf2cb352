/*
 * Checks the pure rules behind the resource viewers: title text and scrolling, which address a
 * document opens at, how a resource's homework becomes a flat list of entries, and when media may
 * load. The tables pair inputs with the expected result, so a new case is usually one more row.
 */
import { describe, expect, it } from 'vitest'
import { documentAddress, mediaGate, nameWidth, resourceWork, rotateTitle, runsTitle, viewerTitle } from './viewerRules'

describe('viewer titles', () => {
  it('segment word, "学习: " and the name; a long or empty name runs', () => {
    // An index other than 0 and 1 falls through to the last word, so 2 and 7 read alike.
    expect([0, 1, 2, 7].map((i) => viewerTitle(i, '课件'))).toEqual(['课前学习: 课件', '课中学习: 课件', '课后学习: 课件', '课后学习: 课件'])
    const fourteen = '一二三四五六七八九十一二三四'
    // Fourteen wide characters count 2 each, giving 28; a fifteenth reaches 30, the width at which
    // the title starts to run.
    expect(nameWidth(fourteen)).toBe(28)
    expect(runsTitle(fourteen)).toBe(false)
    expect(runsTitle(fourteen + '五')).toBe(true)
    expect(runsTitle('')).toBe(true)
    // é is U+00E9, below the U+0100 limit, so it counts 1 and the total is exactly 29 + 1 = 30.
    expect(runsTitle('a'.repeat(29) + 'é')).toBe(true)
    expect(rotateTitle('静夜思      ')).toBe('夜思      静')
  })
})

describe('document address', () => {
  it.each([
    [3, 'http://h/files/a.docx', '/hybrid/html/web/viewer.html?file=' + encodeURIComponent('http://h/files/a.pdf')],
    [3, 'http://h/files/a.doc', '/hybrid/html/web/viewer.html?file=' + encodeURIComponent('http://h/files/a.pdf')],
    [4, 'http://h/f.pdf?x=1&y=2', '/hybrid/html/web/viewer.html?file=http%3A%2F%2Fh%2Ff.pdf%3Fx%3D1%26y%3D2'],
    [9, 'http://h/page.html', 'http://h/page.html'],
    [10, 'http://h/a.doc', 'http://h/a.pdf'],
    [4, '', ''],
    [9, 'javascript:alert(1)', ''],
  ])('type %s %s', (type, url, out) => {
    // Types 9 and 10 skip the PDF viewer and must pass the link check, which turns a script
    // address into an empty one. For the others the whole address is encoded, so its own "&"
    // cannot split the viewer's query.
    expect(documentAddress(type, url)).toBe(out)
  })

  it.each([
    [4, 'http://h/a.pdf', '/hybrid/html/web/viewer.html?file=' + encodeURIComponent('blob:local')],
    [9, 'http://h/page.html', 'blob:local'],
    [9, 'javascript:alert(1)', 'blob:local'],
  ])('type %s %s opens its saved copy', (type, url, out) => {
    // For type 9 the saved copy is returned before the remote address is checked, so even a
    // rejected address opens it.
    expect(documentAddress(type, url, 'blob:local')).toBe(out)
  })
})

describe('homework of a resource', () => {
  it('state from the first submission, 0 and 0 without one; entries flattened', () => {
    // Item 2 has sub-items, so these take its place in the entries: 1, 3, 4.
    const items = [{ id: 1, subItems: [] }, { id: 2, subItems: [{ id: 3 }, { id: 4 }] }]
    expect(resourceWork({ testLibItems: items, studentCouInsWorks: [{ workId: 1, studentId: 4, status: 2, score: 9 }] })).toMatchObject({ status: 2, totalScore: 9 })
    const none = resourceWork({ testLibItems: items })
    expect([none.status, none.totalScore, none.entries.map((e) => e.work.id)]).toEqual([0, 0, [1, 3, 4]])
    expect(resourceWork({}).entries).toEqual([])
  })

  it('items of the wrong shape give no entries instead of breaking the viewer', () => {
    // The double cast lets malformed records past the type checker, as a server could send them at
    // run time.
    const odd = { testLibItems: [null, 'x', { id: 5, subItems: null, itemType: null, topic: null }] } as unknown as Parameters<typeof resourceWork>[0]
    const { entries } = resourceWork(odd)
    expect(entries.map((e) => e.work.id)).toEqual([5])
    expect(entries[0]!.work.topic).toBe('')
    expect(resourceWork({ testLibItems: { id: 1 } } as unknown as Parameters<typeof resourceWork>[0]).entries).toEqual([])
  })
})

describe('mobile data', () => {
  it.each([
    [6, false, 'cellular', 'blocked'],
    [1, false, '4g', 'blocked'],
    // Without a network nothing is spent: a saved copy plays.
    [1, false, 'none', 'play'],
    [6, false, 'none', 'play'],
    [5, false, 'cellular', 'play'],
    [1, true, 'cellular', 'play'],
    [1, false, 'wifi', 'play'],
    [6, false, 'ethernet', 'play'],
    [1, true, 'unknown', 'warn'],
    [6, true, undefined, 'warn'],
    [1, false, 'unknown', 'play'],
  ])('type %s, switch %s, network %s: %s', (type, allowed, network, gate) => {
    // Only types 1 and 6 are gated, so type 5 plays even on mobile data.
    expect(mediaGate(type as number, allowed as boolean, network as string | undefined)).toBe(gate)
  })
})
