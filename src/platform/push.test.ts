/*
 * Checks getClientId against a fake shell check and a fake push plugin, whose shared state the
 * tests rewrite before they call it. On a phone the call goes through canRegister to the fake
 * register, which answers on a later timer through a stored listener, so the promise settles only
 * after both listeners are in place. That state is reset before each test except for the platform,
 * which each test sets itself.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

// Registration on a phone: Android asks its shell first, because registering without the
// Firebase configuration ends the app.
const shell = vi.hoisted(() => ({
  platform: 'android',
  check: (async () => ({ available: true })) as () => Promise<{ available: boolean }>,
}))
/**
 * vi.mock calls are lifted above the rest of the module, so the state their factories use comes
 * from vi.hoisted, which is lifted too.
 */
const plugin = vi.hoisted(() => ({
  registered: 0,
  listeners: new Map<string, (arg: { value?: string; error?: string }) => void>(),
  removed: [] as string[],
  answer: { value: 'device-token' } as { value?: string; error?: string },
}))

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => shell.platform !== 'web', getPlatform: () => shell.platform },
  // push.ts fetches the plugin once, when it loads. The extra arrow looks up shell.check at call
  // time, so a test can still replace it afterwards.
  registerPlugin: (name: string) => (name === 'PushSupport' ? { check: () => shell.check() } : {}),
}))
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: async (event: string, fn: (arg: { value?: string; error?: string }) => void) => {
      plugin.listeners.set(event, fn)
      // Removing only records the event name; the listener stays in the map until the next reset.
      return { remove: async () => void plugin.removed.push(event) }
    },
    register: async () => {
      plugin.registered++
      // The system answers later, through one of the listeners.
      setTimeout(() => plugin.listeners.get(plugin.answer.error ? 'registrationError' : 'registration')?.(plugin.answer))
    },
  },
}))

let getClientId: typeof import('./push').getClientId

beforeEach(async () => {
  // A fresh module each time: what it has logged and the web's id are its own state.
  vi.resetModules()
  ;({ getClientId } = await import('./push'))
  plugin.registered = 0
  plugin.listeners.clear()
  plugin.removed.length = 0
  plugin.answer = { value: 'device-token' }
  // Undoes the replaced checks of earlier tests; a rejecting one left here would make the android
  // registration case fail.
  shell.check = async () => ({ available: true })
})

describe('push registration', () => {
  it('an Android build without Firebase never registers; it says so in one line however often asked', async () => {
    shell.platform = 'android'
    shell.check = async () => ({ available: false })
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined)
    await expect(getClientId()).rejects.toMatchObject({ errMsg: expect.any(String) })
    // The second call is refused again just like the first; only the log line is held back, by a
    // flag in the module.
    await expect(getClientId()).rejects.toMatchObject({ errMsg: expect.any(String) })
    expect(plugin.registered).toBe(0)
    expect(info.mock.calls.filter(([line]) => String(line).includes('push registration skipped'))).toHaveLength(1)
    info.mockRestore()
  })

  it('a shell that cannot answer the check is not asked to register either', async () => {
    shell.platform = 'android'
    shell.check = () => Promise.reject(new Error('"PushSupport" plugin is not implemented on android'))
    await expect(getClientId()).rejects.toMatchObject({ errMsg: expect.any(String) })
    expect(plugin.registered).toBe(0)
  })

  it.each(['android', 'ios'])('%s with push registers and answers the token as the client id', async (platform) => {
    shell.platform = platform
    await expect(getClientId()).resolves.toEqual({ cid: 'device-token' })
    expect(plugin.registered).toBe(1)
    // The removals are queued before the promise resolves, so both are recorded by now. Sorting
    // keeps their order out of the comparison.
    expect(plugin.removed.sort()).toEqual(['registration', 'registrationError'])
  })

  it('a refused registration fails with the system\'s reason and leaves no listener behind', async () => {
    shell.platform = 'ios'
    // An error in the answer makes the fake call the registrationError listener instead of
    // registration.
    plugin.answer = { error: 'no aps-environment' }
    await expect(getClientId()).rejects.toEqual({ errMsg: 'no aps-environment' })
    expect(plugin.removed.sort()).toEqual(['registration', 'registrationError'])
  })

  it('the web gets one id of its own for the run', async () => {
    shell.platform = 'web'
    const first = await getClientId()
    expect(first.cid).toMatch(/^web-/)
    expect(await getClientId()).toEqual(first)
    expect(plugin.registered).toBe(0)
  })
})
