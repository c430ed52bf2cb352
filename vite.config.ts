import { defineConfig, type Plugin, type Rolldown } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { cpSync, createReadStream, existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve } from 'node:path'
import { FLOOR } from './scripts/floor.ts'
import { flexGapFallback } from './scripts/flexGapFallback.ts'
import { courseListPath, REQUEST_HEADER } from './src/common/startRequest.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
const staticDir = join(root, 'src/static')

const types: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.mp3': 'audio/mpeg', '.html': 'text/html' }

// Our pictures live in src/static and are addressed as /static/... by the screens.
function appStatic(): Plugin {
  let outDir: string | undefined
  return {
    name: 'app-static',
    configResolved(config) {
      // Only a real build copies the pictures (vitest resolves a build config too).
      outDir = config.command === 'build' && !process.env.VITEST ? resolve(config.root, config.build.outDir) : undefined
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const file = normalize(join(staticDir, decodeURIComponent((req.url ?? '').split('?')[0]!)))
        if (!file.startsWith(staticDir) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('content-type', types[extname(file)] ?? 'application/octet-stream')
        createReadStream(file).pipe(res)
      })
    },
    closeBundle() {
      if (outDir) cpSync(staticDir, join(outDir, 'static'), { recursive: true })
    },
  }
}

// Vant's icon font is a quarter of the first load, and the login screen draws no glyph of it:
// its @font-face leaves Vant's icon styles and comes with the screens that draw glyphs
// (import 'virtual:vant-icon-font.css').
const ICON_CSS = /vant\/es\/icon\/index\.css$/
const FONT_FACE = /@font-face\s*\{[^}]*\}/g
const FONT_MODULE = 'virtual:vant-icon-font.css'
const REMOTE_SOURCE = /,\s*url\((?!\s*["']?data:)[^)]*\)\s*format\([^)]*\)/g
function vantIconFontApart(): Plugin {
  return {
    name: 'vant-icon-font-apart',
    enforce: 'pre',
    resolveId(id) {
      return id === FONT_MODULE ? '\0' + FONT_MODULE : undefined
    },
    load(id) {
      if (id !== '\0' + FONT_MODULE) return undefined
      const css = readFileSync(fileURLToPath(import.meta.resolve('vant/es/icon/index.css')), 'utf8')
      // Only the embedded font: the kit's fallback is fetched from a remote host, which the page's
      // policy refuses (and which phones should not be sent to).
      return (css.match(FONT_FACE) ?? []).map((face) => face.replace(REMOTE_SOURCE, '')).join('\n')
    },
    transform(code, id) {
      return ICON_CSS.test(id.split('?')[0]!) ? code.replace(FONT_FACE, '') : undefined
    },
  }
}

const chunksOf = (bundle: Rolldown.OutputBundle) => Object.values(bundle).filter((file): file is Rolldown.OutputChunk => file.type === 'chunk')

/** The chunks with all they import, in the order they are reached, each once. */
function withImports(bundle: Rolldown.OutputBundle, starts: Rolldown.OutputChunk[]): Set<Rolldown.OutputChunk> {
  const found = new Set<Rolldown.OutputChunk>()
  const visit = (file: Rolldown.OutputBundle[string] | undefined) => {
    if (file?.type !== 'chunk' || found.has(file)) return
    found.add(file)
    for (const name of file.imports) visit(bundle[name])
  }
  starts.forEach(visit)
  return found
}

// The screens a start can open: the course list for a stored session, else the login screen;
// each with the picture at its top.
interface FirstScreen {
  module: RegExp
  pictures: string[]
}
// A first screen in a chunk of its own has it named after it (assets/login.*.js); one that comes
// with the entry brings only its picture.
const FIRST_SCREENS: Record<'courseList' | 'login', FirstScreen> = {
  courseList: { module: /[\\/]src[\\/]courses[\\/]screens[\\/]courseList\.vue$/, pictures: ['static/course/images/advertising.jpg'] },
  login: { module: /[\\/]src[\\/]account[\\/]screens[\\/]login\.vue$/, pictures: ['static/login/loginHead.jpg'] },
}
type FirstScreenName = keyof typeof FIRST_SCREENS
const firstScreenOf = (moduleId: string | null | undefined) =>
  (Object.keys(FIRST_SCREENS) as FirstScreenName[]).find((name) => FIRST_SCREENS[name].module.test(moduleId ?? ''))

// A session stored in the page (the web; phones keep theirs elsewhere) starts with the course
// list: the page's script asks for it at once, with the address and headers the app's request
// would have (redirects refused, as for every request with the token), so its answer is on its
// way while the app's code downloads; the app's first request takes it (platform/http.ts).
const courseListAhead =
  `try{const v=(k)=>JSON.parse(localStorage.getItem(k));const t=v('token'),c=v('selectSchool'),u=v('user');` +
  `if(t&&u&&c&&typeof c==='object'&&/^https?:\\/\\//i.test(c.description)){` +
  `const url=c.description+${JSON.stringify(courseListPath({ id: '{id}', type: '{type}' }))}.replace('{id}',()=>u.id).replace('{type}',()=>u.type);` +
  `const headers=Object.assign(${JSON.stringify(REQUEST_HEADER)},{token:'Bearer '+t});` +
  `const response=fetch(url,{headers,redirect:'manual'});response.catch(()=>{});window.__requestAhead={url,headers,response}}}catch(e){}`

// A lazy screen's code is asked for only once the entry has run. A small script in the page, run
// while it is parsed, fetches the first screen's code beside the entry (unless it comes with the
// entry) and its picture (web; phones read local files): the course list's when a session token
// is stored, else the login screen's, whose header the page then paints itself (index.html). A
// wrong guess costs a fetch.
function firstScreenAhead(): Plugin {
  return {
    name: 'first-screen-ahead',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = chunksOf(bundle)
        const html = bundle['index.html']
        const entry = chunks.find((chunk) => chunk.isEntry)
        if (html?.type !== 'asset' || !entry) return
        const loaded = withImports(bundle, [entry])
        const linksOf = (name: FirstScreenName) => {
          const first = chunks.find((chunk) => chunk.moduleIds.some((id) => firstScreenOf(id) === name))
          if (!first) throw new Error(`no chunk holds the first screen ${name}`)
          const scripts = [...withImports(bundle, [first])].filter((chunk) => !loaded.has(chunk))
          const styles = new Set(scripts.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]))
          // Styles as a plain preload: a style sheet in the head would hold the entry's run back.
          return [
            ...FIRST_SCREENS[name].pictures.map((file) => ['preload', file, 'image']),
            ...scripts.map((chunk) => ['modulepreload', chunk.fileName, '']),
            ...[...styles].map((file) => ['preload', file, 'style']),
          ]
        }
        // Pictures are fetched as the screen's <img> fetches them (no CORS mode), first in line;
        // the screen's code after them, so that on a slow line the picture painted first (the
        // login screen's header, from the page's own markup without a session) gets the line.
        // The entry and its style sheet keep their own priority.
        const source =
          `try{const s=localStorage.getItem('token')||localStorage.getItem('signedIn');if(!s)document.documentElement.classList.add('login-first');` +
          `for(const[r,h,a]of(s?${JSON.stringify(linksOf('courseList'))}:${JSON.stringify(linksOf('login'))})){` +
          `const l=document.createElement('link');l.rel=r;l.href='./'+h;if(a)l.as=a;if(a==='image')l.fetchPriority='high';else{l.crossOrigin='';l.fetchPriority='low'}document.head.appendChild(l)}}catch(e){}` +
          courseListAhead
        // Inline, so it holds nothing up; the server allows it by its digest.
        html.source = String(html.source).replace('<script type="module"', `<script>${source}</script>\n    <script type="module"`)
      },
    },
  }
}

