// Our PDF viewer pages, at the addresses the document screens open. Built on their own, after
// the app, so that pdf.js shares nothing with (and adds nothing to) the app's first load.
import { defineConfig, type Plugin } from 'vite'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { readdirSync, readFileSync } from 'node:fs'
import { FLOOR } from './scripts/floor.ts'
import { flexGapFallback } from './scripts/flexGapFallback.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
const pdfjs = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'))

/**
 * pdf.js's character maps (Chinese text in fonts a file does not embed) and standard font data,
 * as files of the build under pdfjs/: a document fetches only the few it names.
 */
function pdfjsData(): Plugin {
  return {
    name: 'pdfjs-data',
    generateBundle() {
      for (const dir of ['cmaps', 'standard_fonts'])
        for (const name of readdirSync(join(pdfjs, dir)))
          this.emitFile({ type: 'asset', fileName: `pdfjs/${dir}/${name}`, source: readFileSync(join(pdfjs, dir, name)) })
    },
  }
}

/**
 * pdf.js looks up a document's last page before it reports the document open. In a long file
 * whose page dictionaries lie between the pages' contents (as most PDF writers make them), that
 * walks every page dictionary, one range each, so page 1 waited for nearly the whole file. Its
 * worker does that check beside page 1 instead, without holding the document back.
 */
function pdfjsLastPageBeside(): Plugin {
  // Minifiers may quote the name with backticks and end the statement with a comma.
  const check = /await ([\w$]+)\.ensureDoc\((["`])checkLastPage\2,\[([\w$]+)\]\)([;,])/
  return {
    name: 'pdfjs-last-page-beside',
    generateBundle(_options, bundle) {
      const workers = Object.values(bundle).filter((f) => f.type === 'asset' && /pdf\.?worker/i.test(f.fileName))
      for (const file of workers) {
        if (file.type !== 'asset') continue
        const code = String(file.source)
        if (!check.test(code)) this.error(`the pdf.js worker ${file.fileName} has no last-page check to move: look at this plugin again`)
        file.source = code.replace(check, '$1.ensureDoc($2checkLastPage$2,[$3]).catch(()=>{})$4')
      }
      if (!workers.length) this.error('no pdf.js worker in the build')
    },
  }
}

export default defineConfig({
  base: './',
  publicDir: false,
  plugins: [pdfjsData(), pdfjsLastPageBeside()],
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
