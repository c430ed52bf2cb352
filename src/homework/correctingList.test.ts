import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { WorkItem } from '@contract/homework'

const api = vi.hoisted(() => ({ getStudentItems: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }))
const toast = vi.hoisted(() => ({ show: vi.fn() }))
vi.mock('./api', () => api)
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<typeof import('@/platform/navigation')>()), ...nav }))
vi.mock('@/service/globals', () => ({ $showToast: toast }))

import correctingHomeWork from './components/correctingHomeWork.vue'
import { ownScreen } from '@/platform/testScreen'

const item = (id: number, kind: number, over: Partial<WorkItem> = {}) =>
  ({ id, workId: 5, qid: id, topic: `<p>题${id}<input type="text" name="b" placeholder="1" /></p>`, itemType: { id: kind, title: '' }, score: 10, answers: [], audioVideoPath: '', status: 2, checkedScore: null, autoCheck: false, subItems: [], ...over }) as WorkItem
const student = { id: 42, name: '陈小雨', username: 'student', avatar: '/static/user/stu-girl.png', workId: 5, score: 9, status: 1 }

beforeEach(() => vi.clearAllMocks())

describe("a student's items for the teacher", () => {
  it('shows the marking state, the total, the badge and opens an item with the whole list', async () => {
    api.getStudentItems.mockResolvedValue([
      item(1, 1, { autoCheck: true, status: 3, checkedScore: 5 }),
      item(2, 7, { status: 3, checkedScore: 8 }),
      item(3, 8, { subItems: [item(4, 6, { checkedScore: 1.5 }), item(5, 3, { status: 2 })] }),
    ])
    const w = mount(correctingHomeWork, { props: { studentWork: student, workId: 5, recordSegIndex: 1 }, global: ownScreen().global })
    await flushPromises()
    expect(api.getStudentItems).toHaveBeenCalledWith(5, 42)
    expect(w.find('.correcting__total').text()).toBe('分数: 14.5分')
    expect(w.findAll('.correcting__icon').map((i) => i.attributes('src'))).toEqual([
      'static/images/homework/AI.png',
      'static/images/homework/single_choice.png',
      'static/images/homework/no_corrections.png',
      'static/images/homework/no_corrections.png',
    ])
    // Blanks in a preview cannot be typed in; the previews' markup follows the first draw.
    await vi.waitFor(() => expect(w.findAll('.correcting__preview input').length).toBe(4))
    const inputs = w.findAll('.correcting__preview input')
    expect(inputs.every((i) => i.attributes('disabled') !== undefined)).toBe(true)
    expect(w.find('.correcting__badge').text()).toBe('提交')
    await w.findAll('.correcting__row')[2]!.trigger('click')
    const url = String(nav.navigateTo.mock.calls[0]![0])
    expect(url.startsWith('/pages/course/courseCorrectingHwDetail/courseCorrectingHwDetail?data=')).toBe(true)
    const data = JSON.parse(decodeURIComponent(url.split('?data=')[1]!))
    expect(data).toMatchObject({ stuId: 42, index: 2 })
    expect(data.workObj.map((e: { work: { id: number }; parent: { id: number } | null }) => [e.work.id, e.parent?.id ?? null])).toEqual([
      [1, null],
      [2, null],
      [4, 3],
      [5, 3],
    ])
  })

  it('a failed reload says so and keeps the list and total', async () => {
    api.getStudentItems.mockResolvedValueOnce([item(1, 3, { checkedScore: 6 })])
    const screen = ownScreen()
    const w = mount(correctingHomeWork, { props: { studentWork: { ...student, status: 2 }, workId: 5 }, global: screen.global })
    await flushPromises()
    expect(w.find('.correcting__badge').text()).toBe('重新提交')
    api.getStudentItems.mockRejectedValueOnce(undefined)
    screen.entry.refreshing = true
    ;(w.vm as unknown as { getWorkList: () => void }).getWorkList()
    expect(screen.entry.navLoading).toBe(true)
    await flushPromises()
    expect(toast.show).toHaveBeenCalledWith('获取学生作业列表失败！')
    expect(screen.entry.refreshing).toBe(false)
    expect(screen.entry.navLoading).toBe(false)
    expect(w.findAll('.correcting__row')).toHaveLength(1)
    expect(w.find('.correcting__total').text()).toBe('分数: 6分')
  })
})
