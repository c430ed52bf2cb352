// Our PDF viewer pages, at the addresses the document screens open. Built on their own, after
// the app, so that pdf.js shares nothing with (and adds nothing to) the app's first load.
import { defineConfig } from 'vite'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  base: './',
  publicDir: false,
  build: {
    target: 'es2020',
    emptyOutDir: false,
    chunkSizeWarningLimit: 1200,
    rollupOptions: {
      input: {
        pdfViewer: join(root, 'hybrid/html/web/viewer.html'),
        pdfScreen: join(root, 'components/pdfhtml/web/viewer.html'),
      },
      // The worker as .js: phones' local file servers may not know the .mjs type.
      output: { assetFileNames: (asset) => (asset.names?.[0]?.endsWith('.mjs') ? 'assets/[name]-[hash].js' : 'assets/[name]-[hash][extname]') },
    },
  },
})
