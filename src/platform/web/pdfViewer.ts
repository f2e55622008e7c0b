// The in-app PDF viewer of the browser build: mobile browsers do not show a PDF inline, so a
// downloaded PDF is drawn with pdf.js over the screen. This module and pdf.js are loaded only when a
// PDF is opened. Pages are drawn when they scroll into view; zoom by pinching or with the buttons.
import { getDocument, GlobalWorkerOptions, PDFWorker, type PDFDocumentProxy, type PDFPageProxy, type RenderTask } from 'pdfjs-dist'
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url'
import type { Overlays } from '../overlays'
import { createKeptDocument } from './keptDocument'
import { createViewerView, MAX_ZOOM, MIN_ZOOM, type ViewerView, type ZoomAsk } from './pdfViewerView'

GlobalWorkerOptions.workerSrc = workerUrl

// One parser thread for every opening: starting a worker costs more than drawing a page.
let sharedWorker: PDFWorker | null = null
const worker = () => (sharedWorker ??= new PDFWorker())

// A one-page document with a line of text in a standard font: drawn once off screen, it takes the
// parser's and the drawing code's first, slow runs (compiling, font set-up) off the first opening.
const WARM_UP = [
  '%PDF-1.4',
  '1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj',
  '2 0 obj\n<< /Type /Pages /Kids [3 0 R] /Count 1 >>\nendobj',
  '3 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 120 60] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>\nendobj',
  '4 0 obj\n<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>\nendobj',
  '5 0 obj\n<< /Length 44 >>\nstream\nBT /F1 12 Tf 10 40 Td (Velloran 1 2 3) Tj ET\nendstream\nendobj',
  'xref\n0 6\n0000000000 65535 f \n0000000009 00000 n \n0000000058 00000 n \n0000000115 00000 n \n0000000240 00000 n \n0000000310 00000 n ',
  'trailer\n<< /Size 6 /Root 1 0 R >>\nstartxref\n404\n%%EOF\n',
].join('\n')

let warmedUp: Promise<void> | null = null

/**
 * Starts the parser thread ahead of the first opening (a screen offering a PDF is shown) and draws
 * the small document above with it once.
 */
export function prepareViewer(doc: Document = document): void {
  const thread = worker()
  warmedUp ??= (async () => {
    const loading = getDocument({ data: new TextEncoder().encode(WARM_UP), worker: thread, isEvalSupported: false, enableXfa: false })
    try {
      const page = await (await loading.promise).getPage(1)
      const canvas = doc.createElement('canvas')
      await page.render({ canvas, viewport: page.getViewport({ scale: 1 }) }).promise
    } finally {
      void loading.destroy()
    }
  })().catch(() => {})
}

interface Parsed {
  pdf: PDFDocumentProxy
  destroy(): void
  /** The first page as the last viewer drew it at 100 %: a second look shows it at once. */
  firstPage?: HTMLCanvasElement
}

/** How long the document shown last stays parsed after its viewer closed. */
const KEEP_PARSED_MS = 2 * 60_000
const parsed = createKeptDocument<Parsed>((document) => document.destroy(), KEEP_PARSED_MS)

export const ZOOM_STEP = 0.25

export interface PdfViewer {
  /** Resolves once the first page is drawn. */
  readonly firstPage: Promise<void>
  close(): void
}

/** The most canvas pixels one page may take. */
const MAX_PIXELS = 2500 * 2500

export const clampZoom = (zoom: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.round(zoom * 100) / 100))

interface Slot {
  element: HTMLElement
  canvas: HTMLCanvasElement
  /** The zoom the canvas was drawn at; 0 while not drawn. */
  drawnAt: number
  /** The zoom a drawing under way is for. */
  pendingAt: number
  task: RenderTask | null
  drawn(): void
}

export interface ViewerOptions {
  document?: Document
  /** The viewer joins them while shown: the back key closes it, not the screen under it. */
  overlays?: Overlays
}

/** What `openPdfViewer` gives when the user closed the viewer before the document was read. */
const CLOSED_EARLY: PdfViewer = { firstPage: Promise.resolve(), close() {} }

/**
 * Opens a PDF (its bytes, or a blob or an address) in the viewer. Rejects, with the viewer closed,
 * when the file is no PDF pdf.js can read; closed by the user while the file is read, it stops
 * reading and resolves.
 */
