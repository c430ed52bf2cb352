import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'jsdom',
      server: { deps: { inline: ['vant'] } },
      testTimeout: 20000,
      projects: [
        { extends: true, test: { name: 'client', include: ['src/**/*.test.ts', 'contract/**/*.test.ts'] } },
        // Server tests run in a random order: each stands alone (own users, own data folder).
        { extends: true, test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node', sequence: { shuffle: true } } },
      ],
    },
  }),
)
