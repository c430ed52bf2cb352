/*
 * Checks the homework rules as plain functions: answers are encoded and read back, handed over
 * into a held record, topics cleaned, items flattened into entries with icons, and works matched
 * to a roster. Most cases feed literals straight in; the hand-over case threads one record through
 * successive calls, because each result is the next call's input. Nothing is mounted or fetched.
 */
import { describe, expect, it } from 'vitest'
import type { WorkItem } from '@contract/homework'
import {
  blankKeys,
  blankReference,
  blankValues,
  chosenOptions,
  cleanParentTopic,
  emptyHeld,
  flattenItems,
  getImgUrl,
  handOver,
  hasHeld,
  mediaKind,
  safeHref,
  multiChoiceAnswer,
  segmentWord,
  showBlanks,
  showsReference,
  wordsFillAnswer,
  workType,
} from './rules'
import { checkRows, uncommittedRows } from './lists'

/**
 * `over` is spread last, so a case names only the members it is about. The empty `subItems`
 * default makes a simple item, which flattens to one entry.
 */
const item = (over: Partial<WorkItem> = {}): WorkItem =>
  ({ id: 1, workId: 7, qid: 1, topic: '<p>t</p>', itemType: { id: 1, title: '单选题' }, score: 10, answers: [], audioVideoPath: '', status: null, checkedScore: null, autoCheck: true, subItems: [], ...over }) as WorkItem

describe('answer encodings', () => {
  it('multiple choice: letters in option order, whatever the order of choosing', () => {
    expect(multiChoiceAnswer(4, [2, 0])).toBe('AC')
    expect(multiChoiceAnswer(4, [])).toBe('')
    // There are eleven letters, A to K, so 13 options are cut to 11: index 10 gives "K", while 11
    // and 12 have no letter and drop out.
    expect(multiChoiceAnswer(13, [10, 11, 12])).toBe('K')
    expect(chosenOptions('CA', 3)).toEqual([0, 2])
    expect(chosenOptions(null, 3)).toEqual([])
  })

  // Two real blanks, the second in capitals to prove that case is ignored, and two decoys: "3" has
  // "/" directly after its placeholder instead of white space, and "4" is a radio input.
  const topic = '<p>举头望<input type="text" name="b1" placeholder="1" />，低头思<INPUT TYPE="text" NAME="b2" placeholder="2" >。' +
    '<input type="text" name="x" placeholder="3"/><input type="radio" name="r" placeholder="4" /></p>'

  it('words fill: blanks need the text input form and a placeholder followed by white space', () => {
    expect(blankKeys(topic)).toEqual(['1', '2'])
    expect(showBlanks(topic)).toContain('<span style="color: #018383; text-decoration: underline; white-space: pre;">    1    </span>')
    // A tag that fails the placeholder test is returned as it stood, not removed.
    expect(showBlanks(topic)).toContain('placeholder="3"/>')
  })

  it.each([
    ['[{"1":"red"},{"2":"blue"}]', ['red', 'blue']],
    ['[{1:"明月"},{2:"故乡"}]', ['明月', '故乡']],
    ['[{"1":"a:b"}]', ['a:b', '']],
    ['not json', ['', '']],
    [null, ['', '']],
    ['{"1":"x"}', ['', '']],
  ])('words fill: stored %s reads as %j', (stored, values) => {
    // "a:b" survives because strict JSON is tried before bare keys are quoted. The result has
    // `count` members whatever was stored, so a short list is padded with "", and an object that
    // is not an array gives only blanks.
    expect(blankValues(stored as string | null, 2)).toEqual(values)
  })

  it('words fill: hands over one-member objects as JSON without blanks, and reads them back', () => {
    const text = wordsFillAnswer(['1', '2'], ['red', 'blue'])
    expect(text).toBe('[{"1":"red"},{"2":"blue"}]')
    expect(blankValues(text, 2)).toEqual(['red', 'blue'])
    // The key goes through JSON.stringify as well, so a quote inside it is escaped and the text
    // stays readable as JSON.
    expect(wordsFillAnswer(['a"b'], ['x'])).toBe('[{"a\\"b":"x"}]')
  })

  it('words fill: the reference of a blank, several values joined by ","', () => {
    // Elements are matched by key, not by position: the first and third both carry "1" and are
    // joined in list order.
    expect(blankReference('[{1:"明月"},{2:"故乡"},{1:"月亮"}]', '1')).toBe('明月,月亮')
    expect(blankReference('oops', '1')).toBe('')
  })
})

