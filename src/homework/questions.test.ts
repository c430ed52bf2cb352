import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { WorkItem, type ItemAnswer } from '@contract/homework'
import type { UserRecord } from '@contract/session'
import { decode } from '@/service/decode'

vi.mock('@/common/session', async (orig) => ({
  ...(await orig<typeof import('@/common/session')>()),
  getServer: () => ({ description: 'http://school.test/schools/1' }),
}))
const { setUser } = await import('@/common/session')
const signIn = (type: number) => setUser({ type } as UserRecord)
signIn(2)
vi.mock('@/service/globals', () => ({ $showToast: { show: vi.fn() }, $setting: { isIos: false } }))

import oneChoice from './components/oneChoice.vue'
import multiChoice from './components/multiChoice.vue'
import wordsFill from './components/wordsFill.vue'
import essay from './components/essay.vue'

const options = [
  { answerKey: 'A', answerValue: '明月' },
  { answerKey: 'B', answerValue: '大漠' },
  { answerKey: 'C', answerValue: '鸿雁' },
]
const item = (over: Partial<WorkItem>): WorkItem =>
  ({ id: 1, workId: 9, qid: 1, topic: '<p>题</p>', itemType: { id: 1, title: '单选题' }, score: 5, answers: options, correctAnswer: 'B', audioVideoPath: '', parent: '', status: null, checkedScore: null, autoCheck: true, ...over }) as WorkItem
const answer = (over: Partial<ItemAnswer> = {}): ItemAnswer => ({ Score: null, Answer: null, ItemStatus: null, ...over })

