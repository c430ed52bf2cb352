/*
 * These tests run the teacher's marking screen over a fixed list of three items, with the answer
 * loading and the saving replaced by mocks. The usual path is to load an item's answer, move the
 * slider or type a comment, then press next or save, which may send a correction and change the
 * page. The cases settle when a correction is sent, what it carries, and what stays on screen
 * after a failed load or save. Promises are flushed after each step because loading and saving are
 * asynchronous.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { HomeworkEntry, ItemAnswer, WorkItem } from '@contract/homework'

const api = vi.hoisted(() => ({ getItemAnswer: vi.fn() }))
const saving = vi.hoisted(() => ({ saveCorrection: vi.fn() }))
const toast = vi.hoisted(() => ({ show: vi.fn() }))
vi.mock('./api', () => api)
vi.mock('./correctingApi', () => saving)
vi.mock('@/service/globals', () => ({ $showToast: toast, $setting: { isIos: false } }))
// With no question component for any kind, only the marking controls around the question are under
// test.
vi.mock('./components/questionKinds', () => ({ questionComponent: () => undefined }))
// The stub draws nothing but declares its props, so a test can read which answer was handed to it.
vi.mock('./components/essay.vue', () => ({ default: { props: ['work', 'qAnswer'], render: () => null } }))

import correctingHomeWorkDetail from './components/correctingHomeWorkDetail.vue'
import { ownScreen } from '@/platform/testScreen'

const item = (id: number, kind: number, score = 10): WorkItem =>
  ({ id, workId: 7, qid: id, topic: `<p>第${id}题</p>`, itemType: { id: kind, title: '' }, score, answers: [], audioVideoPath: '', status: 2, checkedScore: null, autoCheck: false, subItems: [] }) as WorkItem
/**
 * Kinds 3, 1 and 3: the first and last items have a slider, the middle one has none. The list is
 * shared by the tests, unlike the answers, which are copied on each load.
 */
const entries: HomeworkEntry[] = [item(1, 3), item(2, 1), item(3, 3, 8)].map((work) => ({ work, parent: null, imgUrl: '' }))
/**
 * The stored scores choose the case: item 1 has 4, so an untouched slider means no change, while
 * item 3 has null, which counts as unsaved even at 0.
 */
const answers: Record<number, ItemAnswer> = {
  1: { Score: 4, Answer: '答', Comment: '' },
  2: { Score: 5, Answer: 'B' },
  3: { Score: null, Answer: '答' },
}

function mountDetail(index = 0) {
  return mount(correctingHomeWorkDetail, { props: { workObj: entries, index, stuId: 42 }, global: ownScreen().global })
}
const page = (w: ReturnType<typeof mountDetail>) => w.find('.detail__page').text()
const next = (w: ReturnType<typeof mountDetail>) => w.find('button[aria-label="下一题"]').trigger('click')
/**
 * Emits the slider's change event directly, as a drag needs a layout that the test DOM does not
 * have.
 */
const slide = async (w: ReturnType<typeof mountDetail>, value: number) => {
  w.findComponent({ name: 'van-slider' }).vm.$emit('change', value)
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  // Set again before each test because clearing mocks drops their calls but keeps a replaced
  // implementation. The spread hands out a fresh copy, so edits to a shown answer cannot reach the
  // next test.
  api.getItemAnswer.mockImplementation((_w, itemId) => Promise.resolve({ ...answers[itemId as number] }))
  saving.saveCorrection.mockResolvedValue({ statusCode: 200 })
})

