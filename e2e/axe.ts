// Accessibility check of what is on screen (hidden screens of the stack are skipped): no critical violation and no serious one, except the
// contrast of colours the product's design prescribes (listed per call).
import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

export async function expectAccessible(page: Page, opts: { allowContrast?: boolean } = {}): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze()
  const bad = result.violations.filter(
    (v) => v.impact === 'critical' || (v.impact === 'serious' && !(opts.allowContrast && v.id === 'color-contrast')),
  )
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
}
