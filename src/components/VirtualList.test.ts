/*
 * Runs the virtual list inside a host scroller in jsdom, which has no layout, so the viewport
 * height is faked on the element prototype and row positions follow from the estimated size. The
 * tests scroll, prepend, swipe and remove rows, then read the drawn indexes, inline styles and
 * inert flags. Rows appear asynchronously, so a wait has to follow mounting, scrolling and list
 * changes before the DOM is inspected.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, type PropType } from 'vue'
import VirtualList from './VirtualList.vue'

interface Row {
  id: string
  name: string
}
/**
 * The from offset yields ids that do not clash with an existing list: rowsOf(1, 100) is the single
 * row k100.
 */
const rowsOf = (n: number, from = 0): Row[] => Array.from({ length: n }, (_, i) => ({ id: 'k' + (i + from), name: '第' + (i + from) + '条' }))

// jsdom lays nothing out: the screen's scroller is 400px high, everything else is flat.
const HEIGHT = 400
/**
 * Passed to the list as its size estimate, so row n is expected to start at n * 80 pixels.
 */
const ROW = 80
let restore: PropertyDescriptor | undefined
beforeAll(() => {
  // jsdom lacks the `inert` property browsers reflect onto the attribute
  Object.defineProperty(HTMLElement.prototype, 'inert', {
    configurable: true,
    get(this: HTMLElement) {
      return this.hasAttribute('inert')
    },
    // Writing through to the attribute matters because the swipe tests look for the attribute, not
    // the property.
    set(this: HTMLElement, on: boolean) {
      this.toggleAttribute('inert', on)
    },
  })
  restore = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      // Only the host's scroller gets a height; its class name must match the one the Host
      // component renders.
      return this.classList.contains('screen__body') ? HEIGHT : 0
    },
  })
})
afterAll(() => {
  if (restore) Object.defineProperty(HTMLElement.prototype, 'clientHeight', restore)
  delete (HTMLElement.prototype as { inert?: boolean }).inert
})

/**
 * Supplies the scrolling ancestor and both slots. The row content is focusable because keyboard
 * swiping starts from a keydown on it.
 */
const Host = defineComponent({
  props: { items: { type: Array as PropType<Row[]>, required: true }, swipeable: { type: Function as PropType<(r: Row) => boolean>, default: undefined } },
  setup(props) {
    return () =>
      h('div', { class: 'screen__body' }, [
        h(
          VirtualList as never,
          { items: props.items, itemKey: (r: Row) => r.id, estimateSize: ROW, swipeable: props.swipeable },
          {
            default: ({ item }: { item: Row }) => h('p', { class: 'row', tabindex: 0 }, item.name),
            actions: ({ item }: { item: Row }) => h('button', { type: 'button' }, '删除' + item.name),
          },
        ),
      ])
  },
})

// The rows come a frame after mounting, the overscan a task after that.
const frames = async () => {
  // Uses a real timer, long enough for both the frame and the task that follows it; awaiting ticks
  // alone would not let them run.
  await new Promise((r) => setTimeout(r, 40))
  await nextTick()
}
const make = async (items: Row[], swipeable?: (r: Row) => boolean) => {
  const wrapper = mount(Host, { props: { items, swipeable }, attachTo: document.body })
  await frames()
  return wrapper
}
/**
 * Returns the data indexes in DOM order, which are positions in the current list and not item ids.
 */
const drawn = (w: Awaited<ReturnType<typeof make>>) => w.findAll('.virtual-list__row').map((r) => Number(r.attributes('data-index')))

describe('VirtualList', () => {
  it('draws only the rows near the viewport of a long list and follows the scroll', async () => {
    const wrapper = await make(rowsOf(1000))
    expect(wrapper.get('.virtual-list').attributes('style')).toContain(`height: ${1000 * ROW}px`)
    let shown = drawn(wrapper)
    expect(shown[0]).toBe(0)
    // At least 400 / 80 = 5 rows are needed to fill the viewport; the upper bound of 20 leaves
    // room for overscan but fails if the whole list is drawn.
    expect(shown.length).toBeGreaterThanOrEqual(HEIGHT / ROW)
    expect(shown.length).toBeLessThan(20)
    expect(wrapper.findAll('.row')[3]!.text()).toBe('第3条')

    const scroller = wrapper.get('.screen__body').element
    scroller.scrollTop = 500 * ROW
    // The event is dispatched by hand so the list hears of the new offset of 500 * 80 = 40000
    // pixels.
    scroller.dispatchEvent(new Event('scroll'))
    await frames()
    shown = drawn(wrapper)
    expect(shown).toContain(500)
    // Rows 500 to 504 exactly fill the 400 pixels below the new offset.
    expect(shown).toContain(504)
    expect(Math.min(...shown)).toBeGreaterThan(480)
    expect(shown.length).toBeLessThan(20)
    const at500 = wrapper.get('[data-index="500"]')
    expect(at500.text()).toBe('第500条')
    expect(at500.attributes('style')).toContain(`translateY(${500 * ROW}px)`)
    wrapper.unmount()
  })

  it('keeps a row element with its item when rows are added above it', async () => {
    const items = rowsOf(50)
    const wrapper = await make(items)
    const before = wrapper.findAll('.row').find((r) => r.text() === '第2条')!.element
    await wrapper.setProps({ items: [...rowsOf(1, 100), ...items] })
    await frames()
    const after = wrapper.findAll('.row').find((r) => r.text() === '第2条')!
    // The same DOM element must survive although its index goes from 2 to 3, which shows that rows
    // are keyed by item id; keying by index would hand the element to another item.
    expect(after.element).toBe(before)
    expect(after.element.closest('.virtual-list__row')!.getAttribute('data-index')).toBe('3')
    expect(wrapper.get('[data-index="0"]').text()).toBe('第100条')
    wrapper.unmount()
  })

  it('reveals swipe actions from the keyboard only on swipeable rows and hides them again', async () => {
    // Row k1 is refused by the predicate, so it must be drawn without the swipe wrapper.
    const wrapper = await make(rowsOf(10), (r) => r.id !== 'k1')
    expect(wrapper.get('[data-index="1"]').find('.swipe-row').exists()).toBe(false)
    const row = wrapper.get('[data-swipe-key="k0"]')
    const actions = () => wrapper.get('[data-swipe-key="k0"] .swipe-row__actions')
    // Closed actions remain in the DOM but inert, so they can't be focused or clicked; opening
    // removes the attribute.
    expect(actions().attributes('inert')).toBeDefined()
    await row.get('.row').trigger('keydown', { key: 'ArrowLeft' })
    expect(actions().attributes('inert')).toBeUndefined()
    // only one row is open at a time
    await wrapper.get('[data-swipe-key="k2"] .row').trigger('keydown', { key: 'ArrowLeft' })
    expect(actions().attributes('inert')).toBeDefined()
    await wrapper.get('[data-swipe-key="k2"] .row').trigger('keydown', { key: 'Escape' })
    expect(wrapper.get('[data-swipe-key="k2"] .swipe-row__actions').attributes('inert')).toBeDefined()

    // an open row whose item leaves the list is closed, not left open for its successor
    await row.get('.row').trigger('keydown', { key: 'ArrowLeft' })
    await wrapper.setProps({ items: rowsOf(10).filter((r) => r.id !== 'k0') })
    await frames()
    // After k0 leaves, k1 moves to index 0 and k2 to index 1. Every remaining action set must be
    // inert, so the open state did not pass to a neighbour.
    expect(wrapper.findAll('.swipe-row__actions').every((a) => a.attributes('inert') !== undefined)).toBe(true)
    wrapper.unmount()
  })
})
