/*
 * Exercises a select box with a listbox popup, by pointer and by keyboard. The component reports
 * picks through change events and the tests read its state from ARIA attributes and from the
 * focused element, so fields are mounted into the document, where focus works. The keyboard tests
 * wait for rendering and focus to settle after a key before they look at the active element.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import SelectField, { type Choice } from './SelectField.vue'

const choices: Choice[] = [
  { value: 1, text: '一班' },
  { value: 2, text: '二班' },
  { value: 'x3', text: '三班' },
]
const make = (modelValue: string | number | undefined = undefined, list = choices) =>
  mount(SelectField, { props: { modelValue, choices: list, placeholder: '请选择班级' }, attachTo: document.body })
const box = (w: ReturnType<typeof make>) => w.get('[aria-haspopup="listbox"]')
/**
 * Options are identified by their text, so a comparison fails if focus is on the box or the body
 * instead.
 */
const focused = () => document.activeElement?.textContent?.trim()
/**
 * Opening takes one tick to render the list; the second leaves room for focus to move to an option
 * afterwards.
 */
const settle = async () => {
  await nextTick()
  await nextTick()
}

describe('SelectField', () => {
  // The string '2' finds the choice whose value is the number 2. An empty value, or one absent
  // from the list such as 9, falls back to the placeholder and offers no clear button.
  it.each([
    [undefined, '请选择班级', false],
    [2, '二班', true],
    ['2', '二班', true],
    ['x3', '三班', true],
    ['', '请选择班级', false],
    [9, '请选择班级', false],
  ])('shows the text of the value %j', (value, shown, clearable) => {
    const wrapper = make(value)
    expect(box(wrapper).text()).toBe(shown)
    expect(wrapper.find('[aria-label="清除"]').exists()).toBe(clearable)
    wrapper.unmount()
  })

  it('follows a new value from its parent', async () => {
    const wrapper = make(1)
    await wrapper.setProps({ modelValue: 'x3' })
    expect(box(wrapper).text()).toBe('三班')
    wrapper.unmount()
  })

  it('opens on a tap, picks at once and marks the current choice', async () => {
    const wrapper = make(2)
    await box(wrapper).trigger('click')
    expect(box(wrapper).attributes('aria-expanded')).toBe('true')
    expect(wrapper.findAll('[role="option"]').map((o) => o.attributes('aria-selected'))).toEqual(['false', 'true', 'false'])
    await wrapper.findAll('[role="option"]')[2]!.trigger('click')
    // The event carries the choice's own value, here the string 'x3', not its index or text.
    expect(wrapper.emitted('change')).toEqual([['x3']])
    expect(wrapper.find('[role="listbox"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('works from the keyboard: arrows open and move, Enter picks, Escape closes back to the box', async () => {
    const wrapper = make()
    await box(wrapper).trigger('keydown', { key: 'ArrowDown' })
    await settle()
    expect(wrapper.find('[role="listbox"]').exists()).toBe(true)
    expect(focused()).toBe('一班')
    await wrapper.get('[role="listbox"]').trigger('keydown', { key: 'ArrowDown' })
    await settle()
    expect(focused()).toBe('二班')
    await wrapper.get('[role="listbox"]').trigger('keydown', { key: 'Escape' })
    expect(wrapper.find('[role="listbox"]').exists()).toBe(false)
    // Focus must return to the box on closing, or a keyboard user would lose their place when the
    // focused option disappears.
    expect(document.activeElement).toBe(box(wrapper).element)
    // Moving through the options changes focus alone; without Enter or a tap no value is emitted.
    expect(wrapper.emitted('change')).toBeUndefined()

    await box(wrapper).trigger('keydown', { key: 'ArrowDown' })
    await settle()
    await wrapper.findAll('[role="option"]')[0]!.trigger('keydown', { key: 'Enter' })
    expect(wrapper.emitted('change')).toEqual([[1]])
    expect(document.activeElement).toBe(box(wrapper).element)
    wrapper.unmount()
  })

  it.each([
    ['ArrowUp', ['三班', '二班', '一班', '三班']],
    ['ArrowDown', ['一班', '二班', '三班', '一班']],
  ])('%s from the box starts at its own end and wraps', async (key, order) => {
    const wrapper = make()
    const seen: (string | undefined)[] = []
    // The first key opens the list and the rest move within it. For ArrowUp that gives the last
    // choice, 三班, then 二班 and 一班, and the fourth press wraps to 三班 again.
    for (let i = 0; i < order.length; i++) {
      await wrapper.trigger('keydown', { key })
      await settle()
      seen.push(focused())
    }
    expect(seen).toEqual(order)
    wrapper.unmount()
  })

  it('clears to an empty value and says so when there is nothing to choose', async () => {
    const wrapper = make(1)
    await wrapper.get('[aria-label="清除"]').trigger('click')
    // Clearing emits an empty string, not undefined, and this is one of the values shown as the
    // placeholder above.
    expect(wrapper.emitted('change')).toEqual([['']])
    wrapper.unmount()
    const none = make(undefined, [])
    await box(none).trigger('click')
    expect(none.get('[role="listbox"]').text()).toBe('无选项')
    none.unmount()
  })
})