export async function openPdfViewer(source: Uint8Array | string, { document: doc = document, overlays }: ViewerOptions = {}): Promise<PdfViewer> {
  const again = typeof source === 'string' ? null : parsed.take(source)
  if (again) return showDocument(again, createViewerView(doc, overlays), () => parsed.done(again))
  // The parser takes the bytes it is given over to its thread: it gets a copy, the kept one stays ours.
  const from = typeof source === 'string' ? { url: source } : { data: source.slice() }
  // The parser reads the file while the screen is built.
  const loading = getDocument({ ...from, worker: worker(), isEvalSupported: false, enableXfa: false })
  const view = createViewerView(doc, overlays)
  let reading = true
  let closedEarly = false
  view.onClose(() => {
    if (!reading) return
    closedEarly = true
    view.remove()
    void loading.destroy()
  })
  let pdf: PDFDocumentProxy
  try {
    pdf = await loading.promise
  } catch (error) {
    if (closedEarly) return CLOSED_EARLY
    view.remove()
    void loading.destroy()
    throw error
  } finally {
    reading = false
  }
  if (closedEarly) {
    void loading.destroy()
    return CLOSED_EARLY
  }
  const opened: Parsed = { pdf, destroy: () => void loading.destroy() }
  if (typeof source === 'string') return showDocument(opened, view, opened.destroy)
  parsed.keep(source, opened)
  return showDocument(opened, view, () => parsed.done(opened))
}

/**
 * The scale a page is drawn at to be `width` CSS pixels wide: sharp at the screen's pixel ratio
 * (at most 3), but no canvas above MAX_PIXELS (a page at 400 % would be huge).
 */
function drawingScale(base: { width: number; height: number }, width: number, pixelRatio: number): number {
  const cssScale = width / base.width
  const cssArea = base.width * base.height * cssScale * cssScale
  return cssScale * Math.min(pixelRatio || 1, 3, Math.sqrt(MAX_PIXELS / cssArea))
}

/** A blank canvas for page `index`, sized to the viewport and named for assistive technology. */
function pageCanvas(doc: Document, viewport: { width: number; height: number }, index: number): HTMLCanvasElement {
  const canvas = doc.createElement('canvas')
  canvas.width = Math.floor(viewport.width)
  canvas.height = Math.floor(viewport.height)
  canvas.setAttribute('role', 'img')
  canvas.setAttribute('aria-label', `第 ${index + 1} 页`)
  return canvas
}

