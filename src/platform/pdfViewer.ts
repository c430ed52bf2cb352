// Our PDF viewer page (opened in a frame with ?file=<address>): pdf.js reads the file by ranges
// (the first asked for at once, while its worker still loads) and draws each page only as it
// comes into view, so a long document shows its first page nearly as fast as a short one. A bar
// shows the page number (and jumps to one) and the zoom; pinch and double tap zoom too, and the
// pages are then drawn again, sharp at their new size. Each drawn page carries pdf.js's text
// layer: its text can be selected and is read by screen readers.
// The legacy build and a classic worker bundled by us: the modern build and its prebuilt module
// worker need newer engines than the oldest web views we support.
import { keepProportions } from './pdfFloor'
import { PDFDataRangeTransport, PDFWorker, TextLayer, getDocument, type PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs'
import PdfWorker from './pdfWorker?worker'
import { FIRST_PAGE_DRAWN, tellHolder } from './frames'
import { watchZoomGestures } from './pdfGestures'
import { MAX_ZOOM, MIN_ZOOM, canvasRatio, clampZoom, pageAt, zoomStep } from './pdfPages'
import './pdfViewer.css'


// Both viewer pages sit three folders down; the build puts pdf.js's data at its root.
const PDFJS_DATA = new URL('../../../pdfjs/', window.location.href).href
// Pages this close to the view are drawn; pages this far from it give their canvas back.
const DRAW_MARGIN = 400
const KEEP_MARGIN = 3000
const CHUNK = 65536
// What is asked for at once, at each end of the file.
const HEAD = 2 * CHUNK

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

/** A page that cannot be drawn says so in its place; the others are read on. */
function failPage(holder: HTMLElement): void {
  const note = document.createElement('p')
  note.className = 'page__failed'
  note.textContent = '本页加载失败'
  holder.replaceChildren(note)
  holder.dataset.failed = 'true'
}

interface Span {
  begin: number
  bytes: Uint8Array
}

/** The rest of a document read by ranges, as pdf.js asks for them. */
class RangeSource extends PDFDataRangeTransport {
  constructor(
    private readonly address: string,
    length: number,
    head: Uint8Array,
    /** Bytes fetched before pdf.js asked for them. */
    private readonly ahead: Span[],
  ) {
    super(length, head)
  }

  override requestDataRange(begin: number, end: number): void {
    const kept = this.ahead.find((s) => s.begin <= begin && end <= s.begin + s.bytes.length)
    // Not at once: pdf.js registers its reader of the range after asking.
    if (kept) return queueMicrotask(() => this.onDataRange(begin, kept.bytes.subarray(begin - kept.begin, end - kept.begin)))
    fetch(this.address, { headers: { Range: `bytes=${begin}-${end - 1}` } })
      .then(async (res) => {
        if (res.status !== 206) throw new Error(`range answered ${res.status}`)
        this.onDataRange(begin, new Uint8Array(await res.arrayBuffer()))
      })
      .catch((err) => {
        console.warn('[pdf] range', begin, end, err)
        fail('文档加载失败')
      })
  }
}

type Source = { range: RangeSource } | { data: Uint8Array } | { text: string } | { url: string }

/** "bytes 100-199/5000": where the part begins, and the whole length. */
function contentRange(res: Response): { begin: number; length: number } | undefined {
  const m = /^bytes (\d+)-\d+\/(\d+)$/.exec(res.headers.get('content-range') ?? '')
  return res.status === 206 && m ? { begin: Number(m[1]), length: Number(m[2]) } : undefined
}

/**
 * The document's head and tail, asked for together before pdf.js has started (page 1 needs the
 * start of the file and the cross-reference table at its end); the rest is read as pages need
 * it. A server that does not answer ranges sends the whole file. A plain text file is shown as
 * text (never as markup).
 */
async function openSource(address: string): Promise<Source> {
  const tailDone = new AbortController()
  const tail = fetch(address, { headers: { Range: `bytes=-${HEAD}` }, signal: tailDone.signal })
    .then(async (res) => {
      const part = contentRange(res)
      // A server that ignores ranges would send the whole file twice.
      if (!part) return tailDone.abort()
      return { begin: part.begin, bytes: new Uint8Array(await res.arrayBuffer()) }
    })
    .catch(() => undefined)
  let res: Response
  try {
    res = await fetch(address, { headers: { Range: `bytes=0-${HEAD - 1}` } })
  } catch (err) {
    // Let pdf.js try on its own, and say why it cannot.
    console.warn('[pdf] first range', err)
    tailDone.abort()
    return { url: address }
  }
  const part = contentRange(res)
  // The first answer is the whole file: no range of a server that ignores them, or a short file.
  const whole = !part || part.length <= HEAD
  // Text is read whole, never by ranges: only the first part of a longer file is fetched again.
  const text = res.ok && /^text\/plain\b/i.test(res.headers.get('content-type') ?? '')
  if (whole || text) tailDone.abort()
  if (text) return { text: whole ? await res.text() : await (await fetch(address)).text() }
  if (!res.ok) throw new Error(`answered ${res.status}`)
  const data = new Uint8Array(await res.arrayBuffer())
  if (!part || part.length <= data.length) return { data }
  // The tail from the first whole chunk on, as pdf.js asks for chunks.
  const ahead: Span[] = []
  const end = await tail
  if (end) {
    const from = Math.ceil(end.begin / CHUNK) * CHUNK
    ahead.push({ begin: from, bytes: end.bytes.subarray(from - end.begin) })
  }
  return { range: new RangeSource(address, part.length, data, ahead) }
}

function showPlainText(text: string): void {
  const pre = document.createElement('pre')
  pre.className = 'text'
  pre.textContent = text
  status.hidden = true
  root.replaceChildren(pre)
  document.body.dataset.state = 'text'
}

function button(label: string, text: string, className = ''): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.className = className
  b.setAttribute('aria-label', label)
  b.textContent = text
  return b
}

