/*
 * Mounts the message list in jsdom on a faked layout and checks what it owes its parent and its
 * reader: a message is announced once, and loading older ones leaves drawn rows in place. The
 * layout stubs go onto the DOM prototypes before the tests, because the list measures itself as
 * soon as it is mounted. Each test then lets the list settle, changes the scroll position or the
 * messages, lets it settle again and compares.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, shallowReactive } from 'vue'
import type { ImMessage } from '@contract/im'

vi.mock('./richTextLoader', () => ({ richText: { value: undefined }, loadRichText: () => undefined }))
vi.mock('@/platform/recorder', () => ({ playAudio: vi.fn() }))
vi.mock('@/platform/device', () => ({ openExternal: vi.fn() }))

import MessageList from './MessageList.vue'

// jsdom lays nothing out: the list's scroller is 400px high, its content as high as the rows
// are estimated (80px each).
const HEIGHT = 400
let restore: PropertyDescriptor | undefined
let restoreScrollHeight: PropertyDescriptor | undefined
const scrollTo = HTMLElement.prototype.scrollTo
beforeAll(() => {
  // jsdom does not scroll: the list's own scrolling (to the newest, keeping its place) needs it.
  HTMLElement.prototype.scrollTo = function (this: HTMLElement, to?: ScrollToOptions | number, y?: number) {
    // The object form without a top keeps the present position. The event is sent by hand because
    // a listener learns of the new position only through it.
    this.scrollTop = typeof to === 'object' ? (to.top ?? this.scrollTop) : (y ?? this.scrollTop)
    this.dispatchEvent(new Event('scroll'))
  } as typeof HTMLElement.prototype.scrollTo
  restoreScrollHeight = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollHeight')
  Object.defineProperty(Element.prototype, 'scrollHeight', {
    configurable: true,
    get(this: HTMLElement) {
      // The inline height "3200px" of 40 estimated rows gives 3200; an element without the inner
      // box parses to NaN, which becomes 0.
      return parseFloat((this.querySelector('.msg-list__inner') as HTMLElement | null)?.style.height ?? '') || 0
    },
  })
  restore = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('msg-list') ? HEIGHT : 0
    },
  })
})
afterAll(() => {
  HTMLElement.prototype.scrollTo = scrollTo
  if (restoreScrollHeight) Object.defineProperty(Element.prototype, 'scrollHeight', restoreScrollHeight)
  if (restore) Object.defineProperty(HTMLElement.prototype, 'clientHeight', restore)
})

/**
 * Ids, text and time all follow n, so a larger n is a newer message and a row can be found by its
 * number.
 */
const message = (n: number): ImMessage =>
  ({ _id: 'm' + n, unique_id: 'u' + n, type: 'text', body: `${n}. 消息`, from_uid: 'other', conversation_id: 'c', create_time: n * 1000, state: 100 }) as ImMessage
const frames = async () => {
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 20))
  await nextTick()
}

describe('MessageList', () => {
  it('reports a message as appeared once, however often the list scrolls and redraws', async () => {
    const messages = shallowReactive(Array.from({ length: 40 }, (_, i) => message(i + 1)))
    const wrapper = mount(MessageList, {
      attachTo: document.body,
      props: { messages, ownUid: 'me', isGroup: true, nicknameOf: () => '同学', avatarOf: () => '/a.png', noteOf: () => '', selecting: false, selected: [], hasMore: false },
    })
    await frames()
    const list = wrapper.get('.msg-list').element
    // Positions repeat so that rows leave the view and return: at 80px a row, 800 starts near the
    // eleventh message.
    for (const top of [0, 800, 400, 0, 1200, 800, 0]) {
      list.scrollTop = top
      list.dispatchEvent(new Event('scroll'))
      await frames()
    }
    const appeared = (wrapper.emitted('appear') ?? []).map(([m]) => (m as ImMessage)._id)
    // An empty list would pass the uniqueness check below.
    expect(appeared.length).toBeGreaterThan(0)
    expect(new Set(appeared).size).toBe(appeared.length)
    wrapper.unmount()
  })

  it('puts an older page in front without moving the rows drawn, on the same row elements', async () => {
    // Messages 21 to 60, which leaves 1 to 20 for the older page.
    const messages = shallowReactive(Array.from({ length: 40 }, (_, i) => message(i + 21)))
    const wrapper = mount(MessageList, {
      attachTo: document.body,
      props: { messages, ownUid: 'me', isGroup: true, nicknameOf: () => '同学', avatarOf: () => '/a.png', noteOf: () => '', selecting: false, selected: [], hasMore: true },
    })
    await frames()
    const rowOf = (n: number) => wrapper.findAll('.msg-list__row').find((r) => r.text().includes(`${n}. 消息`))!
    const newest = rowOf(60)
    const place = newest.attributes('style')
    messages.unshift(...Array.from({ length: 20 }, (_, i) => message(i + 1)))
    await frames()
    expect(rowOf(60).element).toBe(newest.element)
    expect(rowOf(60).attributes('style')).toBe(place)
    // The index moves from 39 to 59 with 20 messages in front, while the style stays the same; a
    // place counted from the top would have shifted by about 1600px.
    expect(rowOf(60).attributes('data-index')).toBe('59')
    wrapper.unmount()
  })
})