function showDocument(shown: Parsed, view: ViewerView, destroy: () => void): PdfViewer {
  const { pdf } = shown
  let zoom = 1
  let closed = false
  let firstDrawn: () => void = () => {}
  let firstShown = false
  const firstPage = new Promise<void>((resolve) => (firstDrawn = resolve))
  const slots: Slot[] = []
  const visible = new Set<number>()
  const win = () => view.root.ownerDocument.defaultView ?? window

  // Every page is laid out at the first page's size until it is drawn with its own. The column's
  // width is read once the first page is known, when the bar has been laid out anyway.
  let pageRatio = 1.414
  let fitWidth = 0

  const layout = (slot: Slot, ratio = pageRatio) => {
    const width = Math.round(fitWidth * zoom)
    slot.element.style.width = `${width}px`
    slot.element.style.height = `${Math.round(width * ratio)}px`
  }

  /** Draws page `index` at the current zoom, unless it is drawn or being drawn at it already. */
  async function draw(index: number, loaded?: PDFPageProxy) {
    const slot = slots[index]
    if (closed || slot.drawnAt === zoom || slot.pendingAt === zoom) return
    slot.task?.cancel()
    const at = zoom
    slot.pendingAt = at
    // The other pages wait for the first, so they do not slow it down.
    if (index > 0 && !firstShown) await firstPage
    const page = loaded ?? (await pdf.getPage(index + 1))
    // A drawing given up leaves the page free to be drawn at that zoom again.
    const giveUp = () => {
      if (slot.pendingAt === at) slot.pendingAt = 0
    }
    if (closed || at !== zoom) return giveUp()
    const base = page.getViewport({ scale: 1 })
    const viewport = page.getViewport({ scale: drawingScale(base, fitWidth * zoom, win().devicePixelRatio) })
    const canvas = keptFirstPage(index, at, viewport) ?? (await render(slot, page, viewport, index))
    if (!canvas || closed || at !== zoom) return giveUp()
    showDrawn(slot, index, canvas, base.height / base.width, at)
  }

  /** A second look at 100 % takes the first page as it was drawn last time; it is taken only once. */
  function keptFirstPage(index: number, at: number, viewport: { width: number; height: number }): HTMLCanvasElement | undefined {
    if (index !== 0) return undefined
    const before = at === 1 ? shown.firstPage : undefined
    shown.firstPage = undefined
    return before && before.width === Math.floor(viewport.width) && before.height === Math.floor(viewport.height) ? before : undefined
  }

  /** The page drawn onto a new canvas; null when a newer zoom or the closing cancelled the drawing. */
  async function render(slot: Slot, page: PDFPageProxy, viewport: ReturnType<PDFPageProxy['getViewport']>, index: number): Promise<HTMLCanvasElement | null> {
    const canvas = pageCanvas(view.root.ownerDocument, viewport, index)
    const task = page.render({ canvas, viewport })
    slot.task = task
    try {
      await task.promise
      return canvas
    } catch {
      return null
    }
  }

  /** Puts a drawn page in its place, at its own size; the first one settles `firstPage`. */
  function showDrawn(slot: Slot, index: number, canvas: HTMLCanvasElement, ratio: number, at: number) {
    layout(slot, ratio)
    slot.canvas.replaceWith(canvas)
    slot.canvas = canvas
    slot.drawnAt = at
    slot.task = null
    slot.drawn()
    if (index === 0 && !firstShown) {
      firstShown = true
      firstDrawn()
    }
  }

  // Pages scrolled far away give their pixels back; a long document must not hold them all.
  function release(index: number) {
    const slot = slots[index]
    slot.task?.cancel()
    slot.pendingAt = 0
    if (slot.drawnAt === 0) return
    slot.canvas.width = 0
    slot.canvas.height = 0
    slot.drawnAt = 0
  }

  /** The page under the middle of the column. */
  function showCurrentPage() {
    const { scroller } = view
    const middle = scroller.scrollTop + scroller.clientHeight / 2
    let current = 0
    for (const index of visible) if (slots[index].element.offsetTop <= middle && index > current) current = index
    view.setPage(current + 1, pdf.numPages)
  }

  /** Pages that came near the view are drawn, those that left it give their pixels back. */
  function pagesInView(entries: IntersectionObserverEntry[]) {
    for (const entry of entries) {
      const index = Number((entry.target as HTMLElement).dataset.page)
      if (entry.isIntersecting) {
        visible.add(index)
        void draw(index)
      } else {
        visible.delete(index)
        release(index)
      }
    }
    showCurrentPage()
  }
  const observer = new IntersectionObserver(pagesInView, { root: view.scroller, rootMargin: '300px 0px' })

  /** Zooms about `focus` (the middle of the column without one), keeping that point where it is. */
  function setZoom(next: number, focus?: { x: number; y: number }) {
    const value = clampZoom(next)
    if (value === zoom) return
    const { scroller } = view
    const fx = focus?.x ?? scroller.clientWidth / 2
    const fy = focus?.y ?? scroller.clientHeight / 2
    const ratio = value / zoom
    const left = (scroller.scrollLeft + fx) * ratio - fx
    const top = (scroller.scrollTop + fy) * ratio - fy
    zoom = value
    for (const slot of slots) {
      slot.task?.cancel()
      const height = parseFloat(slot.element.style.height) / parseFloat(slot.element.style.width)
      layout(slot, Number.isFinite(height) ? height : pageRatio)
    }
    scroller.scrollLeft = left
    scroller.scrollTop = top
    view.setZoom(zoom)
    for (const index of visible) void draw(index)
  }

  /** A zoom button ("in", "out") or a pinch (a factor about a point). */
  function zoomAsked(ask: ZoomAsk, focus?: { x: number; y: number }) {
    setZoom(ask === 'in' ? zoom + ZOOM_STEP : ask === 'out' ? zoom - ZOOM_STEP : zoom * ask, focus)
  }

  /** Once the first page is known, every page gets its place at that page's size. */
  function layOutPages(first: PDFPageProxy) {
    if (closed) return
    const base = first.getViewport({ scale: 1 })
    pageRatio = base.height / base.width
    fitWidth = view.pageWidth()
    const addSlot = (index: number) => {
      const slot: Slot = { ...view.addPage(index), drawnAt: 0, pendingAt: 0, task: null }
      slots.push(slot)
      layout(slot)
      observer.observe(slot.element)
    }
    // The first page is drawn at once, before the others are laid out, so the parser works on it
    // while they are; the observer reports it visible soon after.
    addSlot(0)
    visible.add(0)
    void draw(0, first)
    for (let index = 1; index < pdf.numPages; index++) addSlot(index)
    view.setPage(1, pdf.numPages)
  }

  function close() {
    if (closed) return
    closed = true
    // Drawn at 100 % and not given back: kept with the document for a second look.
    if (slots[0]?.drawnAt === 1) shown.firstPage = slots[0].canvas
    observer.disconnect()
    for (const slot of slots) slot.task?.cancel()
    view.remove()
    destroy()
    firstDrawn()
  }

  view.scroller.addEventListener('scroll', () => showCurrentPage(), { passive: true })
  void pdf.getPage(1).then(layOutPages)
  view.onClose(close)
  view.onZoom(zoomAsked)
  view.setZoom(zoom)
  return { firstPage, close }
}
