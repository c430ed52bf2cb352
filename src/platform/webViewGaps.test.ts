/*
 * Removes the native inert property where there is one, then checks that the filled-in version
 * takes a button inside an inert box out of the tab order.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fillWebViewGaps } from './webViewGaps'

describe('web view gaps', () => {
  // Read before the test deletes the property, so that afterEach can restore it.
  const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'inert')
  afterEach(() => {
    if (own) Object.defineProperty(HTMLElement.prototype, 'inert', own)
  })

  it('a web view without inert gets it: what sits in an inert box cannot take focus', async () => {
    if (own) delete (HTMLElement.prototype as { inert?: boolean }).inert
    expect('inert' in HTMLElement.prototype).toBe(false)
    await fillWebViewGaps()
    document.body.innerHTML = '<div id="box"><button id="act">移除</button></div>'
    const box = document.getElementById('box')!
    box.setAttribute('inert', '')
    await new Promise((r) => setTimeout(r, 0))
    expect(box.inert).toBe(true)
    expect(document.getElementById('act')!.getAttribute('tabindex')).toBe('-1')
  })
})
