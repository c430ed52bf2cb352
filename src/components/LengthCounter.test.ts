/*
 * Checks when the counter's text appears and how it reads below, at and past the limit. The cases
 * fit showing it at 20 characters left or a tenth of the limit, whichever is larger.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LengthCounter from './LengthCounter.vue'

describe('the length counter', () => {
  it.each([
    [0, 200, ''],
    [179, 200, ''],
    [180, 200, '180/200'],
    [200, 200, '200/200，已达上限'],
    [203, 200, '203/200，已超出 3 个字'],
    [9, 30, ''],
    [10, 30, '10/30'],
    [17999, 20000, ''],
    [18000, 20000, '18000/20000'],
  ])('%i of %i shows %j', (length, max, text) => {
    const w = mount(LengthCounter, { props: { length, max } })
    expect(w.text()).toBe(text)
    if (text) expect(w.find('[role="status"]').exists()).toBe(true)
  })
})
