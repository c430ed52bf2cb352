/*
 * Fakes the platform as a phone and the geolocation plugin as a stub, then checks how
 * getLocationFix turns each plugin rejection into a failure kind and message.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vi.mock calls are moved to the top, where an ordinary const would not be set
 * yet.
 */
const plugin = vi.hoisted(() => ({ getCurrentPosition: vi.fn(), checkPermissions: vi.fn() }))
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }))
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugin }))

/**
 * The module reads isNativePlatform() once while loading, so the phone answer must be in place by
 * then and holds for every row.
 */
const { getLocationFix, locationFailureKind } = await import('./location')

describe('a location fix on a phone', () => {
  it.each([
    ['OS-PLUG-GLOC-0003', 'Location permission request was denied.', 'denied'],
    ['OS-PLUG-GLOC-0008', "Application's use of location services was restricted.", 'denied'],
    ['OS-PLUG-GLOC-0007', 'Location services are not enabled.', 'off'],
    ['OS-PLUG-GLOC-0009', 'Request to enable location was denied.', 'off'],
    ['OS-PLUG-GLOC-0010', 'Could not obtain location in time. Try with a higher timeout.', 'nofix'],
    [undefined, 'something else', 'nofix'],
  ])('the plugin’s %s (%s) is told as %s', async (code, message, kind) => {
    plugin.getCurrentPosition.mockRejectedValueOnce(Object.assign(new Error(message), { code }))
    // An unexpected fix becomes undefined, which also reads as 'nofix'; the errMsg check is what
    // would fail then.
    const failure = await getLocationFix().then(() => undefined, (e: unknown) => e)
    expect(locationFailureKind(failure)).toBe(kind)
    expect(failure).toMatchObject({ errMsg: `getLocation:fail ${message}` })
  })
})