describe('held answer hand-over', () => {
  it('a text replaces the held text; a record only replaces what its non-empty members name', () => {
    let held = handOver(emptyHeld(), { userAnswer: '初稿', refAttachment: 'files/uploads/a.pdf' })
    // The empty `userAnswer` and `refAttachment` are skipped, so the recording is added without
    // wiping the earlier text and attachment.
    held = handOver(held, { userAnswer: '', audioRecording: 'files/uploads/r.webm', refAttachment: '' })
    expect(held).toEqual({ userAnswer: '初稿', audioRecording: 'files/uploads/r.webm', refAttachment: 'files/uploads/a.pdf' })
    // Clearing an essay keeps the earlier text.
    expect(handOver(held, { userAnswer: '' }).userAnswer).toBe('初稿')
    // A plain string takes the other path and replaces the text outright; that is why the empty
    // string below can clear it, while an empty member of a record cannot.
    expect(handOver(held, 'B').userAnswer).toBe('B')
    // An empty multiple-choice text leaves nothing to send.
    expect(hasHeld(handOver(emptyHeld(), ''))).toBe(false)
  })
})

describe('topic clean-up and media', () => {
  it.each([
    ['<p>阅读下文</p><p>第二段</p>\n<p>下一行</p>', '阅读下文</p><p>第二段\n<p>下一行</p>'],
    ['<p>只有一段</p>', '只有一段'],
    ['<div><p>不动</p></div>', '<div><p>不动</p></div>'],
    ['<p>图<IMG src="a.png"></p>', '图<img style="max-width: 100%;" src="a.png">'],
    [null, ''],
  ])('parent topic %j', (topic, out) => {
    // Only the first line is unwrapped: its opening "<p>" and last "</p>" go, the inner "</p><p>"
    // and everything after the line break stay. A topic starting with another tag keeps its
    // paragraphs.
    expect(cleanParentTopic(topic as string | null)).toBe(out)
  })

  it('links to server files are http(s) only', () => {
    // The scheme is tested after trimming and in either case; "//h/a" names no scheme and so gives
    // "".
    expect(['http://h/a.pdf', ' HTTPS://h/a ', 'javascript:alert(1)', 'data:text/html,x', '//h/a', null].map(safeHref)).toEqual([
      'http://h/a.pdf', 'HTTPS://h/a', '', '', '', '',
    ])
  })

  it.each([
    ['http://h/a.mp4', 'video'],
    ['.mp4', ''],
    ['http://h/a.mp3', 'audio'],
    ['http://h/a.mp3.mp4', 'video'],
    ['', ''],
    [undefined, ''],
  ])('media of %j is %j', (path, kind) => {
    // The search starts at index 1, so a bare ".mp4" is no media, and ".mp4" is looked for first,
    // so "a.mp3.mp4" is a video.
    expect(mediaKind(path)).toBe(kind)
  })
})

