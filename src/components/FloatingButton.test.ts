/*
 * Drives a floating button with a fold-out menu through clicks, the Escape key, an exposed method
 * and prop changes, and reads the outcome from ARIA attributes, classes and emitted events. The
 * menu is absent from the DOM while folded, so the tests open it through the toggle before they
 * touch an entry. Each test mounts into the document body and unmounts at its end, which keeps one
 * menu from leaking into the next test.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import FloatingButton, { type FabEntry } from './FloatingButton.vue'

const entries: FabEntry[] = [
  { text: '抢答', iconPath: '/a.png', selectedIconPath: '/a-on.png' },
  { text: '随机点名', iconPath: '/b.png', selectedIconPath: '/b-on.png' },
]
/**
 * An active value of -1 means no entry is highlighted; 0 and 1 index into entries.
 */
const make = (active = -1) => mount(FloatingButton, { props: { entries, label: '课堂互动', active }, attachTo: document.body })
const toggle = (w: ReturnType<typeof make>) => w.get('button[aria-label="课堂互动"]')

describe('FloatingButton', () => {
  it('opens and closes its menu from the button and tells assistive tech', async () => {
    const wrapper = make()
    expect(wrapper.find('[role="menu"]').exists()).toBe(false)
    expect(toggle(wrapper).attributes('aria-expanded')).toBe('false')
    await toggle(wrapper).trigger('click')
    expect(wrapper.findAll('[role="menuitem"]').map((b) => b.text())).toEqual(['抢答', '随机点名'])
    expect(toggle(wrapper).attributes('aria-expanded')).toBe('true')
    await toggle(wrapper).trigger('click')
    expect(wrapper.find('[role="menu"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('fires an entry once per tap, with its index and entry', async () => {
    const wrapper = make()
    await toggle(wrapper).trigger('click')
    await wrapper.findAll('[role="menuitem"]')[1]!.trigger('click')
    // The outer array lists emissions, so this exact match also fails if one tap emits twice.
    expect(wrapper.emitted('trigger')).toEqual([[1, entries[1]]])
    wrapper.unmount()
  })

  it('folds on Escape and from its parent', async () => {
    const wrapper = make()
    await toggle(wrapper).trigger('click')
    await wrapper.get('[role="menuitem"]').trigger('keydown', { key: 'Escape' })
    expect(wrapper.find('[role="menu"]').exists()).toBe(false)
    await toggle(wrapper).trigger('click')
    ;(wrapper.vm as unknown as { fold: () => void }).fold()
    // fold() is called directly rather than through an awaited trigger, so the DOM needs a tick to
    // catch up.
    await wrapper.vm.$nextTick()
    expect(toggle(wrapper).attributes('aria-expanded')).toBe('false')
    wrapper.unmount()
  })

  it('highlights the active entry and folds once its question is answered, not before', async () => {
    const wrapper = make()
    await toggle(wrapper).trigger('click')
    await wrapper.setProps({ active: 0 })
    const first = wrapper.findAll('[role="menuitem"]')[0]!
    expect(first.classes()).toContain('fab__entry--active')
    expect(first.get('img').attributes('src')).toBe('/a-on.png')
    expect(wrapper.findAll('[role="menuitem"]')[1]!.get('img').attributes('src')).toBe('/b.png')
    // Moving from 0 to 1 keeps a question active, so the menu stays open; the step from 1 to -1 is
    // what folds it.
    await wrapper.setProps({ active: 1 })
    expect(wrapper.find('[role="menu"]').exists()).toBe(true)
    await wrapper.setProps({ active: -1 })
    expect(wrapper.find('[role="menu"]').exists()).toBe(false)
    wrapper.unmount()
  })
})
