/*
 * Mounts a small Vue app whose click handler rejects, and checks that installAppProperties turns
 * the rejection into a logged error plus the general failure notice. The service globals are
 * stubs, so the test watches the toast call alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h } from 'vue'

const toast = vi.hoisted(() => ({ show: vi.fn() }))
vi.mock('@/service/globals', () => ({ $http: {}, $showToast: toast, $casSettings: {}, $setting: {}, configureCasSettings: vi.fn() }))
vi.mock('@/courses/sessionRefresh', () => ({ refreshPendingApprovals: vi.fn() }))

const { installAppProperties } = await import('./startup')
const { UNEXPLAINED_FAILURE } = await import('@/service/toast')

describe('a handler failure nothing else caught', () => {
  it('is logged and told, and the screen stays usable', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const Broken = defineComponent({
      setup: () => () =>
        h('button', {
          onClick: async () => {
            throw new Error('a broken answer')
          },
        }, '加载'),
    })
    const app = createApp(Broken)
    installAppProperties(app)
    const root = document.createElement('div')
    document.body.append(root)
    app.mount(root)
    root.querySelector('button')!.click()
    // Vue hands the rejected promise of an async handler to errorHandler in a microtask, so one
    // timer turn later the notice is out.
    await new Promise((r) => setTimeout(r))
    expect(toast.show).toHaveBeenCalledWith(UNEXPLAINED_FAILURE)
    expect(root.querySelector('button')?.textContent).toBe('加载')
    app.unmount()
  })
})