describe('correcting one item after another', () => {
  it('a raised score is sent with the comment before moving; a changed comment alone is not', async () => {
    const w = mountDetail()
    await flushPromises()
    // The stored score is 4, so 6 is a difference that makes moving on send the correction.
    await slide(w, 6)
    await w.find('textarea').setValue('有进步')
    await w.find('textarea').trigger('blur')
    await next(w)
    await flushPromises()
    expect(saving.saveCorrection).toHaveBeenCalledWith(expect.objectContaining({ workId: 7, itemId: 1, score: 6, comment: '有进步', studentId: 42, status: 3, lastdateBy: -1 }))
    expect(toast.show).toHaveBeenCalledWith('批改成功！')
    expect(page(w)).toBe('2 / 3')
    // A single-choice item gets no slider.
    expect(w.findComponent({ name: 'van-slider' }).exists()).toBe(false)
  })

  it('leaving while the comment still has the focus sends the comment as typed', async () => {
    // Only an element connected to the document can take the focus, hence the attachment to the
    // body.
    const w = mount(correctingHomeWorkDetail, { props: { workObj: entries, index: 0, stuId: 42 }, attachTo: document.body, global: ownScreen().global })
    await flushPromises()
    await slide(w, 7)
    const area = w.find('textarea')
    ;(area.element as HTMLTextAreaElement).focus()
    await area.setValue('还在输入')
    // No blur has happened, so the text must come from the field itself and not from a value
    // stored on blur.
    await (w.vm as unknown as { saveComment: () => Promise<boolean> }).saveComment()
    expect(saving.saveCorrection).toHaveBeenCalledWith(expect.objectContaining({ score: 7, comment: '还在输入' }))
    // Takes the attached screen out of the shared document body again.
    w.unmount()
  })

  it('a comment changed without the score sends nothing', async () => {
    const w = mountDetail()
    await flushPromises()
    await w.find('textarea').setValue('只改评语')
    await w.find('textarea').trigger('blur')
    // The slider still stands at the stored 4, so moving on sends nothing, and the typed comment
    // does not count as a change.
    await next(w)
    await flushPromises()
    expect(saving.saveCorrection).not.toHaveBeenCalled()
    expect(page(w)).toBe('2 / 3')
  })

  it('an item without a score is saved with 0 from the last button, each press again', async () => {
    const w = mountDetail(2)
    await flushPromises()
    const save = w.find('button[aria-label="保存批改"]')
    await save.trigger('click')
    await flushPromises()
    await save.trigger('click')
    await flushPromises()
    // The first successful save does not suppress the second, although the slider stayed at 0
    // throughout.
    expect(saving.saveCorrection).toHaveBeenCalledTimes(2)
    expect(saving.saveCorrection.mock.calls[0]![0]).toMatchObject({ itemId: 3, score: 0, status: 3 })
    expect(toast.show.mock.calls.filter(([t]) => t === '批改成功！')).toHaveLength(2)
  })

  it('a refused save says so and stays on the item', async () => {
    // Only the first save is refused; later ones fall back to the accepting default from the
    // setup.
    saving.saveCorrection.mockRejectedValueOnce(undefined)
    const w = mountDetail()
    await flushPromises()
    await slide(w, 9)
    await next(w)
    await flushPromises()
    expect(toast.show).toHaveBeenCalledWith('批改失败！')
    expect(toast.show).not.toHaveBeenCalledWith('批改成功！')
    expect(page(w)).toBe('1 / 3')
    // Saving again by moving works once the server takes it.
    await next(w)
    await flushPromises()
    expect(page(w)).toBe('2 / 3')
  })

  it('an answer that cannot be read leaves the previous answer, score and comment in place', async () => {
    api.getItemAnswer.mockImplementation((_w, itemId) =>
      itemId === 3 ? Promise.reject(undefined) : Promise.resolve({ Score: 4, Answer: '月光', Comment: '条理清楚' }),
    )
    // Items 1 and 3 only, both with slider and comment, so values kept from the first can be seen
    // on the second.
    const w = mount(correctingHomeWorkDetail, { props: { workObj: [entries[0]!, entries[2]!], index: 0, stuId: 42 }, global: ownScreen().global })
    await flushPromises()
    await next(w)
    await flushPromises()
    expect(toast.show).toHaveBeenCalledWith('获取学生答案失败！')
    expect(page(w)).toBe('2 / 2')
    expect(w.find('.detail__thumb').text()).toBe('4')
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('条理清楚')
    expect(w.findComponent({ name: 'essay' }).props('qAnswer')).toMatchObject({ Answer: '月光' })
    await w.find('button[aria-label="保存批改"]').trigger('click')
    await flushPromises()
    // The 4 on screen was read for item 1, so pressing save must not write it to item 3.
    expect(saving.saveCorrection).not.toHaveBeenCalled()
    await slide(w, 6)
    await w.find('button[aria-label="保存批改"]').trigger('click')
    await flushPromises()
    // Moving the slider makes the score the teacher's own choice, and the correction goes to item
    // 3, the item now open.
    expect(saving.saveCorrection).toHaveBeenCalledWith(expect.objectContaining({ itemId: 3, score: 6, comment: '条理清楚' }))
  })

  it('an answer that cannot be read is not saved over unless the teacher sets a score', async () => {
    // Fails the first load only, so the later retry reads the answer normally.
    api.getItemAnswer.mockRejectedValueOnce(undefined)
    const w = mountDetail(2)
    await flushPromises()
    expect(toast.show).toHaveBeenCalledWith('获取学生答案失败！')
    await w.find('button[aria-label="保存批改"]').trigger('click')
    await flushPromises()
    expect(saving.saveCorrection).not.toHaveBeenCalled()
    await slide(w, 5)
    await w.find('button[aria-label="保存批改"]').trigger('click')
    await flushPromises()
    expect(saving.saveCorrection).toHaveBeenCalledWith(expect.objectContaining({ itemId: 3, score: 5, status: 3 }))
    // Drops the call made for score 5, so the count below covers only what follows the retry.
    saving.saveCorrection.mockClear()
    await w.find('.detail__retry').trigger('click')
    await flushPromises()
    await w.find('button[aria-label="保存批改"]').trigger('click')
    await flushPromises()
    // The retry loaded item 3's null score, so saving goes through without a slider move, as for
    // any item without a score.
    expect(saving.saveCorrection).toHaveBeenCalledTimes(1)
  })
})