describe('entries and icons', () => {
  it('a compound question yields one entry per sub-question, with the question as parent', () => {
    const compound = item({ id: 9, subItems: [item({ id: 10 }), item({ id: 11 }), item({ id: 12 })] })
    // The null and the text are skipped without leaving a gap, so entry 2 is sub-question 11.
    const entries = flattenItems([item({ id: 1 }), compound, null, 'x'], 0)
    expect(entries.map((e) => e.work.id)).toEqual([1, 10, 11, 12])
    expect(entries[0]!.parent).toBeNull()
    // `toBe` asks for the same object: the parent is passed by reference, not copied.
    expect(entries[2]!.parent).toBe(compound)
    expect(entries.every((e) => e.workStatus === 0)).toBe(true)
    expect(flattenItems(null, 0)).toEqual([])
    expect(flattenItems({ length: 2 }, 0)).toEqual([])
  })

  it.each([
    [0, { status: null }, 'unfinished'],
    [0, { status: 1 }, 'saved'],
    [1, { status: 2 }, 'no_corrections'],
    [2, { status: 3, score: 10, checkedScore: 7 }, 'wrong'],
    [2, { status: 3, score: 10, checkedScore: 8 }, 'right'],
    [1, { status: 3, score: 10, checkedScore: null }, 'wrong'],
  ])('work %s, item %j: %s', (s, over, icon) => {
    // The limit is 0.8 of the full score: with 10 points, 7 is below 8 and wrong, 8 is right, and
    // a null score counts as 0. Item status 2 is decided before the score is looked at.
    expect(getImgUrl(s, item(over as Partial<WorkItem>))).toBe(`/static/images/homework/${icon}.png`)
  })

  it('segment words and numbers, from numbers or texts', () => {
    expect([0, '1', 2, 3, 'x', undefined].map(segmentWord)).toEqual(['课前', '课中', '课后', '', '', ''])
    // The index is made a number first; adding 1 to the text "1" would give "11".
    expect(workType('1')).toBe(2)
  })

  it('reference answers: a teacher always, a student once corrected and not fully right', () => {
    expect(showsReference(true, 0, null, 5)).toBe(true)
    expect(showsReference(false, 1, { Score: 0, Answer: 'A' }, 5)).toBe(false)
    expect(showsReference(false, 2, { Score: 5, Answer: 'B' }, 5)).toBe(false)
    // A null score counts as 0, which differs from 5, so the reference shows.
    expect(showsReference(false, 2, { Score: null, Answer: 'A' }, 5)).toBe(true)
  })
})

describe('check and uncommitted rows', () => {
  const students = [
    { id: 1, name: '甲', username: 's1', avatar: '', status: 0 },
    { id: 2, name: '乙', username: 's2', avatar: '', status: 0 },
    { id: 3, name: '丙', username: 's3', avatar: '', status: 0 },
  ]
  // Student 1 has no work, and one `studentId` is text, so the match must not depend on the type
  // of the id.
  const works = [
    { workId: 5, studentId: 2, status: 1, score: 0 },
    { workId: 5, studentId: '3', status: 0, score: null },
  ]
  it('rows in roster order; a score of 0 counts as set; the membership state is not the work state', () => {
    const rows = checkRows(students, works)
    // A student without work gets NaN as status, which keeps that row apart from a real status 0;
    // `toEqual` treats NaN as equal to itself.
    expect(rows.map((r) => [r.record.id, r.hasScore, r.status])).toEqual([
      [1, false, NaN],
      [2, true, 1],
      [3, false, 0],
    ])
    // Roster and work both have a `status`; leaving the roster's out of the record keeps it from
    // being read as the work's.
    expect(rows[0]!.record).not.toHaveProperty('status')
    expect(rows[1]!.record).toMatchObject({ workId: 5, score: 0, name: '乙' })
  })
  it('a student with two works takes the first', () => {
    const twice = [...works, { workId: 6, studentId: '2', status: 3, score: 9 }]
    expect(checkRows(students, twice)[1]!.record).toMatchObject({ workId: 5, status: 1 })
  })
  it('the uncommitted are those without work or with status 0', () => {
    // Student 1 has no work and student 3 has status 0; student 2, with status 1, is left out
    // although the score is 0.
    expect(uncommittedRows(students, works).map((r) => r.id)).toEqual([1, 3])
  })
})
