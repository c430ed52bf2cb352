/*
 * Checks how locate turns a fix, a failure or a screen that has left into a return value and at
 * most one notice. The service check and the positioning call are stubbed separately, because
 * locate starts the check first and needs its answer only when the failure kind is off.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const utils = vi.hoisted(() => ({ ensureLocationService: vi.fn(), getCurrentLocation: vi.fn() }))
const toast = vi.hoisted(() => ({ show: vi.fn() }))
vi.mock('@/common/utils', () => utils)
vi.mock('@/service/globals', () => ({ $showToast: toast }))
vi.mock('@/platform/navigation', () => ({ onUnload: vi.fn() }))

const { locate } = await import('./locate')

beforeEach(() => {
  vi.clearAllMocks()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('locating for a sign-in', () => {
  it('hands back the fix and shows nothing', async () => {
    utils.ensureLocationService.mockResolvedValue(false)
    utils.getCurrentLocation.mockResolvedValue({ latitude: 30.27, longitude: 120.15 })
    expect(await locate()).toEqual({ latitude: 30.27, longitude: 120.15 })
    expect(toast.show).not.toHaveBeenCalled()
  })

  // The third column is the service check's answer: true means its dialog has told the user
  // already, so that row expects no notice. A check that throws counts as false.
  it.each([
    ['refused', { kind: 'denied' }, false, '定位权限未开启，请在系统设置中允许砚舟使用位置信息'],
    ['no fix', { kind: 'nofix' }, false, '获取定位失败，请稍后重试'],
    ['an unknown failure', new Error('boom'), false, '获取定位失败，请稍后重试'],
    ['service off, not yet asked', { kind: 'off' }, false, '请打开定位服务功能'],
    ['service off, the dialog asked already', { kind: 'off' }, true, undefined],
    ['the service check failing too', { kind: 'off' }, 'throws', '请打开定位服务功能'],
  ])('%s', async (_what, failure, asked, text) => {
    if (asked === 'throws') utils.ensureLocationService.mockRejectedValue(new Error('no plugin'))
    else utils.ensureLocationService.mockResolvedValue(asked)
    utils.getCurrentLocation.mockRejectedValue(failure)
    expect(await locate()).toBeUndefined()
    expect(toast.show.mock.calls).toEqual(text ? [[text]] : [])
  })

  it('shows nothing for a failure that arrives after its screen left', async () => {
    utils.ensureLocationService.mockResolvedValue(false)
    const left = new AbortController()
    // The abort comes while the position is being sought, so the signal is still open when locate
    // starts and its catch block has to notice the change.
    utils.getCurrentLocation.mockImplementation(async (gone: AbortSignal) => {
      left.abort()
      expect(gone.aborted).toBe(true)
      throw { kind: 'nofix' }
    })
    expect(await locate(left.signal)).toBeUndefined()
    expect(toast.show).not.toHaveBeenCalled()
  })
})
