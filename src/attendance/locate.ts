// One position for the sign-in screens, with a clear notice for every way it can fail.
import { ensureLocationService, getCurrentLocation } from '@/common/utils'
import { locationFailureKind, type LocationFailureKind, type LocationFix } from '@/platform/location'
import { $showToast } from '@/service/globals'
import { onUnload } from '@/platform/navigation'

export const LOCATION_FAILURE_TEXT: Record<LocationFailureKind, string> = {
  off: '请打开定位服务功能',
  denied: '定位权限未开启，请在系统设置中允许砚舟使用位置信息',
  nofix: '获取定位失败，请稍后重试',
}

/**
 * Locating for the screen being set up: its notice goes and a late answer is dropped once the
 * screen is unloaded.
 */
export function useLocate(): () => Promise<LocationFix | undefined> {
  const left = new AbortController()
  onUnload(() => left.abort())
  return async () => {
    const fix = await locate(left.signal)
    return left.signal.aborted ? undefined : fix
  }
}

/** A gcj02 fix, or undefined after the failure has been shown (nothing shown once `gone`). */
export async function locate(gone?: AbortSignal): Promise<LocationFix | undefined> {
  // The service check may show its own dialog; the fix is not held up by it.
  const asked = ensureLocationService().catch((err) => {
    console.warn('[sign-in] location service check failed', err)
    return false
  })
  try {
    return await getCurrentLocation(gone)
  } catch (err) {
    console.warn('[sign-in] no position', err)
    if (gone?.aborted) return undefined
    const kind = locationFailureKind(err)
    // A service that is off has been announced by the service check's dialog already.
    if (kind === 'off' && (await asked)) return undefined
    $showToast.show(LOCATION_FAILURE_TEXT[kind])
    return undefined
  }
}
