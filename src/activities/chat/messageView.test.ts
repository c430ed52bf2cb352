/*
 * Follows rich messages from content nodes through nodesToHtml into the mounted RichText view,
 * because the work is split: the first escapes text and attribute values, the second removes
 * scripts and script addresses. Size texts are checked on their own.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from '@/components/RichText.vue'
import { nodesToHtml, sizeText } from './messageView'

describe('rich messages', () => {
  it('escape text and attributes when nodes become HTML, and the sanitiser drops scripts and handlers', () => {
    const nodes = [
      { type: 'text', text: '<b>不是标签</b>' },
      { name: 'img', attrs: { src: 'x" onerror="alert(1)', 'on load': 'bad' } },
      { name: 'a', attrs: { href: 'javascript:alert(1)' }, children: [{ type: 'text', text: '链接' }] },
      { name: 'script', children: [{ type: 'text', text: 'alert(1)' }] },
    ]
    const html = nodesToHtml(nodes)
    expect(html).toContain('&lt;b&gt;不是标签&lt;/b&gt;')
    // The space makes the attribute name fail the pattern in nodesToHtml, so it is dropped before
    // the sanitiser.
    expect(html).not.toContain('on load')
    const shown = mount(RichText, { props: { html } })
    // The quote stays inside the address: no handler attribute comes out of it.
    expect(Object.keys(shown.get('img').attributes())).toEqual(['src'])
    expect(shown.get('a').attributes('href')).toBeUndefined()
    expect(shown.find('script').exists()).toBe(false)
    expect(shown.text()).toContain('链接')
  })

  it('sizes read in KB and MB', () => {
    // Zero bytes round to 0 and are raised to 1KB.
    expect([0, 1024, 3 * 1000 * 1024].map(sizeText)).toEqual(['1KB', '1KB', '3.0MB'])
  })
})