describe('question components', () => {
  it('multiple choice hands over the letters in option order', async () => {
    const got: unknown[] = []
    const w = mount(multiChoice, { props: { work: item({ itemType: { id: 2, title: '多选题' } }), workStatus: 0, qAnswer: answer(), getQuesAnswer: (a: unknown) => got.push(a) } })
    const boxes = w.findAll('button[role="checkbox"]')
    await boxes[2]!.trigger('click')
    await boxes[0]!.trigger('click')
    await boxes[2]!.trigger('click')
    expect(got).toEqual(['C', 'AC', 'A'])
  })

  it.each([
    ['submitted', 1, answer({ Answer: 'A', Score: 0 }), { disabled: true, colour: 'rgb(0, 122, 255)', reference: false, score: '得分: 0分' }],
    ['corrected, wrong', 2, answer({ Answer: 'A', Score: 0 }), { disabled: true, colour: 'rgb(255, 0, 0)', reference: true, score: '得分: 0分' }],
    ['corrected, right', 2, answer({ Answer: 'B', Score: 5 }), { disabled: true, colour: 'rgb(19, 196, 178)', reference: false, score: '得分: 5分' }],
    ['open', 0, answer({ Answer: 'A' }), { disabled: false, colour: 'rgb(0, 122, 255)', reference: false, score: undefined }],
  ])('single choice %s', (_name, workStatus, qAnswer, expected) => {
    signIn(2)
    const w = mount(oneChoice, { props: { work: item({}), workStatus, qAnswer, getQuesAnswer: () => undefined } })
    const chosen = w.find('button[aria-checked="true"]')
    expect(chosen.text()).toBe(`${qAnswer.Answer}. ${options.find((o) => o.answerKey === qAnswer.Answer)!.answerValue}`)
    expect(w.findAll('button').every((b) => b.attributes('disabled') !== undefined)).toBe(expected.disabled)
    expect((chosen.element as HTMLElement).style.background).toBe(expected.colour)
    expect(w.text().includes('参考答案：B')).toBe(expected.reference)
    expect(w.find('.q-head__score').exists() ? w.find('.q-head__score').text() : undefined).toBe(expected.score)
  })

  it('a teacher sees the reference before correcting; the correcting screen (no status, no callback) is read-only', () => {
    signIn(1)
    const w = mount(oneChoice, { props: { work: item({}), qAnswer: answer({ Answer: 'A' }) } })
    expect(w.text()).toContain('参考答案：B')
    expect(w.find('button').attributes('disabled')).toBeDefined()
    expect(w.find('.q-head__score').text()).toBe('得分: 0分')
    signIn(2)
  })

  it('words fill shows its own blanks per item, reads the stored values and hands edits over', async () => {
    const topic = '<p>举头望<input type="text" name="a" placeholder="1" />，低头思<input type="text" name="b" placeholder="2" />。</p>'
    const got: unknown[] = []
    const w = mount(wordsFill, {
      props: { work: item({ itemType: { id: 9, title: '选词填空' }, topic, correctAnswer: '[{1:"明月"},{2:"故乡"}]' }), workStatus: 0, qAnswer: answer({ Answer: '[{"1":"red"},{"2":"blue"}]' }), getQuesAnswer: (a: unknown) => got.push(a) },
    })
    const inputs = w.findAll('input')
    expect(inputs.map((i) => (i.element as HTMLInputElement).value)).toEqual(['red', 'blue'])
    await inputs[1]!.setValue('故乡')
    expect(got.at(-1)).toBe('[{"1":"red"},{"2":"故乡"}]')
    await w.setProps({ work: item({ id: 2, itemType: { id: 9, title: '选词填空' }, topic: '<p><input type="text" name="x" placeholder="甲" /></p>' }), qAnswer: answer() })
    expect(w.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual([''])
    expect(w.text()).toContain('甲.')
  })

  it('an essay hands over its text on blur and keeps the earlier text when cleared; a submitted one is read-only', async () => {
    const got: unknown[] = []
    const w = mount(essay, { props: { work: item({ itemType: { id: 3, title: '简答题' }, correctAnswer: '<p>参考</p>' }), workStatus: 0, qAnswer: answer(), getQuesAnswer: (a: unknown) => got.push(a) } })
    expect(w.find('.q-head__line').text()).toBe('1.[简答题](5分)')
    const area = w.find('textarea')
    await area.setValue('初稿')
    await area.trigger('blur')
    expect(got.at(-1)).toEqual({ userAnswer: '初稿', refAttachment: '' })
    expect(w.text()).not.toContain('参考答案')
    await w.setProps({ workStatus: 2, qAnswer: answer({ Answer: '初稿', Score: 4, ItemStatus: 3, RefAttachmentName: 'a.pdf', PreRefAttachment: 'http://x/a.pdf' }) })
    expect(w.find('textarea').attributes('disabled')).toBeDefined()
    expect(w.text()).toContain('参考答案:参考')
    expect(w.find('a.attach__link').attributes('href')).toBe('http://x/a.pdf')
    expect(w.find('.q-head__score').text()).toBe('得分: 4分')
  })
})

describe('a sub-question shows no media of its own', () => {
  // The server may send the parent as an id or as the compound question's record.
  it.each([
    ['no parent', '', true],
    ['a null parent', null, true],
    ['a parent id', 7, false],
    ['a parent record', { id: 7, qid: 2, topic: '<p>阅读材料</p>' }, false],
  ])('%s: own video shown = %s', async (_, parent, shown) => {
    const work = decode(WorkItem, { ...item({ itemType: { id: 3, title: '简答题' }, audioVideoPath: 'x/media/recital.mp4' }), parent })
    const w = mount(essay, { props: { work, workStatus: 0, qAnswer: answer(), getQuesAnswer: () => {} } })
    expect(w.find('video').exists()).toBe(shown)
  })
})

describe('choices move with the arrow keys', () => {
  it.each([
    ['single choice: the choice follows the focus', oneChoice, 'radio', ['B', 'A']],
    ['multiple choice: the focus moves, nothing is ticked', multiChoice, 'checkbox', []],
  ] as const)('%s', async (_, component, role, handed) => {
    const got: unknown[] = []
    const w = mount(component, {
      attachTo: document.body,
      props: { work: item({ itemType: { id: 1, title: '单选题' } }), workStatus: 0, qAnswer: answer(), getQuesAnswer: (a: unknown) => got.push(a) },
    })
    const choices = w.findAll(`button[role="${role}"]`)
    ;(choices[0]!.element as HTMLElement).focus()
    await choices[0]!.trigger('keydown', { key: 'ArrowRight' })
    expect(document.activeElement).toBe(choices[1]!.element)
    // From the first, back wraps round to the last; then down goes on to the first.
    await choices[1]!.trigger('keydown', { key: 'ArrowUp' })
    await choices[0]!.trigger('keydown', { key: 'ArrowLeft' })
    expect(document.activeElement).toBe(choices[2]!.element)
    expect(got.slice(0, 2)).toEqual(handed)
    w.unmount()
  })
})