/** The bar: "3 / 200" (the number can be typed to jump), zoom out, the zoom level, zoom in. */
function makeBar(count: number) {
  const bar = document.createElement('nav')
  bar.className = 'bar'
  bar.setAttribute('aria-label', '文档工具')
  const page = document.createElement('label')
  page.className = 'bar__page'
  const input = document.createElement('input')
  input.type = 'text'
  input.inputMode = 'numeric'
  input.autocomplete = 'off'
  input.value = '1'
  input.setAttribute('aria-label', `页码，共 ${count} 页`)
  const total = document.createElement('span')
  total.textContent = `/ ${count}`
  total.setAttribute('aria-hidden', 'true')
  page.append(input, total)
  const zoom = document.createElement('span')
  zoom.className = 'bar__zoom'
  const out = button('缩小', '−', 'bar__step')
  const level = button('恢复原始大小', '100%', 'bar__level')
  const into = button('放大', '+', 'bar__step')
  zoom.append(out, level, into)
  bar.append(page, zoom)
  document.body.appendChild(bar)
  return { input, out, level, into }
}

async function open(): Promise<void> {
  const address = fileAddress()
  if (!address) return fail('没有可显示的文档')
  // pdf.js's worker loads while the first range is on its way.
  const worker = PDFWorker.fromPort({ port: new PdfWorker() }) as PDFWorker
  let doc: PDFDocumentProxy
  try {
    const source = await openSource(address)
    if ('text' in source) {
      worker.destroy()
      return showPlainText(source.text)
    }
    doc = await getDocument({
      ...source,
      worker,
      isEvalSupported: false,
      enableXfa: false,
      // Chinese text in fonts the file does not embed, and the standard fonts, from our build.
      cMapUrl: `${PDFJS_DATA}cmaps/`,
      cMapPacked: true,
      standardFontDataUrl: `${PDFJS_DATA}standard_fonts/`,
      // Only the ranges the pages in view need: no stream of the whole file beside them (it
      // would share the line with them), nothing fetched ahead.
      disableStream: true,
      disableAutoFetch: true,
      rangeChunkSize: CHUNK,
    }).promise
  } catch (err) {
    console.warn('[pdf] cannot open', err)
    return fail('文档加载失败')
  }
  status.hidden = true
  const count = doc.numPages
  document.body.dataset.pages = String(count)
  // Placeholders take the first page's proportions until their own page is drawn.
  const first = (await doc.getPage(1)).getViewport({ scale: 1 })
  const holders: HTMLElement[] = []
  for (let n = 1; n <= count; n++) {
    const holder = document.createElement('div')
    holder.className = 'page'
    holder.dataset.page = String(n)
    holder.setAttribute('role', 'group')
    holder.setAttribute('aria-label', `第 ${n} 页`)
    keepProportions(holder, first.width, first.height)
    root.appendChild(holder)
    holders.push(holder)
  }
  const bar = makeBar(count)
  let zoom = 1

  async function drawPage(n: number, holder: HTMLElement): Promise<void> {
    const page = await doc.getPage(n)
    const width = holder.clientWidth
    const base = page.getViewport({ scale: 1 })
    keepProportions(holder, base.width, base.height)
    const viewport = page.getViewport({ scale: width / base.width })
    const ratio = canvasRatio(viewport.width, viewport.height, window.devicePixelRatio)
    const canvas = document.createElement('canvas')
    canvas.width = Math.floor(viewport.width * ratio)
    canvas.height = Math.floor(viewport.height * ratio)
    // The text layer says what the page says.
    canvas.setAttribute('aria-hidden', 'true')
    await page.render({ canvasContext: canvas.getContext('2d')!, viewport, transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0] }).promise
    // Zoomed while drawing: draw at the new size instead.
    if (holder.clientWidth !== width) return drawPage(n, holder)
    holder.replaceChildren(canvas)
    holder.dataset.drawn = 'true'
    // Counted from the page's own request: what the reader waits for, the page's code included.
    if (!document.body.dataset.firstPageMs) {
      document.body.dataset.firstPageMs = String(Math.round(performance.now()))
      console.info('[pdf] first page drawn after', document.body.dataset.firstPageMs, 'ms')
      tellHolder(FIRST_PAGE_DRAWN)
    }
    const text = document.createElement('div')
    text.className = 'textLayer'
    holder.dataset.pt = String(base.width)
    holder.style.setProperty('--scale-factor', String(viewport.scale))
    await new TextLayer({ textContentSource: page.streamTextContent(), container: text, viewport }).render()
    if (holder.firstChild === canvas) holder.appendChild(text)
  }

  const inFlight = new Set<number>()
  /** Draws a page; settles once it is drawn (then kept) or has failed (then it says so). */
  async function draw(holder: HTMLElement): Promise<void> {
    const n = Number(holder.dataset.page)
    if (inFlight.has(n)) return
    inFlight.add(n)
    try {
      await drawPage(n, holder)
    } catch (err) {
      console.warn('[pdf] page', n, err)
    }
    inFlight.delete(n)
    // A page that fails is not watched again: it would be retried at once, over and over.
    if (holder.dataset.drawn) keeper.observe(holder)
    else failPage(holder)
  }
  // Pages far out of view give their canvas back, so a long document does not fill the memory.
  function release(holder: HTMLElement): void {
    keeper.unobserve(holder)
    holder.replaceChildren()
    delete holder.dataset.drawn
    observer.observe(holder)
  }
  const keeper = new IntersectionObserver(
    (seen) => {
      for (const e of seen) if (!e.isIntersecting && (e.target as HTMLElement).dataset.drawn === 'true') release(e.target as HTMLElement)
    },
    { root: scroller, rootMargin: `${KEEP_MARGIN}px` },
  )
  const observer = new IntersectionObserver(
    (seen) => {
      for (const e of seen) {
        if (!e.isIntersecting) continue
        observer.unobserve(e.target)
        draw(e.target as HTMLElement)
      }
    },
    { root: scroller, rootMargin: `${DRAW_MARGIN}px` },
  )
  // Page 1 alone first: the pages below it would share the line with it.
  void draw(holders[0]!).then(() => {
    for (const h of holders.slice(1)) observer.observe(h)
  })

  // ---- page number
  const showPage = () => {
    const tops = holders.map((h) => h.offsetTop)
    const n = pageAt(tops, scroller.scrollTop - root.offsetTop + scroller.clientHeight / 3)
    document.body.dataset.page = String(n)
    if (document.activeElement !== bar.input) bar.input.value = String(n)
  }
  let pageFrame = 0
  scroller.addEventListener('scroll', () => {
    if (!pageFrame) pageFrame = requestAnimationFrame(() => ((pageFrame = 0), showPage()))
  })
  const jump = () => {
    const n = Math.round(Number(bar.input.value))
    if (Number.isFinite(n) && n >= 1) scroller.scrollTop = root.offsetTop + holders[Math.min(n, count) - 1]!.offsetTop
    showPage()
  }
  bar.input.addEventListener('change', jump)
  bar.input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') jump()
  })
  bar.input.addEventListener('focus', () => bar.input.select())

  // ---- zoom
  let redrawTimer = 0
  // Pages in view are drawn again at their new size (until then their canvas is stretched);
  // the others give their canvas back and are drawn when they come into view.
  function redrawSoon(): void {
    clearTimeout(redrawTimer)
    redrawTimer = window.setTimeout(() => {
      const view = scroller.getBoundingClientRect()
      for (const h of holders) {
        if (h.dataset.drawn !== 'true') continue
        const box = h.getBoundingClientRect()
        if (box.bottom > view.top - DRAW_MARGIN && box.top < view.bottom + DRAW_MARGIN) draw(h)
        else release(h)
      }
    }, 150)
  }
  function setZoom(next: number, x = scroller.clientWidth / 2, y = scroller.clientHeight / 3): void {
    next = clampZoom(next)
    if (Math.abs(next - zoom) < 0.001) return
    // The point under (x, y) stays there: a place on a page, before and after.
    const cy = scroller.scrollTop + y - root.offsetTop
    const holder = holders[pageAt(holders.map((h) => h.offsetTop), cy) - 1]!
    const rx = (scroller.scrollLeft + x - root.offsetLeft - holder.offsetLeft) / holder.offsetWidth
    const ry = (cy - holder.offsetTop) / holder.offsetHeight
    zoom = next
    root.style.setProperty('--zoom', String(zoom))
    scroller.scrollLeft = root.offsetLeft + holder.offsetLeft + rx * holder.offsetWidth - x
    scroller.scrollTop = root.offsetTop + holder.offsetTop + ry * holder.offsetHeight - y
    // Text layers follow their stretched page until it is drawn again.
    for (const h of holders) if (h.dataset.pt) h.style.setProperty('--scale-factor', String(h.clientWidth / Number(h.dataset.pt)))
    document.body.dataset.zoom = String(zoom)
    bar.level.textContent = `${Math.round(zoom * 100)}%`
    bar.out.disabled = zoom <= MIN_ZOOM
    bar.into.disabled = zoom >= MAX_ZOOM
    showPage()
    redrawSoon()
  }
  bar.out.disabled = true
  bar.out.addEventListener('click', () => setZoom(zoomStep(zoom, -1)))
  bar.into.addEventListener('click', () => setZoom(zoomStep(zoom, 1)))
  bar.level.addEventListener('click', () => setZoom(1))
  document.addEventListener('keydown', (e) => {
    if (e.target === bar.input || e.altKey || e.metaKey) return
    if (e.key === '+' || e.key === '=') setZoom(zoomStep(zoom, 1))
    else if (e.key === '-') setZoom(zoomStep(zoom, -1))
    else if (e.key === '0') setZoom(1)
    else return
    e.preventDefault()
  })
  // A trackpad's pinch arrives as a wheel with Ctrl held.
  scroller.addEventListener(
    'wheel',
    (e) => {
      if (!e.ctrlKey) return
      e.preventDefault()
      const box = scroller.getBoundingClientRect()
      setZoom(zoom * Math.exp(-e.deltaY / 200), e.clientX - box.left, e.clientY - box.top)
    },
    { passive: false },
  )
  watchZoomGestures(scroller, {
    preview(scale, x, y) {
      const s = clampZoom(zoom * scale) / zoom
      root.style.transformOrigin = `${scroller.scrollLeft + x - root.offsetLeft}px ${scroller.scrollTop + y - root.offsetTop}px`
      root.style.transform = `scale(${s})`
    },
    pinched(scale, x, y) {
      root.style.transform = ''
      setZoom(zoom * scale, x, y)
    },
    doubleTapped(x, y) {
      setZoom(zoom > 1.01 ? 1 : 2, x, y)
    },
  })
  // A turned phone or a resized frame: pages take the new width, drawn again.
  let width = scroller.clientWidth
  new ResizeObserver(() => {
    if (scroller.clientWidth === width) return
    width = scroller.clientWidth
    redrawSoon()
  }).observe(scroller)
}

void open()
