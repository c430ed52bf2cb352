import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'jsdom',
      server: { deps: { inline: ['vant'] } },
      testTimeout: 20000,
      // Files and tests run in a new order each time: a test that needs another's leftovers fails.
      sequence: { shuffle: true },
    },
  }),
)