// Code that runs as soon as it is here: the entry on every start, and the tab screens with what
// they import, which the tab bar fetches once the first screen is drawn so that a tap waits for
// nothing. With this hint Chromium compiles such a file whole, mostly on the thread that reads it
// as it arrives, instead of function by function on the main thread as each is first called
// (web views that do not know the hint ignore a comment). It is read at the file's top, so it
// goes in after the build has written its own first line.
const TAB_SCREENS = [/[\\/]src[\\/]messages[\\/]screens[\\/]message\.vue$/, /[\\/]src[\\/]account[\\/]screens[\\/]my\.vue$/]
function compiledAhead(): Plugin {
  return {
    name: 'compiled-ahead',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const starts = chunksOf(bundle).filter((chunk) => chunk.isEntry || TAB_SCREENS.some((screen) => screen.test(chunk.facadeModuleId ?? '')))
        for (const chunk of withImports(bundle, starts)) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`
      },
    },
  }
}

export default defineConfig({
  base: './',
  publicDir: false,
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), Components({ resolvers: [VantResolver()], dts: false }), appStatic(), vantIconFontApart(), firstScreenAhead(), compiledAhead()],
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      { find: '@contract', replacement: fileURLToPath(new URL('./contract', import.meta.url)) },
      // Only the schema builders the records use (the server keeps the whole library).
      { find: /^@sinclair\/typebox$/, replacement: fileURLToPath(new URL('./src/service/schemaBuilders.ts', import.meta.url)) },
    ],
  },
  build: {
    target: FLOOR.buildTarget,
    chunkSizeWarningLimit: 1200,
    // A lazy screen's stylesheets are fetched with it; its scripts arrive through their own
    // imports. Listing every script dependency of every route made the first load grow with
    // each screen (the app's files are local on phones, so the extra round trip costs nothing).
    // With no script preloads left to polyfill, the polyfill goes too. The first screens' scripts
    // are fetched side by side by the page itself (firstScreenAhead); the page lists the entry's
    // own imports, which would otherwise wait until the entry has arrived.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : deps.filter((dep) => dep.endsWith('.css'))),
    },
    // The route table names every lazy chunk: short names keep it small.
    rollupOptions: {
      output: {
        chunkFileNames: (chunk) => {
          const first = firstScreenOf(chunk.facadeModuleId)
          return first ? `assets/${first}.[hash].js` : 'assets/[hash].js'
        },
        assetFileNames: 'assets/[hash][extname]',
      },
    },
  },
  css: { postcss: { plugins: [flexGapFallback()] } },
  server: { port: 5173 },
})
