/*
 * Mounts a small list over useRowPages together with MoreRows, and checks the number of rows drawn
 * and when the button is there. Host passes the remaining count down and the button's event back
 * to more, so a tap runs the whole loop.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import MoreRows from './MoreRows.vue'
import { ROWS_PER_PAGE, useRowPages } from './rowPages'

// A list of any length draws a page of rows; the button under it adds the next page.
const Host = defineComponent({
  props: { count: { type: Number, required: true } },
  setup(props) {
    const rows = ref(Array.from({ length: props.count }, (_, i) => `第${i}行`))
    const { shown, rest, more } = useRowPages(() => rows.value)
    return () => h('div', [h('ul', shown.value.map((r) => h('li', r))), h(MoreRows, { rest: rest.value, onMore: more })])
  },
})

describe('rows a page at a time', () => {
  // A list of exactly one page is the edge: all 50 rows are drawn and no button is left.
  it.each([
    [0, 0, false],
    [ROWS_PER_PAGE, ROWS_PER_PAGE, false],
    [35_000, ROWS_PER_PAGE, true],
  ])('%i rows: %i drawn, a button for more: %s', (count, drawn, button) => {
    const w = mount(Host, { props: { count } })
    expect(w.findAll('li')).toHaveLength(drawn)
    expect(w.find('button').exists()).toBe(button)
  })

  it('adds a page on each tap, and the button goes with the last one', async () => {
    // 103 rows: 50 drawn with 53 left, then 100 with 3 left, then all 103, the last one numbered
    // 102.
    const w = mount(Host, { props: { count: ROWS_PER_PAGE * 2 + 3 } })
    expect(w.get('button').text()).toBe(`加载更多（还有${ROWS_PER_PAGE + 3}条）`)
    await w.get('button').trigger('click')
    expect(w.findAll('li')).toHaveLength(ROWS_PER_PAGE * 2)
    await w.get('button').trigger('click')
    expect(w.findAll('li').map((li) => li.text()).at(-1)).toBe(`第${ROWS_PER_PAGE * 2 + 2}行`)
    expect(w.find('button').exists()).toBe(false)
  })
})
