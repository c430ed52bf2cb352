import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { reactive } from 'vue'
import { SCREEN_KEY, screenCreated, type ScreenEntry } from '@/platform/navigation'

const api = vi.hoisted(() => ({
  getNowTime: vi.fn(),
  getStudentSignInList: vi.fn(),
  postSignSetting: vi.fn(),
  postSignInRecord: vi.fn(),
  putSignInRecord: vi.fn(),
  reverseGeocoding: vi.fn(),
}))
vi.mock('../api', () => api)

const { default: Screen } = await import('./courseDetailSignInList.vue')

function entryFor(data: object): ScreenEntry {
  return reactive({
    key: 1,
    route: { path: 'pages/course/courseDetailSignInList/courseDetailSignInList', load: async () => ({ default: Screen }) },
    query: { data: JSON.stringify(data) },
    component: Screen,
    title: '',
    navLoading: false,
    navButtonHidden: false,
    refreshing: false,
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], pullDown: [], backPress: [], navButton: [] },
    loaded: false,
  }) as ScreenEntry
}

async function open(signIn: object) {
  const entry = entryFor({ signIn, courseInstanceId: 7, classId: 1 })
  const wrapper = mount(Screen, { global: { provide: { [SCREEN_KEY as symbol]: entry } } })
  screenCreated(entry)
  entry.hooks.ready.forEach((fn) => fn())
  entry.hooks.show.forEach((fn) => fn())
  await flushPromises()
  const run = (hook: 'show' | 'hide' | 'unload') => entry.hooks[hook].forEach((fn) => fn())
  return { entry, wrapper, run }
}

const started = (start: string, duration = 60) => ({
  insId: 7, setId: 3, longitude: 120.1551, latitude: 30.2741, start, duration, distance: 100, isActived: true,
  createDt: start, lastupdateDt: start, lastupdateBy: 1,
})

beforeEach(() => {
  vi.useFakeTimers()
  api.getNowTime.mockResolvedValue('2026-12-24 09:50:00')
  api.getStudentSignInList.mockResolvedValue([])
})
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('the teacher’s sign-in screen', () => {
  it('opens a running sign-in on the roster with the countdown from the server time, refreshing every 10 s while shown', async () => {
    const { entry, wrapper, run } = await open(started('2026-12-24 09:00:00'))
    expect(entry.title).toBe('签到列表')
    expect(wrapper.find('.sign-countdown').text()).toBe('00:10:00')
    expect(api.getStudentSignInList).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(20_000)
    expect(api.getStudentSignInList).toHaveBeenCalledTimes(3)
    // Hidden below another screen: no more refreshes; shown again: they resume.
    run('hide')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(api.getStudentSignInList).toHaveBeenCalledTimes(3)
    run('show')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(api.getStudentSignInList).toHaveBeenCalledTimes(4)
    run('unload')
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(api.getStudentSignInList).toHaveBeenCalledTimes(4)
  })

  it('shows "签到已结束" for a sign-in that closed before opening, and does not refresh', async () => {
    const { wrapper } = await open(started('2026-12-24 08:49:00'))
    expect(wrapper.find('.sign-countdown').exists()).toBe(false)
    expect(wrapper.find('.sign-roster').text()).toContain('签到结束时间：签到已结束')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(api.getStudentSignInList).toHaveBeenCalledTimes(1)
  })

  it('opens a lesson without a setting on the set-up with 60 minutes and no distance chosen', async () => {
    const { entry, wrapper } = await open({ insId: 0, setId: -1, isActived: false, duration: 0, distance: 0 })
    expect(entry.title).toBe('签到设置')
    expect((wrapper.find('input[type="number"]').element as HTMLInputElement).value).toBe('60')
    expect(wrapper.find('.select-field__placeholder').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('返回')
    expect(api.getStudentSignInList).not.toHaveBeenCalled()
  })
})
