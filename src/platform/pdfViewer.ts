// Our PDF viewer page (opened in a frame with ?file=<address>): pdf.js draws each page only as
// it comes into view, so a long document shows its first page as fast as a short one.
// The legacy build and a classic worker bundled by us: the modern build and its prebuilt module
// worker need newer engines than the oldest web views we support.
import { keepProportions } from './pdfFloor'
import { GlobalWorkerOptions, getDocument, type PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs'
import PdfWorker from './pdfWorker?worker'

GlobalWorkerOptions.workerPort = new PdfWorker()

const started = performance.now()
const root = document.getElementById('pages')!
const status = document.getElementById('status')!
// The page's own scroll box: margins around it count, whatever frame the page sits in.
const scroller = document.getElementById('scroller')!

function fileAddress(): string | undefined {
  const raw = new URLSearchParams(window.location.search).get('file') ?? ''
  try {
    const url = new URL(raw, window.location.href)
    // Only documents from the web; never script or data addresses.
    return url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'blob:' ? url.href : undefined
  } catch {
    return undefined
  }
}

function fail(text: string): void {
  status.textContent = text
  status.hidden = false
  document.body.dataset.state = 'failed'
}

async function drawPage(doc: PDFDocumentProxy, n: number, holder: HTMLElement): Promise<void> {
  const page = await doc.getPage(n)
  const width = holder.clientWidth || root.clientWidth
  const base = page.getViewport({ scale: 1 })
  const scale = width / base.width
  const ratio = Math.min(window.devicePixelRatio || 1, 2)
  const viewport = page.getViewport({ scale: scale * ratio })
  const canvas = document.createElement('canvas')
  canvas.width = Math.floor(viewport.width)
  canvas.height = Math.floor(viewport.height)
  canvas.setAttribute('role', 'img')
  canvas.setAttribute('aria-label', `第 ${n} 页`)
  keepProportions(holder, base.width, base.height)
  await page.render({ canvasContext: canvas.getContext('2d')!, viewport }).promise
  holder.replaceChildren(canvas)
  holder.dataset.drawn = 'true'
  if (!document.body.dataset.firstPageMs) {
    document.body.dataset.firstPageMs = String(Math.round(performance.now() - started))
    console.info('[pdf] first page drawn after', document.body.dataset.firstPageMs, 'ms')
  }
}

async function showPlainText(address: string): Promise<boolean> {
  try {
    const res = await fetch(address)
    if (!res.ok || !/^text\/plain\b/i.test(res.headers.get('content-type') ?? '')) return false
    const pre = document.createElement('pre')
    pre.className = 'text'
    pre.textContent = await res.text()
    status.hidden = true
    root.replaceChildren(pre)
    document.body.dataset.state = 'text'
    return true
  } catch {
    return false
  }
}

async function open(): Promise<void> {
  const address = fileAddress()
  if (!address) return fail('没有可显示的文档')
  let doc: PDFDocumentProxy
  try {
    doc = await getDocument({ url: address, isEvalSupported: false, enableXfa: false }).promise
  } catch (err) {
    console.warn('[pdf] cannot open', err)
    // A plain text file is shown as text (never as markup).
    if (await showPlainText(address)) return
    return fail('文档加载失败')
  }
  status.hidden = true
  document.body.dataset.pages = String(doc.numPages)
  // Placeholders take the first page's proportions until their own page is drawn.
  const first = (await doc.getPage(1)).getViewport({ scale: 1 })
  const holders: HTMLElement[] = []
  for (let n = 1; n <= doc.numPages; n++) {
    const holder = document.createElement('div')
    holder.className = 'page'
    holder.dataset.page = String(n)
    keepProportions(holder, first.width, first.height)
    root.appendChild(holder)
    holders.push(holder)
  }
  const drawing = new Set<number>()
  // Pages far out of view give their canvas back, so a long document does not fill the memory.
  const keeper = new IntersectionObserver(
    (seen) => {
      for (const e of seen) {
        const holder = e.target as HTMLElement
        if (e.isIntersecting || holder.dataset.drawn !== 'true') continue
        keeper.unobserve(holder)
        holder.replaceChildren()
        delete holder.dataset.drawn
        drawing.delete(Number(holder.dataset.page))
        observer.observe(holder)
      }
    },
    { root: scroller, rootMargin: '3000px 0px' },
  )
  const observer = new IntersectionObserver(
    (seen) => {
      for (const e of seen) {
        if (!e.isIntersecting) continue
        const holder = e.target as HTMLElement
        const n = Number(holder.dataset.page)
        if (drawing.has(n)) continue
        drawing.add(n)
        observer.unobserve(holder)
        drawPage(doc, n, holder).then(
          () => keeper.observe(holder),
          (err) => console.warn('[pdf] page', n, err),
        )
      }
    },
    { root: scroller, rootMargin: '400px 0px' },
  )
  for (const h of holders) observer.observe(h)
}

void open()
