import { defineConfig } from '@playwright/test'
import { phone } from './e2e/phone'
import { findChromium } from './scripts/chromium'

// The demo server runs inside each worker; its clock and the browser's agree on the zone.
process.env.TZ = 'Asia/Shanghai'

/**
 * Without a path the run stops here, unless PLAYWRIGHT_OWN_BROWSER is set; Playwright then
 * launches its own browser.
 */
const executablePath = findChromium()
if (!executablePath && !process.env.PLAYWRIGHT_OWN_BROWSER) {
  throw new Error('No Chromium found: install one (Debian: apt-get install chromium) or set CHROMIUM_PATH.')
}

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // No retries: a journey that fails only sometimes points at a race to find, not to hide.
  retries: 0,
  reporter: process.env.CI ? 'list' : [['list']],
  use: {
    ...phone,
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
})
