/*
 * Mounts VirtualList inside a scroller of fixed height and checks which rows are in the DOM, at
 * which place, and which swipe actions are open; a second suite drives assignSlots by itself. Host
 * supplies the scroller and both slots, make mounts it and waits for the first rows, and drawn
 * reads back the indexes. Since rows arrive after a frame, a test awaits frames() after mounting,
 * scrolling or changing the items before it looks. The faked layout properties sit on the shared
 * HTMLElement prototype and serve every test here.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, onMounted, type PropType } from 'vue'
import VirtualList from './VirtualList.vue'
import { assignSlots } from './rowPool'

interface Row {
  id: string
  name: string
}
/**
 * The key and the name both carry i + from, so rowsOf(1, 100) is the single row k100. Lists joined
 * in one test need ranges that don't overlap, because the key is a row's identity.
 */
const rowsOf = (n: number, from = 0): Row[] => Array.from({ length: n }, (_, i) => ({ id: 'k' + (i + from), name: '第' + (i + from) + '条' }))

// jsdom lays nothing out: the screen's scroller is 400px high, everything else is flat.
const HEIGHT = 400
/**
 * With a 400px scroller, exactly five rows of this height fill the viewport.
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
    set(this: HTMLElement, on: boolean) {
      this.toggleAttribute('inert', on)
    },
  })
  restore = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('screen__body') ? HEIGHT : 0
    },
  })
})
afterAll(() => {
  if (restore) Object.defineProperty(HTMLElement.prototype, 'clientHeight', restore)
  delete (HTMLElement.prototype as { inert?: boolean }).inert
})

/**
 * A render-function parent whose items can be replaced through setProps, which is how the tests
 * add and remove rows around drawn ones.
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
  // A real timer, long enough for a frame and the task after it; nextTick then waits for Vue to
  // patch the DOM.
  await new Promise((r) => setTimeout(r, 40))
  await nextTick()
}
const make = async (items: Row[], swipeable?: (r: Row) => boolean) => {
  // The wrapper is attached to the real document, so each test unmounts it at its end; otherwise
  // its rows would still be in the body during the next test.
  const wrapper = mount(Host, { props: { items, swipeable }, attachTo: document.body })
  await frames()
  return wrapper
}
const drawn = (w: Awaited<ReturnType<typeof make>>) => w.findAll('.virtual-list__row').map((r) => Number(r.attributes('data-index')))

describe('VirtualList', () => {
  it('draws only the rows near the viewport of a long list and follows the scroll', async () => {
    const wrapper = await make(rowsOf(1000))
    // The container keeps the height of the whole list, 80000px here, so the scroll range is right
    // although few rows exist.
    expect(wrapper.get('.virtual-list').attributes('style')).toContain(`height: ${1000 * ROW}px`)
    let shown = drawn(wrapper)
    expect(shown[0]).toBe(0)
    expect(shown.length).toBeGreaterThanOrEqual(HEIGHT / ROW)
    // The bound leaves room for the rows drawn beyond the five visible ones, yet fails if drawing
    // grows with the list.
    expect(shown.length).toBeLessThan(20)
    expect(wrapper.findAll('.row')[3]!.text()).toBe('第3条')

    const scroller = wrapper.get('.screen__body').element
    // jsdom fires no scroll event when scrollTop is assigned, so the event is dispatched by hand.
    scroller.scrollTop = 500 * ROW
    scroller.dispatchEvent(new Event('scroll'))
    await frames()
    shown = drawn(wrapper)
    // At offset 40000 the 400px viewport covers rows 500 to 504.
    expect(shown).toContain(500)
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
    // k100 goes in front, so k2 moves from index 2 to index 3.
    await wrapper.setProps({ items: [...rowsOf(1, 100), ...items] })
    await frames()
    const after = wrapper.findAll('.row').find((r) => r.text() === '第2条')!
    // Compares the DOM nodes themselves: an equal row built anew would fail.
    expect(after.element).toBe(before)
    expect(after.element.closest('.virtual-list__row')!.getAttribute('data-index')).toBe('3')
    expect(wrapper.get('[data-index="0"]').text()).toBe('第100条')
    wrapper.unmount()
  })

  it('hands the drawn rows new items while scrolling instead of mounting new ones', async () => {
    // Counts how often a Cell is mounted; handing an existing Cell a new name leaves it unchanged.
    let mounts = 0
    const Cell = defineComponent({
      props: { name: { type: String, required: true } },
      setup(props) {
        onMounted(() => mounts++)
        return () => h('p', { class: 'row' }, props.name)
      },
    })
    const wrapper = mount(
      defineComponent({
        setup: () => () =>
          h('div', { class: 'screen__body' }, [h(VirtualList as never, { items: rowsOf(1000), itemKey: (r: Row) => r.id, estimateSize: ROW }, { default: ({ item }: { item: Row }) => h(Cell, { name: item.name }) })]),
      }),
      { attachTo: document.body },
    )
    await frames()
    const scroller = wrapper.get('.screen__body').element
    // Takes a row number, not pixels. It must be at least 6, since the check expects the first
    // drawn row at top - 6: scrolling to 40 must start at row 34.
    const scrollTo = async (top: number) => {
      scroller.scrollTop = top * ROW
      scroller.dispatchEvent(new Event('scroll'))
      await frames()
      // six rows drawn ahead of the first one shown
      expect(wrapper.findAll('.row')[0]!.text()).toBe(`第${top - 6}条`)
    }
    // The baseline is taken away from the top, where no rows can be drawn ahead and the pool may
    // still be smaller than it gets later.
    await scrollTo(40)
    const elements = new Set(wrapper.findAll('.virtual-list__row').map((r) => r.element))
    const mounted = mounts
    // Covers small steps that keep part of the drawn rows (41, 47, 299) and long jumps that
    // replace them all (300, 120).
    for (const top of [41, 47, 300, 299, 120]) await scrollTo(top)
    // the same row elements and components, showing other items
    expect(wrapper.findAll('.virtual-list__row').every((r) => elements.has(r.element))).toBe(true)
    expect(mounts).toBe(mounted)
    wrapper.unmount()
  })

  it('draws swipe actions only on the row being opened, and keeps them with its item', async () => {
    // Every row but k1 may be swiped, so k1 shows what a row without actions looks like.
    const wrapper = await make(rowsOf(10), (r) => r.id !== 'k1')
    const actionsOf = (key: string) => wrapper.find(`[data-swipe-key="${key}"] .swipe-row__actions`)
    // Lists the keys of rows whose actions can be reached. A closing row still has its actions in
    // the DOM, but they are inert and so left out.
    const openRows = () => wrapper.findAll('.swipe-row__actions:not([inert])').map((a) => a.element.closest<HTMLElement>('[data-swipe-key]')!.dataset.swipeKey)
    expect(wrapper.get('[data-index="1"]').find('.swipe-row').exists()).toBe(false)
    expect(wrapper.findAll('.swipe-row__actions')).toHaveLength(0)

    // The arrow key opens a row without simulating a drag.
    await wrapper.get('[data-swipe-key="k0"] .row').trigger('keydown', { key: 'ArrowLeft' })
    expect(openRows()).toEqual(['k0'])
    expect(actionsOf('k0').text()).toBe('删除第0条')
    // only one row is open at a time; the one closing is out of reach while it slides back
    await wrapper.get('[data-swipe-key="k2"] .row').trigger('keydown', { key: 'ArrowLeft' })
    expect(openRows()).toEqual(['k2'])
    await wrapper.get('[data-swipe-key="k2"] .row').trigger('keydown', { key: 'Escape' })
    expect(openRows()).toEqual([])
    // Outlasts the slide back, after which the actions must be gone from the DOM and not merely
    // inert.
    await new Promise((r) => setTimeout(r, 250))
    expect(wrapper.findAll('.swipe-row__actions')).toHaveLength(0)

    // rows put above an open row: it stays open with its item, at its new place
    await wrapper.get('[data-swipe-key="k3"] .row').trigger('keydown', { key: 'ArrowLeft' })
    // Two rows in front move k3 from index 3 to 5 and put k1 at index 3. The checks below would
    // fail if the open state stayed with the place instead of the key.
    await wrapper.setProps({ items: [...rowsOf(2, 100), ...rowsOf(10)] })
    await frames()
    expect(openRows()).toEqual(['k3'])
    expect(actionsOf('k3').element.closest('.virtual-list__row')!.getAttribute('data-index')).toBe('5')
    expect(wrapper.get('[data-index="3"] .row').text()).toBe('第1条')

    // a tap on the open row's content closes it instead of acting
    let tapped = 0
    // The listener sits on the row content itself, so a count of 0 means the click was stopped on
    // its way down, before reaching its target.
    wrapper.get('[data-swipe-key="k3"] .row').element.addEventListener('click', () => tapped++)
    await wrapper.get('[data-swipe-key="k3"] .row').trigger('click')
    expect(tapped).toBe(0)
    expect(openRows()).toEqual([])

    // an open row whose item leaves the list is closed, not left open for its successor
    await wrapper.get('[data-swipe-key="k4"] .row').trigger('keydown', { key: 'ArrowLeft' })
    await wrapper.setProps({ items: rowsOf(10).filter((r) => r.id !== 'k4') })
    await frames()
    expect(openRows()).toEqual([])
    wrapper.unmount()
  })

  it('closes an open row whose item scrolls out of the drawn rows', async () => {
    const wrapper = await make(rowsOf(200), () => true)
    await wrapper.get('[data-swipe-key="k1"] .row').trigger('keydown', { key: 'ArrowLeft' })
    const scroller = wrapper.get('.screen__body').element
    // k1 spans 80 to 160px, so at offset 160 it has just left the viewport but is still among the
    // rows drawn ahead, and must stay open.
    scroller.scrollTop = 2 * ROW
    scroller.dispatchEvent(new Event('scroll'))
    await frames()
    expect(wrapper.find('[data-swipe-key="k1"] .swipe-row__actions:not([inert])').exists()).toBe(true)
    // Far enough that k1 is no longer drawn and its slot can serve another item.
    scroller.scrollTop = 100 * ROW
    scroller.dispatchEvent(new Event('scroll'))
    await frames()
    scroller.scrollTop = 0
    scroller.dispatchEvent(new Event('scroll'))
    await frames()
    // Makes sure k1 is drawn again, so that finding nothing open below really says something about
    // it.
    expect(wrapper.find('[data-swipe-key="k1"]').exists()).toBe(true)
    expect(wrapper.find('.swipe-row__actions:not([inert])').exists()).toBe(false)
    wrapper.unmount()
  })
})

describe('assignSlots', () => {
  const rows = (...keys: string[]) => keys.map((key, index) => ({ key, index }))
  // Feeds each step's slots into the next assignment and writes them as key@id. Ids count up from
  // 1, so a first step of a, b, c gives a@1, b@2, c@3, and a higher id later means a slot was
  // added.
  const run = (steps: string[][]) => {
    let id = 0
    let slots = assignSlots([], rows(...steps[0]!), () => ++id)
    const out = [slots]
    for (const step of steps.slice(1)) out.push((slots = assignSlots(slots, rows(...step), () => ++id)))
    return out.map((s) => s.map((slot) => `${String(slot.row.key)}@${slot.id}`))
  }
  // In the first case a leaves and frees id 1, which d takes, giving d@1 in last place. In the
  // second nothing is free, so x gets the new id 3. In the third, ids 1 and 2 are dropped when
  // only c remains.
  it.each([
    ['a row scrolled out hands its slot to the one scrolled in', [['a', 'b', 'c'], ['b', 'c', 'd']], ['b@2', 'c@3', 'd@1']],
    ['rows put in front keep the slots of the rows already drawn', [['a', 'b'], ['x', 'a', 'b']], ['x@3', 'a@1', 'b@2']],
    ['more rows than slots add slots, fewer drop the spare ones', [['a'], ['a', 'b', 'c'], ['c']], ['c@3']],
    ['a list replaced whole reuses every slot', [['a', 'b'], ['y', 'z']], ['y@1', 'z@2']],
  ])('%s', (_name, steps, last) => {
    // Only the slots after the last step are compared; earlier steps just build up the pool.
    expect(run(steps).at(-1)).toEqual(last)
  })
})
