/*
 * Checks how a page that sends the user back is opened when Capacitor reports a native Android
 * platform: through the Browser plugin, with the app's own location unchanged.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * vi.mock factories are moved above ordinary declarations, so the spy they use must be hoisted
 * too.
 */
const browser = vi.hoisted(() => ({ open: vi.fn(async () => undefined) }))
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' } }))
vi.mock('@capacitor/browser', () => ({ Browser: browser }))

const { openForReturn } = await import('./device')

describe('a page that sends the user back, on a phone', () => {
  it('opens in the system browser, and the app stays where it is', async () => {
    const before = window.location.href
    await openForReturn('http://cas.test/cas/user/login?urlSchemes=orvolumora')
    expect(browser.open).toHaveBeenCalledWith({ url: 'http://cas.test/cas/user/login?urlSchemes=orvolumora' })
    expect(window.location.href).toBe(before)
  })

  it('refuses an address that is no web page', async () => {
    // Calls recorded by the previous test would otherwise make the final check fail.
    browser.open.mockClear()
    await expect(openForReturn('javascript:alert(1)')).rejects.toThrow()
    expect(browser.open).not.toHaveBeenCalled()
  })
})
