/*
 * Checks getLocationFix and locationFailureKind along the web path by putting a fake geolocation
 * on the navigator. Each test installs its own browser behaviour, asks for a fix, then checks
 * either the converted coordinates or the kind carried by the rejection. The last test runs on
 * fake timers to measure the overall time limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getLocationFix, locationFailureKind, toGcj02 } from './location'

const original = Object.getOwnPropertyDescriptor(globalThis.navigator, 'geolocation')

function browserGives(result: { coords?: object; error?: { code: number; message: string } } | undefined) {
  if (!result) {
    // @ts-expect-error a browser without geolocation
    delete globalThis.navigator.geolocation
    return
  }
  Object.defineProperty(globalThis.navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition: (ok: (p: unknown) => void, fail: (e: unknown) => void) =>
        result.error ? fail(result.error) : ok({ coords: result.coords }),
    },
  })
}

afterEach(() => {
  // With no own property at the start there is nothing to put back, so each test sets geolocation
  // before asking.
  if (original) Object.defineProperty(globalThis.navigator, 'geolocation', original)
})

describe('a location fix on the web', () => {
  it('converts the browser’s WGS84 position to gcj02', async () => {
    browserGives({ coords: { latitude: 30.27, longitude: 120.15, accuracy: 12 } })
    const fix = await getLocationFix()
    // The expected value comes from toGcj02 itself, so a conversion that changed nothing would
    // pass here; the distance check below rules that out.
    expect(fix).toEqual({ ...toGcj02(30.27, 120.15), accuracy: 12 })
    // Inside China the two systems differ by a few hundred metres.
    expect(Math.abs(fix.latitude - 30.27) + Math.abs(fix.longitude - 120.15)).toBeGreaterThan(0.001)
  })

  it.each([
    ['refused', { code: 1, message: 'User denied Geolocation' }, 'denied'],
    ['unavailable', { code: 2, message: 'Position unavailable' }, 'nofix'],
    ['timed out', { code: 3, message: 'Timeout expired' }, 'nofix'],
  ])('%s fails with its kind', async (_what, error, kind) => {
    browserGives({ error })
    // An unexpected fix becomes undefined, which locationFailureKind also reads as nofix; the
    // toMatchObject check is what catches it.
    const failure = await getLocationFix().then(() => undefined, (e: unknown) => e)
    expect(locationFailureKind(failure)).toBe(kind)
    expect(failure).toMatchObject({ errMsg: `getLocation:fail ${error.message}`, code: error.code })
  })

  it('counts a browser without geolocation as a service that is off', async () => {
    browserGives(undefined)
    expect(locationFailureKind(await getLocationFix().catch((e: unknown) => e))).toBe('off')
  })

  it('gives up when the time limit has passed since asking, even while a permission prompt waits', async () => {
    // Fake timers must be in place before getLocationFix starts, or its timeout would run on the
    // real clock.
    vi.useFakeTimers()
    try {
      // A prompt nobody answers: the browser never calls back, and its own limit has not begun.
      Object.defineProperty(globalThis.navigator, 'geolocation', { configurable: true, value: { getCurrentPosition: () => undefined } })
      const outcome = getLocationFix(60000).then(() => 'fix', (e: unknown) => e)
      await vi.advanceTimersByTimeAsync(59999)
      let settled = false
      void outcome.then(() => (settled = true))
      // Advancing by 0 ms lets pending promise callbacks run, so a rejection at 59999 ms would
      // already show in settled; the next 1 ms reaches 60000.
      await vi.advanceTimersByTimeAsync(0)
      expect(settled).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(locationFailureKind(await outcome)).toBe('nofix')
    } finally {
      vi.useRealTimers()
    }
  })
})
