/*
 * These tests mount the real player component with stubbed media methods and a replaced toast, so
 * nothing is actually played. Clicks drive the component, while media events are dispatched by
 * hand on its audio element. The results are read from the button text, the time labels, the
 * element's own properties and the toast.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

/**
 * vi.mock calls run before the imports, so the object their factory uses has to be hoisted with
 * them.
 */
const toast = vi.hoisted(() => ({ show: vi.fn() }))
vi.mock('@/service/globals', () => ({ $showToast: toast, $setting: { isIos: false } }))

import audioQuickPlay from './components/audioQuickPlay.vue'

const play = vi.fn(() => Promise.resolve())
const pause = vi.fn()

beforeEach(() => {
  vi.clearAllMocks()
  // DOM simulations such as jsdom do not implement playback; stubbing the prototype covers
  // whichever element a test mounts.
  HTMLMediaElement.prototype.play = play
  HTMLMediaElement.prototype.pause = pause
  HTMLMediaElement.prototype.load = vi.fn()
})

function player(url = 'http://s/files/media/listening.mp3') {
  const w = mount(audioQuickPlay, { props: { url } })
  const audio = w.find('audio').element as HTMLAudioElement
  return { w, audio, toggle: () => w.find('.quick-play__toggle') }
}

function report(audio: HTMLAudioElement, currentTime: number, duration: number) {
  // The native duration is read-only, so an own property shadows it; configurable lets a later
  // report replace it.
  Object.defineProperty(audio, 'duration', { configurable: true, value: duration })
  audio.currentTime = currentTime
  audio.dispatchEvent(new Event('timeupdate'))
}

describe('quick player', () => {
  it('plays, pauses, and after the end starts again from the beginning', async () => {
    const { w, audio, toggle } = player()
    expect(toggle().text()).toBe('播放')
    await toggle().trigger('click')
    expect(play).toHaveBeenCalledTimes(1)
    expect(toggle().text()).toBe('暂停')
    report(audio, 65, 3900)
    await w.vm.$nextTick()
    // Minutes do not roll over into hours: 3900 seconds reads 65:00.
    expect(w.findAll('.quick-play__time').map((t) => t.text())).toEqual(['01:05', '65:00'])
    await toggle().trigger('click')
    expect(pause).toHaveBeenCalled()
    expect(toggle().text()).toBe('播放')

    await toggle().trigger('click')
    audio.dispatchEvent(new Event('ended'))
    await w.vm.$nextTick()
    expect(toggle().text()).toBe('播放')
    // No new position was reported after 65 seconds, so the end event alone moves the label to the
    // full duration.
    expect(w.findAll('.quick-play__time')[0]!.text()).toBe('65:00')
    await toggle().trigger('click')
    expect(audio.currentTime).toBe(0)
    expect(toggle().text()).toBe('暂停')
  })

  it('a rate button sets the rate and marks itself', async () => {
    const { w, audio } = player()
    await w.findAll('.quick-play__rate').find((b) => b.text() === '1.25X')!.trigger('click')
    expect(audio.playbackRate).toBe(1.25)
    expect(w.find('.quick-play__rate--on').text()).toBe('1.25X')
  })

  it('a playback error says so', async () => {
    const { audio } = player()
    audio.dispatchEvent(new Event('error'))
    expect(toast.show).toHaveBeenCalledWith('播放失败！')
  })

  it('going away stops and rewinds', async () => {
    const { w, audio, toggle } = player()
    await toggle().trigger('click')
    // A position other than 0 makes the rewind on unmount observable.
    audio.currentTime = 12
    w.unmount()
    expect(pause).toHaveBeenCalled()
    expect(audio.currentTime).toBe(0)
  })

  it.each([
    ['http://s/files/media/recital.mp4', 'video'],
    ['http://s/files/media/listening.mp3', 'audio'],
    ['http://s/files/uploads/ab.webm', ''],
    ['http://s/files/media/notes.pdf', ''],
  ])('%s shows %s', (url, kind) => {
    const w = mount(audioQuickPlay, { props: { url } })
    expect(w.find('video').exists()).toBe(kind === 'video')
    expect(w.find('audio').exists()).toBe(kind === 'audio')
    // An address of neither kind must leave no controls or text behind.
    if (!kind) expect(w.text()).toBe('')
  })
})
