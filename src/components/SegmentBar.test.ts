/*
 * Checks a tab bar whose selection is controlled from outside: a click emits an index, and the
 * marked tab changes when the selected prop does. Badges and behaviour inside a form are covered
 * separately.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import SegmentBar from './SegmentBar.vue'

const items = ['全部', '未读', '已读']

describe('SegmentBar', () => {
  it('emits the chosen index and marks only the selected tab for assistive tech', async () => {
    const wrapper = mount(SegmentBar, { props: { items, selected: 0 } })
    expect(wrapper.find('[role="tablist"]').exists()).toBe(true)
    // Queried anew on each call, so later assertions read the current render.
    const tabs = () => wrapper.findAll('[role="tab"]')
    expect(tabs().map((t) => t.text())).toEqual(items)
    await tabs()[2]!.trigger('click')
    expect(wrapper.emitted('select')).toEqual([[2]])
    // the parent owns the choice: nothing moves until it passes it back
    expect(tabs().map((t) => t.attributes('aria-selected'))).toEqual(['true', 'false', 'false'])
    await wrapper.setProps({ selected: 2 })
    expect(tabs().map((t) => t.attributes('aria-selected'))).toEqual(['false', 'false', 'true'])
  })

  it.each([
    [[0, 3, 0], ['', '未读3', '']],
    [[-1, 0, 120], ['', '', '已读120']],
    [undefined, ['', '', '']],
  ])('shows only positive badges (%j)', (badges, shown) => {
    const wrapper = mount(SegmentBar, { props: { items, selected: 0, badges } })
    // A tab without a badge element maps to an empty string, otherwise to its whole text without
    // whitespace. With [-1, 0, 120] just the third tab has a badge, giving '已读120'.
    expect(wrapper.findAll('[role="tab"]').map((t) => (t.find('.segment-bar__badge').exists() ? t.text().replace(/\s+/g, '') : ''))).toEqual(shown)
  })

  it('does not submit a form it stands in', async () => {
    let submitted = 0
    // A button inside a form submits by default, so the tab must opt out. The form is attached to
    // the document because a disconnected form does not submit, and the test would then pass for
    // the wrong reason.
    const wrapper = mount({ components: { SegmentBar }, template: '<form @submit.prevent="submitted"><SegmentBar :items="items" :selected="0" /></form>', data: () => ({ items }), methods: { submitted: () => submitted++ } }, { attachTo: document.body })
    await wrapper.findAll('[role="tab"]')[1]!.trigger('click')
    expect(submitted).toBe(0)
    wrapper.unmount()
  })
})
