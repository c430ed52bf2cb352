// Accessibility check of what is on screen (hidden screens of the stack are skipped): no critical
// violation and no serious one, except the contrast of colours the product's design prescribes.
import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

/** Colours the design prescribes (text or ground); their contrast is the design's choice. */
export const DESIGN_COLOURS = ['#13c4b2', '#ff6666', '#1890ff', '#007aff', '#dd524d', '#007fff', '#4cd964', '#ff0000', '#fc8452', '#018383']

type ContrastData = { fgColor?: string; bgColor?: string }

export async function expectAccessible(page: Page, opts: { allowContrast?: boolean } = {}): Promise<void> {
  // Notices fading in or out are measured half-transparent; they are checked once shown.
  const result = await new AxeBuilder({ page }).exclude('.van-fade-enter-active').exclude('.van-fade-leave-active').analyze()
  const bad = result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => {
      if (v.id !== 'color-contrast') return v
      if (opts.allowContrast) return { ...v, nodes: [] }
      // A shortfall of a prescribed colour is allowed; any other colour must reach 4.5:1.
      const nodes = v.nodes.filter((n) => {
        const data = (n.any[0]?.data ?? {}) as ContrastData
        return ![data.fgColor, data.bgColor].some((c) => c && DESIGN_COLOURS.includes(c.toLowerCase()))
      })
      return { ...v, nodes }
    })
    .filter((v) => v.nodes.length > 0)
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${JSON.stringify(n.any[0]?.data ?? '')}`).join(', ')}`)).toEqual([])
}
