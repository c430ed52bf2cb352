/*
 * Drives the teacher's sign-in screen as a mounted page, with its server calls, dialogs, toast and
 * positioning stubbed. The signIn object in the page's data decides the first view: a setting that
 * has been started opens the roster, even when its time is over, and one with setId -1 opens the
 * set-up. Countdowns rest on the stubbed server time and refreshes on the fake timers, so a test
 * opens the screen first and then advances the clock. The ready and show hooks are run by open,
 * and hide and unload by the test itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/platform/testScreen'

const api = vi.hoisted(() => ({
  getNowTime: vi.fn(),
  getStudentSignInList: vi.fn(),
  postSignSetting: vi.fn(),
  postSignInRecord: vi.fn(),
  putSignInRecord: vi.fn(),
  reverseGeocoding: vi.fn(),
}))
vi.mock('../api', () => api)
const ui = vi.hoisted(() => ({ showModal: vi.fn(), showActionSheet: vi.fn() }))
const toast = vi.hoisted(() => ({ show: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
vi.mock('@/service/globals', () => ({ $showToast: toast }))
/**
 * The failure notices belong to the real locate, so with this stub a missing position leaves the
 * toast untouched.
 */
const where = vi.hoisted(() => ({ locate: vi.fn() }))
vi.mock('../locate', () => ({ useLocate: () => where.locate }))
// jsdom lays nothing out, so the virtual list would draw no row: here every row is drawn.
vi.mock('@/components/VirtualList.vue', async () => {
  // Vue is imported inside the factory because vi.mock is hoisted above the file's own imports.
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      props: { items: { type: Array, required: true }, itemKey: { type: Function, required: true } },
      setup: (props, { slots }) => () => h('div', props.items.map((item) => slots.default?.({ item }))),
    }),
  }
})

const { default: Screen } = await import('./courseDetailSignInList.vue')

/**
 * Opens the screen the way a navigation does, with the sign-in passed as JSON text in the data
 * parameter. The flush at the end lets the server time and the first roster answer arrive before a
 * test looks at the page.
 */
async function open(signIn: object) {
  const { entry, wrapper } = mountScreen(
    Screen,
    { data: JSON.stringify({ signIn, courseInstanceId: 7, classId: 1 }) },
    'pages/course/courseDetailSignInList/courseDetailSignInList',
  )
  entry.hooks.ready.forEach((fn) => fn())
  entry.hooks.show.forEach((fn) => fn())
  await flushPromises()
  const run = (hook: 'show' | 'hide' | 'unload') => entry.hooks[hook].forEach((fn) => fn())
  return { entry, wrapper, run }
}

/**
 * A sign-in already set up, with its duration in minutes. A start of 09:00:00 with the default 60
 * ends at 10:00:00, ten minutes after the stubbed server time.
 */
