/*
 * Checks how a screen's loads drive its indicator, pull-down, failure notice and offline state.
 * Only the toast is mocked; a small component calls useLoad in its setup, and the tests read the
 * resulting flags on the screen's entry. Requests are promises that the tests settle themselves,
 * so the state can be checked while a load is still running. Leaving the screen and pulling down
 * are played by calling the entry's hooks, and the network's return by an 'online' event on
 * window.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'

const toast = vi.hoisted(() => ({ show: vi.fn() }))
vi.mock('@/service/globals', () => ({ $showToast: toast }))

const { mountScreen } = await import('@/platform/testScreen')
const { loadOn, useLoad, onPullDownReload, keptTime } = await import('./screenLoad')

/**
 * Rejects in the shape of a failure without a network that carries a kept answer. The promise is
 * already rejected when made, so hand it to a load at once.
 */
const offline = (data: unknown, savedAt = 1000) => Promise.reject({ errMsg: 'request:fail', kept: { data, savedAt } })

/** A screen whose load is the given request; `refresh` counts the reloads, `reload` its pull-down. */
function screenWith(refresh?: () => void, reload?: () => void) {
  let load!: ReturnType<typeof useLoad>
  const Screen = defineComponent({
    setup() {
      // useLoad looks up its screen and registers an unload hook, so it has to run inside setup;
      // mounting runs setup, which fills `load` before it is returned.
      load = useLoad(refresh)
      if (reload) onPullDownReload(reload)
      return () => h('div')
    },
  })
  const { entry } = mountScreen(Screen, {})
  return { entry, load: (p: Promise<unknown>) => load(p, { failure: '获取课程列表失败！' }) }
}

beforeEach(() => toast.show.mockReset())

/** A request the test answers or fails when it likes. */
function pendingRequest() {
  let answer!: (value: unknown) => void
  let fail!: (err: unknown) => void
  // The executor runs synchronously, so answer and fail are set before the function returns.
  const promise = new Promise((resolve, reject) => ((answer = resolve), (fail = reject)))
  return { promise, answer, fail }
}

describe('the navigation-bar indicator and the pull-down', () => {
  it.each([
    ['answered', (r: ReturnType<typeof pendingRequest>) => r.answer(['a'])],
    ['failed', (r: ReturnType<typeof pendingRequest>) => r.fail({ statusCode: 404 })],
  ])('shows while any load of the screen runs: the first one %s leaves it to the other', async (_how, settle) => {
    const { entry, load } = screenWith()
    const first = pendingRequest()
    const second = pendingRequest()
    // Set by hand, as if the user had pulled the screen down.
    entry.refreshing = true
    const done = [load(first.promise), load(second.promise)]
    expect(entry.navLoading).toBe(true)
    settle(first)
    await done[0]
    // The count of running loads went from 2 to 1, so the indicator stays; the pull-down, by
    // contrast, stops with the first load that ends.
    expect(entry.navLoading).toBe(true)
    expect(entry.refreshing).toBe(false)
    second.answer(['b'])
    await done[1]
    expect(entry.navLoading).toBe(false)
  })

  it('ends when the screen goes away, and a later load shows it again', async () => {
    const { entry, load } = screenWith()
    // This load never settles. Unload must drop its count, or the next load would count as the
    // second and its end would leave the indicator on.
    void load(pendingRequest().promise)
    for (const fn of entry.hooks.unload) fn()
    expect(entry.navLoading).toBe(false)
    const next = pendingRequest()
    const done = load(next.promise)
    expect(entry.navLoading).toBe(true)
    next.answer([])
    await done
    expect(entry.navLoading).toBe(false)
  })

  it('a pull-down that reloads ends its animation at once', () => {
    // The mock starts no load, so only onPullDownReload itself can have ended the animation.
    const reload = vi.fn()
    const { entry } = screenWith(undefined, reload)
    entry.refreshing = true
    for (const fn of entry.hooks.pullDown) fn()
    expect(reload).toHaveBeenCalledTimes(1)
    expect(entry.refreshing).toBe(false)
  })
})

describe('loading without a network', () => {
  // The requests are functions so that each rejected promise is made inside its own test, where
  // load handles it at once. A refusal carries no kept answer, so offlineSince stays 0.
  it.each([
    ['an answer kept from before', () => offline(['kept'], 1234), ['kept'], 1234],
    ['nothing kept', () => Promise.reject({ errMsg: 'request:fail' }), undefined, 0],
    ['a refusal', () => Promise.reject({ statusCode: 403, data: '' }), undefined, 0],
  ])('with %s: the failure is told once, then what was kept shows with its time', async (_what, pending, shown, since) => {
    const { entry, load } = screenWith()
    expect(await load(pending())).toEqual(shown)
    expect(toast.show.mock.calls).toEqual([['获取课程列表失败！']])
    expect(entry.offlineSince).toBe(since)
  })

  it('a live answer ends the offline state', async () => {
    const { entry, load } = screenWith()
    await load(offline(['kept']))
    expect(entry.offlineSince).toBe(1000)
    expect(await load(Promise.resolve(['live']))).toEqual(['live'])
    expect(entry.offlineSince).toBe(0)
  })

  it('reloads by itself once the network is back, only while it shows kept answers, and not after it is gone', async () => {
    const refresh = vi.fn()
    const { entry, load } = screenWith(refresh)
    window.dispatchEvent(new Event('online'))
    expect(refresh).not.toHaveBeenCalled()
    await load(offline(['kept']))
    // refresh is a mock that loads nothing, so offlineSince is still 1000 afterwards. The
    // unchanged count after unload therefore shows that the network listener was removed.
    window.dispatchEvent(new Event('online'))
    expect(refresh).toHaveBeenCalledTimes(1)
    for (const fn of entry.hooks.unload) fn()
    window.dispatchEvent(new Event('online'))
    expect(refresh).toHaveBeenCalledTimes(1)
  })

  it('by default reloads through the screen\'s pull-down', async () => {
    const { entry, load } = screenWith()
    const pulled = vi.fn()
    // Without a refresh function, useLoad falls back to pullDownRefresh, which runs the hooks
    // registered on the entry.
    entry.hooks.pullDown.push(pulled)
    await load(offline(['kept']))
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(pulled).toHaveBeenCalledTimes(1)
  })

  it('without a screen, the kept answer still comes', async () => {
    // With no entry there is nowhere to record offlineSince, and without a `failure` option no
    // notice shows; the data is still returned.
    expect(await loadOn(undefined, offline(['kept']))).toEqual(['kept'])
  })
})

describe('the time of a kept answer', () => {
  // Months count from 0, so 11 is December. Built from local parts, like the getters in keptTime,
  // the expected texts hold in any time zone.
  const now = new Date(2026, 11, 24, 18, 30)
  // Same day gives the clock alone, an earlier day of the same year adds month/day, and another
  // year adds the year too. Only the clock is zero-padded.
  it.each([
    [new Date(2026, 11, 24, 9, 5), '09:05'],
    [new Date(2026, 11, 23, 21, 40), '12/23 21:40'],
    [new Date(2025, 0, 2, 7, 0), '2025/1/2 07:00'],
  ])('%s reads %s', (at, text) => expect(keptTime(at.getTime(), now)).toBe(text))
})
