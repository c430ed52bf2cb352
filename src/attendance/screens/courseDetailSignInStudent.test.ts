/*
 * Drives the student's sign-in screen from opening to a failed submission, with server calls,
 * positioning, dialog and toasts replaced by mocks. The default setup is a student without a
 * record, 150 metres away, while the sign-in is still running. Tests change parts of that before
 * open() mounts the screen and waits for its requests, then read the status line, the button and
 * the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/platform/testScreen'

/**
 * vi.mock factories are moved above the imports, so the mocks they return must come from
 * vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ getNowTime: vi.fn(), getMySignInRecord: vi.fn(), postSignInRecord: vi.fn() }))
const where = vi.hoisted(() => ({ locate: vi.fn() }))
const toast = vi.hoisted(() => ({ show: vi.fn() }))
const ui = vi.hoisted(() => ({ showModal: vi.fn() }))
vi.mock('../api', () => api)
vi.mock('../locate', () => ({ useLocate: () => where.locate }))
vi.mock('@/service/globals', () => ({ $showToast: toast }))
vi.mock('@/platform/ui', () => ui)
// The id matches the record and the userId in `data`. isSessionEnding must be false here, because
// failureNotice gives no text once the session is ending.
vi.mock('@/common/session', () => ({ currentUser: { value: { id: 5, name: '陈小雨', username: 'student', type: 2 } }, isSessionEnding: () => false }))

const { default: Screen } = await import('./courseDetailSignInStudent.vue')

const POINT = { latitude: 30.2741, longitude: 120.1551 }
/**
 * Runs from 09:00 for 60 minutes, so it closes at 10:00; a position up to and including 100 metres
 * away counts as present.
 */
const signIn = { insId: 7, setId: 3, ...POINT, start: '2026-12-24 09:00:00', duration: 60, distance: 100, isActived: true }

async function open() {
  const { wrapper } = mountScreen(Screen, { data: JSON.stringify({ signIn, courseInstanceId: 7, userId: 5 }) })
  await flushPromises()
  return wrapper
}

const button = (w: Awaited<ReturnType<typeof open>>, text: string) => w.findAll('button').find((b) => b.text() === text)

beforeEach(() => {
  api.getNowTime.mockResolvedValue('2026-12-24 09:50:00')
  api.getMySignInRecord.mockResolvedValue({ student: { id: 5 }, insId: 7, status: -1 })
  // 0.00135 degrees of latitude is about 150 metres, beyond the permitted 100, so a sign-in from
  // here is an absent one.
  where.locate.mockResolvedValue({ latitude: POINT.latitude + 0.00135, longitude: POINT.longitude })
})
afterEach(() => vi.clearAllMocks())

describe('the student’s sign-in screen', () => {
  // By countdownFrom, 09:50 leaves 3600 − 3000 = 600 seconds and 10:01 gives −60. The position is
  // asked for only in the row where signing in is still possible.
  it.each([
    ['a record set by the teacher', 4, '2026-12-24 09:50:00', '你的签到状态:病假', false],
    ['no record, closed before opening', -1, '2026-12-24 10:01:00', '你的签到状态:缺勤', false],
    ['no record, open', -1, '2026-12-24 09:50:00', '距离签到地点:150米', true],
  ])('%s', async (_what, status, now, line, locates) => {
    api.getMySignInRecord.mockResolvedValue({ student: { id: 5 }, insId: 7, status })
    api.getNowTime.mockResolvedValue(now)
    const w = await open()
    expect(w.find('.sign-me__line').text()).toBe(line)
    expect(where.locate).toHaveBeenCalledTimes(locates ? 1 : 0)
    expect(!!button(w, '确认签到')).toBe(locates)
    // Comparing as text works because both times are zero-padded from year to second; only the
    // 10:01 row gets here.
    if (now > '2026-12-24 10:00:00') expect(w.text()).toContain('签到结束时间:签到已结束')
  })

  it('reads the signed-in student\'s own record, and after a failed one stays unknown and closed', async () => {
    api.getMySignInRecord.mockRejectedValueOnce({ errMsg: 'request:fail' })
    const w = await open()
    expect(api.getMySignInRecord).toHaveBeenCalledWith(5, 7)
    expect(toast.show.mock.calls).toEqual([['查询签到记录失败！']])
    expect(w.find('.sign-me__line').text()).toBe('你的签到状态:异常')
    expect(w.text()).toContain('签到结束时间:签到已结束')
    // The record is read before the server's time, so a failed record ends the opening there and
    // no countdown starts.
    expect(api.getNowTime).not.toHaveBeenCalled()
    expect(button(w, '确认签到')).toBeUndefined()
  })

  it('asks before an absent sign-in from outside; cancelling sends nothing', async () => {
    ui.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    const w = await open()
    await button(w, '确认签到')!.trigger('click')
    await flushPromises()
    expect(ui.showModal).toHaveBeenCalledWith({ title: '确认提示', content: '你当前的定位地址，已超出老师设置的签到范围。是否仍然提交签到？' })
    expect(api.postSignInRecord).not.toHaveBeenCalled()
  })

  it.each([
    ['a refusal the request client has shown', undefined, []],
    ['a refusal carrying its text', { statusCode: 403, data: '签到已结束，无法签到' }, [['签到已结束，无法签到']]],
    ['no answer at all', { errMsg: 'request:fail' }, [['设置签到失败！']]],
  ])('a failed sign-in after %s stays open', async (_what, failure, notices) => {
    ui.showModal.mockResolvedValue({ confirm: true, cancel: false })
    api.postSignInRecord.mockRejectedValueOnce(failure)
    const w = await open()
    await button(w, '确认签到')!.trigger('click')
    await flushPromises()
    // Status 2 is absent, since 150 > 100, and operationType 2 marks the student's own sign-in.
    // toMatchObject leaves the position and times unchecked.
    expect(api.postSignInRecord.mock.calls[0]![0]).toMatchObject({ status: 2, operationType: 2, insId: 7, student: { id: 5 } })
    expect(toast.show.mock.calls).toEqual(notices)
    expect(button(w, '确认签到')).toBeTruthy()
  })
})