const started = (start: string, duration = 60) => ({
  insId: 7, setId: 3, longitude: 120.1551, latitude: 30.2741, start, duration, distance: 100, isActived: true,
  createDt: start, lastupdateDt: start, lastupdateBy: 1,
})

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  // The fake clock has to be in place before the screen mounts, or the refresh timer would run in
  // real time and advancing would not move it.
  vi.useFakeTimers()
  // The phone's clock is not set to this moment, so a countdown taken from it instead of from this
  // answer would miss the expected values.
  api.getNowTime.mockResolvedValue('2026-12-24 09:50:00')
  api.getStudentSignInList.mockResolvedValue([])
})
afterEach(() => {
  // Several tests leave their screen mounted; going back to real timers drops its pending refresh
  // so that it cannot run into the next test.
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('the teacher’s sign-in screen', () => {
  it('opens a running sign-in on the roster with the countdown from the server time, refreshing every 10 s while shown', async () => {
    const { entry, wrapper, run } = await open(started('2026-12-24 09:00:00'))
    expect(entry.title).toBe('签到列表')
    expect(wrapper.find('.sign-countdown').text()).toBe('00:10:00')
    expect(api.getStudentSignInList).toHaveBeenCalledTimes(1)
    // Two ticks in 20 s and the load on opening make three calls.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(api.getStudentSignInList).toHaveBeenCalledTimes(3)
    // Hidden below another screen: no more refreshes; shown again: they resume.
    run('hide')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(api.getStudentSignInList).toHaveBeenCalledTimes(3)
    run('show')
    // The count rises by exactly one in the 10 s after show, so a screen that reloaded on show and
    // then ticked as well would fail here.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(api.getStudentSignInList).toHaveBeenCalledTimes(4)
    run('unload')
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(api.getStudentSignInList).toHaveBeenCalledTimes(4)
  })

  it('shows "签到已结束" for a sign-in that closed before opening, and does not refresh', async () => {
    // 08:49 plus 60 minutes is 09:49, one minute before the server time. The roster is still
    // loaded once, but no refresh follows.
    const { wrapper } = await open(started('2026-12-24 08:49:00'))
    expect(wrapper.find('.sign-countdown').exists()).toBe(false)
    expect(wrapper.find('.sign-roster').text()).toContain('签到结束时间：签到已结束')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(api.getStudentSignInList).toHaveBeenCalledTimes(1)
  })

  it('opens a lesson without a setting on the set-up with 60 minutes and no distance chosen', async () => {
    // The stored duration of 0 must not reach the input, which offers 60 instead, while a distance
    // of 0 counts as not chosen. There is no roster to go back to, hence no "返回".
    const { entry, wrapper } = await open({ insId: 0, setId: -1, isActived: false, duration: 0, distance: 0 })
    expect(entry.title).toBe('签到设置')
    expect((wrapper.find('input[type="number"]').element as HTMLInputElement).value).toBe('60')
    expect(wrapper.find('.select-field__placeholder').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('返回')
    expect(api.getStudentSignInList).not.toHaveBeenCalled()
  })

  // A negative status stands for a student without a record, so the signing time is empty and
  // operationType is 0. The screen picks POST or PUT by this difference.
  const record = (id: number, username: string, status: number) => ({
    student: { id, name: username, username, avatar: '', type: 2, gender: 'm' },
    insId: 7,
    status,
    signedDt: status < 0 ? '' : '2026-12-24 09:05:00',
    operationType: status < 0 ? 0 : 2,
  })

  it('sets the chosen students by hand: POST for one without a record, PUT for one with, then reloads', async () => {
    api.getStudentSignInList.mockResolvedValue([record(11, 'student', 0), record(12, 'student2', -1)])
    api.postSignInRecord.mockResolvedValue({})
    api.putSignInRecord.mockResolvedValue({})
    // The sheet answers with the position of the tapped entry, which is not the status itself:
    // position 3, "设为病假", is sent as status 4.
    ui.showActionSheet.mockResolvedValue(3)
    const { wrapper } = await open(started('2026-12-24 09:00:00'))
    await wrapper.findAll('button').find((b) => b.text() === '修改签到状态')!.trigger('click')
    expect(toast.show).toHaveBeenLastCalledWith('请先选择学生！')
    for (const box of wrapper.findAll('[role="checkbox"]')) await box.trigger('click')
    await wrapper.findAll('button').find((b) => b.text() === '修改签到状态')!.trigger('click')
    await flushPromises()
    expect(ui.showActionSheet).toHaveBeenCalledWith(['设为正常', '设为缺勤', '设为事假', '设为病假'])
    expect(api.putSignInRecord).toHaveBeenCalledWith(expect.objectContaining({ status: 4, operationType: 1, student: expect.objectContaining({ id: 11 }) }), 11, 7)
    const [posted] = api.postSignInRecord.mock.calls[0]!
    // The student's own avatar is empty, so the record carries a default picture, and the empty
    // signing time is filled in as well.
    expect(posted).toMatchObject({ status: 4, operationType: 1, insId: 7, student: { id: 12 }, avatar: '/static/user/stu-boy.png' })
    expect(posted.signedDt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The stubbed roster still answers with 0 and -1, so "病假" can only come from the screen
    // updating its own rows before the reload.
    expect(wrapper.findAll('.sign-row__status').map((s) => s.text())).toEqual(['病假', '病假'])
    expect(toast.show).toHaveBeenLastCalledWith('修改课时签到记录成功！')
    const loads = api.getStudentSignInList.mock.calls.length
    // Half a second is far below the 10 s refresh, so the additional load is the one that follows
    // the change.
    await vi.advanceTimersByTimeAsync(500)
    expect(api.getStudentSignInList).toHaveBeenCalledTimes(loads + 1)
  })

  it('ticks a student with the keyboard as with a tap', async () => {
    api.getStudentSignInList.mockResolvedValue([record(11, 'student', 0), record(12, 'student2', -1)])
    api.putSignInRecord.mockResolvedValue({})
    // Position 0 is a real choice, "设为正常". Treating it as falsy, like a dismissed sheet, would
    // send nothing.
    ui.showActionSheet.mockResolvedValue(0)
    const { wrapper } = await open(started('2026-12-24 09:00:00'))
    const [first, second] = wrapper.findAll('[role="checkbox"]')
    await first!.trigger('keydown', { key: ' ' })
    await second!.trigger('keydown', { key: 'Enter' })
    // The second Enter unticks the student again, so only student 11 is sent, and by PUT because
    // that student has a record.
    await second!.trigger('keydown', { key: 'Enter' })
    expect(wrapper.findAll('[role="checkbox"]').map((b) => b.attributes('aria-checked'))).toEqual(['true', 'false'])
    await wrapper.findAll('button').find((b) => b.text() === '修改签到状态')!.trigger('click')
    await flushPromises()
    expect(api.putSignInRecord).toHaveBeenCalledTimes(1)
    expect(api.postSignInRecord).not.toHaveBeenCalled()
  })

  it('says nothing when one of the changes fails, and nothing is sent when the sheet is dismissed', async () => {
    api.getStudentSignInList.mockResolvedValue([record(11, 'student', 0), record(12, 'student2', -1)])
    api.putSignInRecord.mockResolvedValue({})
    api.postSignInRecord.mockRejectedValue(undefined)
    const { wrapper } = await open(started('2026-12-24 09:00:00'))
    for (const box of wrapper.findAll('[role="checkbox"]')) await box.trigger('click')
    // A dismissed sheet answers -1. The ticks survive it: the next tap opens the sheet again
    // without the notice asking for a choice.
    ui.showActionSheet.mockResolvedValueOnce(-1)
    await wrapper.findAll('button').find((b) => b.text() === '修改签到状态')!.trigger('click')
    await flushPromises()
    expect(api.putSignInRecord).not.toHaveBeenCalled()
    ui.showActionSheet.mockResolvedValueOnce(1)
    await wrapper.findAll('button').find((b) => b.text() === '修改签到状态')!.trigger('click')
    await flushPromises()
    expect(toast.show).not.toHaveBeenCalled()
    expect(wrapper.findAll('.sign-row__status').map((s) => s.text())).toEqual(['缺勤', '缺勤'])
  })

  it('goes from the roster back to the set-up with the current values, and back again without changes', async () => {
    // 45 minutes from 09:00 end at 09:45, before the server time of 09:50, so this also shows that
    // an ended sign-in can be set up again.
    const { entry, wrapper } = await open(started('2026-12-24 09:00:00', 45))
    const reset = () => wrapper.findAll('button').find((b) => b.text() === '重新设置签到')!.trigger('click')
    const minutes = () => (wrapper.find('input[type="number"]').element as HTMLInputElement).value
    await reset()
    expect(entry.title).toBe('签到设置')
    expect(minutes()).toBe('45')
    expect(wrapper.find('.select-field__text').text()).toBe('100')
    // Values touched in the set-up are dropped by "返回".
    await wrapper.find('.select-field__box').trigger('click')
    await wrapper.findAll('[role="option"]').find((o) => o.text() === '500')!.trigger('click')
    await wrapper.find('input[type="number"]').setValue('20')
    // The input event alone is followed by a change event, as when a user leaves the field, so the
    // new value would count if "返回" did not drop it.
    await wrapper.find('input[type="number"]').trigger('change')
    await wrapper.findAll('button').find((b) => b.text() === '返回')!.trigger('click')
    expect(entry.title).toBe('签到列表')
    expect(wrapper.find('.sign-roster').isVisible()).toBe(true)
    expect(wrapper.find('.sign-roster__line').text()).toBe('签到距离 ：100米')
    await reset()
    expect(minutes()).toBe('45')
    expect(wrapper.find('.select-field__text').text()).toBe('100')
  })

  describe('starting a sign-in', () => {
    const unset = { insId: 0, setId: -1, isActived: false, duration: 0, distance: 0 }
    // Walks from an unset lesson to a tap on "提交". The answers set first lead to success; prepare
    // runs after them and before the screen opens, so a test can replace the one answer it is
    // about.
    async function submit(prepare: () => void) {
      where.locate.mockResolvedValue({ latitude: 30.2676, longitude: 120.1546 })
      api.reverseGeocoding.mockResolvedValue({ status: 0, result: { formatted_address: '澄川市明德区学府路88号', business: '学府路' } })
      ui.showModal.mockResolvedValue({ confirm: true, cancel: false })
      prepare()
      const opened = await open(unset)
      await opened.wrapper.find('.select-field__box').trigger('click')
      await opened.wrapper.findAll('[role="option"]').find((o) => o.text() === '200')!.trigger('click')
      await opened.wrapper.findAll('button').find((b) => b.text() === '提交')!.trigger('click')
      await flushPromises()
      return opened
    }

    it('counts down from the server time read on opening, also for a sign-in started later', async () => {
      // The phone's clock is ten minutes behind the server's.
      api.postSignSetting.mockImplementation(async (s: object) => ({ ...s, start: '2026-12-24 09:40:00' }))
      const { entry, wrapper } = await submit(() => undefined)
      // The address in the question is built from two fields of the geocoding answer,
      // formatted_address and business, joined by a hyphen.
      expect(ui.showModal).toHaveBeenCalledWith({ title: '确认提示', content: '您当前的定位地址在:\n[澄川市明德区学府路88号-学府路]\n确认开启在线签到吗？' })
      expect(api.postSignSetting.mock.calls[0]![0]).toMatchObject({ insId: 7, setId: -1, distance: 200, duration: 60, latitude: 30.2676, longitude: 120.1546 })
      // A start of 09:40 plus 60 minutes ends at 10:40, which is 50 minutes after the server time
      // of 09:50.
      expect(wrapper.find('.sign-countdown').text()).toBe('00:50:00')
      expect(toast.show).toHaveBeenLastCalledWith('修改签到任务成功！')
      expect(entry.title).toBe('签到列表')
    })

    // The rows fail one step after the other: position, address, question, saving. The first four
    // stop before the setting is posted; only the refused one has made its single call and shows a
    // notice. A geocoding status of 302 arrives as a normal answer, so the screen has to check the
    // status and cannot rely on a rejection.
    it.each([
      ['no position', () => where.locate.mockResolvedValue(undefined), undefined],
      ['a geocoding status other than 0', () => api.reverseGeocoding.mockResolvedValue({ status: 302 }), undefined],
      ['a failed geocoding request', () => api.reverseGeocoding.mockRejectedValue({ errMsg: 'request:fail' }), undefined],
      ['the question cancelled', () => ui.showModal.mockResolvedValue({ confirm: false, cancel: true }), undefined],
      ['the setting refused', () => api.postSignSetting.mockRejectedValue(undefined), '设置签到失败！'],
    ])('%s leaves the set-up', async (_what, prepare, text) => {
      const { wrapper } = await submit(prepare)
      expect(toast.show.mock.calls).toEqual(text ? [[text]] : [])
      expect(api.postSignSetting).toHaveBeenCalledTimes(text === '设置签到失败！' ? 1 : 0)
      expect(wrapper.find('.sign-setup').isVisible()).toBe(true)
    })
  })
})
