/*
 * Drives the navigation functions against a mounted App and checks two things: the order in which
 * screens report their life cycle, and what is left in `frame` and the DOM. Probe screens
 * registered once as routes append to the shared `log`, which tests empty just before the step
 * they measure. Routes and `frame` live at module level and outlast a test, so the stack tests
 * begin with `reLaunch` to reach a known state.
 */
import { describe, it, expect, beforeAll } from 'vitest'
import { defineComponent, h, ref, nextTick } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import App from '@/App.vue'
import { registerRoutes, navigateTo, navigateBack, reLaunch, redirectTo, switchTab, onLoad, onShow, onHide, onUnload, frame, parseUrl } from '@/platform/navigation'

const log: string[] = []

// A screen that records its life cycle and keeps a counter of its own.
function probe(name: string) {
  // Shaped like a dynamically imported module, with the component under `default`, because `load`
  // stands where a route would import its screen.
  return {
    default: defineComponent({
      setup() {
        const count = ref(0)
        const query = ref('')
        onLoad((q) => {
          query.value = JSON.stringify(q)
          log.push(`${name}:load${query.value}`)
        })
        onShow(() => log.push(`${name}:show`))
        onHide(() => log.push(`${name}:hide`))
        onUnload(() => log.push(`${name}:unload`))
        return () => h('button', { class: `probe-${name}`, onClick: () => count.value++ }, `${name} ${count.value}`)
      },
    }),
  }
}

beforeAll(() => {
  registerRoutes([
    { path: 'a', load: async () => probe('a'), title: 'A' },
    { path: 'b', load: async () => probe('b'), title: 'B' },
    { path: 'tab0', load: async () => probe('tab0'), tab: 0 },
    { path: 'tab1', load: async () => probe('tab1'), tab: 1 },
  ])
})

/**
 * Navigation finishes over several turns: pending promises first, then Vue's render, then one
 * timer turn for whatever those queued.
 */
async function settle() {
  await flushPromises()
  await nextTick()
  await new Promise((r) => setTimeout(r, 0))
}

describe('the screen stack', () => {
  it('decodes the query once', () => {
    // `%25` becomes a bare `%`; decoding a second time would throw on it.
    expect(parseUrl('/pages/x?data=%7B%22a%22%3A%22%25%22%7D&id=3')).toEqual({ path: 'pages/x', query: { data: '{"a":"%"}', id: '3' } })
  })

  it('keeps screens below the top alive with their state and shows them again on return', async () => {
    const wrapper = mount(App, { attachTo: document.body })
    await reLaunch('/a?x=1')
    await settle()
    await wrapper.find('.probe-a').trigger('click')
    await wrapper.find('.probe-a').trigger('click')
    // Emptied in place, since the probes push to this same array.
    log.length = 0
    await navigateTo('/b?data=' + encodeURIComponent('{"k":"v w"}'))
    await settle()
    expect(log).toEqual(['a:hide', 'b:load{"data":"{\\"k\\":\\"v w\\"}"}', 'b:show'])
    // Two clicks made the count 2; a screen created anew would read `a 0`.
    expect(wrapper.find('.probe-a').text()).toBe('a 2')
    expect(wrapper.find('.probe-a').isVisible()).toBe(false)
    log.length = 0
    await navigateBack()
    await settle()
    expect(log).toEqual(['b:hide', 'b:unload', 'a:show'])
    expect(wrapper.find('.probe-a').text()).toBe('a 2')
    expect(wrapper.find('.probe-b').exists()).toBe(false)

    log.length = 0
    await redirectTo('/b')
    await settle()
    // The replaced top screen unloads without a hide, unlike `a` in the tab switch below.
    expect(log).toEqual(['a:unload', 'b:load{}', 'b:show'])
    expect(frame.stack.map((e) => e.route.path)).toEqual(['b'])
    wrapper.unmount()
  })

  it('tab screens stay alive across switches; relaunch drops everything, bursts included', async () => {
    const wrapper = mount(App, { attachTo: document.body })
    await reLaunch('/tab0')
    await settle()
    await wrapper.find('.probe-tab0').trigger('click')
    await navigateTo('/a')
    await settle()
    log.length = 0
    await switchTab('/tab1')
    await settle()
    // `tab0` is absent here because it was already covered by `a`.
    expect(log).toEqual(['a:hide', 'a:unload', 'tab1:load{}', 'tab1:show'])
    log.length = 0
    await switchTab('/tab0')
    await settle()
    // No second load: the kept `tab0` is only shown, its count still 1.
    expect(log).toEqual(['tab1:hide', 'tab0:show'])
    expect(wrapper.find('.probe-tab0').text()).toBe('tab0 1')

    // All three start before any is awaited, yet one screen must remain.
    await Promise.all([reLaunch('/a'), reLaunch('/a'), reLaunch('/a')])
    await settle()
    expect(frame.stack.map((e) => e.route.path)).toEqual(['a'])
    expect(frame.tabs.filter(Boolean)).toHaveLength(0)
    expect(wrapper.findAll('.probe-a')).toHaveLength(1)
    expect(wrapper.find('.probe-tab0').exists()).toBe(false)
    wrapper.unmount()
  })

  it('refuses an unknown route without touching the stack', async () => {
    await reLaunch('/a')
    await expect(navigateTo('/nowhere')).rejects.toThrow(/nowhere/)
    expect(frame.stack.map((e) => e.route.path)).toEqual(['a'])
  })
})
