/*
 * Feeds HTML strings to the rich text component and inspects the DOM it produces: active content
 * and script links must be gone, while ordinary markup keeps its text and attributes. The last
 * test covers the wrapper element and null HTML.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'

const render = (html: string | null, inline = false) => mount(RichText, { props: { html, inline } })

describe('RichText', () => {
  it.each([
    ['a script', '<p>前</p><script>window.hacked = 1</script><p>后</p>', 'script'],
    ['an event handler', '<img src="x.png" onerror="window.hacked = 1">', '[onerror]'],
    ['a handler on ordinary markup', '<p onclick="window.hacked = 1">点我</p>', '[onclick]'],
    ['an svg handler', '<svg><g onload="window.hacked = 1"></g></svg>', '[onload]'],
    ['an iframe', '<iframe src="https://example.com"></iframe>', 'iframe'],
  ])('removes %s from server HTML', (_, html, selector) => {
    const wrapper = render(html)
    expect(wrapper.find(selector).exists()).toBe(false)
    // Besides the missing element, this checks that nothing ran: every script or handler in the
    // table would set this global.
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined()
  })

  // The variants cover mixed case, a leading space and a tab written as a character reference,
  // which URL parsing drops from inside the scheme.
  it.each(['javascript:alert(1)', 'JaVaScRiPt:alert(1)', ' javascript:alert(1)', 'java&#x09;script:alert(1)'])('drops the link target %s', (href) => {
    const wrapper = render(`<a href="${href}">链接</a>`)
    // The link element and its text stay; only the href is removed.
    expect(wrapper.get('a').attributes('href')).toBeUndefined()
    expect(wrapper.text()).toBe('链接')
  })

  it('keeps ordinary markup, links and pictures', () => {
    const wrapper = render('<p>第<strong>一</strong>段</p><ul><li>甲</li></ul><a href="https://example.com/a" target="_blank">资料</a><img src="/static/a.png" alt="图">')
    expect(wrapper.get('strong').text()).toBe('一')
    expect(wrapper.get('li').text()).toBe('甲')
    expect(wrapper.get('a').attributes()).toMatchObject({ href: 'https://example.com/a', target: '_blank' })
    expect(wrapper.get('img').attributes()).toMatchObject({ src: '/static/a.png', alt: '图' })
  })

  it('renders inline in a span, block in a div, and nothing for missing HTML', async () => {
    expect(render('<b>x</b>', true).get('.rich-text').element.tagName).toBe('SPAN')
    const wrapper = render('<b>x</b>')
    expect(wrapper.get('.rich-text').element.tagName).toBe('DIV')
    await wrapper.setProps({ html: null })
    // A change to null must empty the element that is already mounted, not leave the old markup
    // behind.
    expect(wrapper.get('.rich-text').element.innerHTML).toBe('')
  })
})
