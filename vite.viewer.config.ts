// Our PDF viewer pages, at the addresses the document screens open. Built on their own, after
// the app, so that pdf.js shares nothing with (and adds nothing to) the app's first load.
import { defineConfig } from 'vite'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { FLOOR } from './scripts/floor.ts'
import { flexGapFallback } from './scripts/flexGapFallback.ts'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  base: './',
  publicDir: false,
  build: {
    target: FLOOR.buildTarget,
    emptyOutDir: false,
    chunkSizeWarningLimit: 1200,
    rollupOptions: {
      input: {
        pdfViewer: join(root, 'hybrid/html/web/viewer.html'),
        pdfScreen: join(root, 'components/pdfhtml/web/viewer.html'),
      },
    },
  },
  css: { postcss: { plugins: [flexGapFallback()] } },
  // pdf.js's worker is bundled as a classic script: module workers came to WebKit after our floor.
  worker: { format: 'iife' },
})
