// The PDF viewer's screen: a bar with close, page number and zoom controls over a scrolling column
// of pages. Plain DOM, as the platform layer draws its own overlays; it lies over the app's screens
// and below the notices (Vant's layers start at 2000), so a toast still shows over it. Its look is a
// stylesheet of the build, which comes with this code: the page's content security policy refuses
// a style element made at run time.
import type { Overlays } from '../overlays'
import './pdfViewer.css'

export const MIN_ZOOM = 0.5
export const MAX_ZOOM = 4

export type ZoomAsk = 'in' | 'out' | number

export interface ViewerView {
  root: HTMLElement
  scroller: HTMLElement
  /** Width a page takes at zoom 1 (the column's width less its margins). */
  pageWidth(): number
  addPage(index: number): { element: HTMLElement; canvas: HTMLCanvasElement; drawn(): void }
  setPage(current: number, count: number): void
  setZoom(zoom: number): void
  onClose(listener: () => void): void
  /** A button ("in", "out") or a pinch (a factor, about a point of the scroller). */
  onZoom(listener: (ask: ZoomAsk, focus?: { x: number; y: number }) => void): void
  remove(): void
}

function button(doc: Document, label: string, text: string): HTMLButtonElement {
  const control = doc.createElement('button')
  control.type = 'button'
  control.setAttribute('aria-label', label)
  control.textContent = text
  return control
}

/** `overlays`: the viewer is one of them while it is shown, so the back key closes it and only it. */
export function createViewerView(doc: Document, overlays?: Overlays): ViewerView {
  const root = doc.createElement('div')
  root.className = 'vlrn-pdf'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  root.setAttribute('aria-label', '附件预览')

  const bar = doc.createElement('div')
  bar.className = 'vlrn-pdf__bar'
  const close = button(doc, '关闭', '×')
  const title = doc.createElement('h2')
  title.className = 'vlrn-pdf__title'
  title.style.margin = '0'
  title.textContent = '正在打开…'
  const zoomOut = button(doc, '缩小', '−')
  const zoomText = doc.createElement('span')
  zoomText.className = 'vlrn-pdf__zoom'
  zoomText.setAttribute('aria-live', 'polite')
  const zoomIn = button(doc, '放大', '+')
  bar.append(close, title, zoomOut, zoomText, zoomIn)

  const scroller = doc.createElement('div')
  scroller.className = 'vlrn-pdf__scroller'
  // Reachable by keyboard, so the pages can be scrolled without a pointer.
  scroller.tabIndex = 0
  scroller.setAttribute('aria-label', '附件页面')
  const pages = doc.createElement('div')
  pages.className = 'vlrn-pdf__pages'
  scroller.append(pages)
  root.append(bar, scroller)
  // Focus moves into the viewer and back to the control that opened it.
  const opener = doc.activeElement as HTMLElement | null
  doc.body.append(root)
  close.focus({ preventScroll: true })

  const closeListeners: Array<() => void> = []
  const zoomListeners: Array<(ask: ZoomAsk, focus?: { x: number; y: number }) => void> = []
  const fireClose = () => closeListeners.forEach((l) => l())
  const fireZoom = (ask: ZoomAsk, focus?: { x: number; y: number }) => zoomListeners.forEach((l) => l(ask, focus))

  close.addEventListener('click', fireClose)
  zoomIn.addEventListener('click', () => fireZoom('in'))
  zoomOut.addEventListener('click', () => fireZoom('out'))
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') fireClose()
  }
  doc.addEventListener('keydown', onKey)
  const released = overlays?.open(fireClose)

  // Pinch: the pages are scaled live and drawn afresh at the new zoom when the fingers lift.
  let pinch: { distance: number; focus: { x: number; y: number }; factor: number } | null = null
  const spread = (touches: TouchList) => Math.hypot(touches[0].clientX - touches[1].clientX, touches[0].clientY - touches[1].clientY)
  scroller.addEventListener(
    'touchstart',
    (event) => {
      if (event.touches.length !== 2) return
      const box = scroller.getBoundingClientRect()
      const [a, b] = [event.touches[0], event.touches[1]]
      pinch = { distance: spread(event.touches), focus: { x: (a.clientX + b.clientX) / 2 - box.left, y: (a.clientY + b.clientY) / 2 - box.top }, factor: 1 }
    },
    { passive: true },
  )
  scroller.addEventListener(
    'touchmove',
    (event) => {
      if (!pinch || event.touches.length !== 2) return
      event.preventDefault()
      pinch.factor = spread(event.touches) / pinch.distance
      const originX = scroller.scrollLeft + pinch.focus.x
      const originY = scroller.scrollTop + pinch.focus.y
      pages.style.transformOrigin = `${originX}px ${originY}px`
      pages.style.transform = `scale(${pinch.factor})`
    },
    { passive: false },
  )
  const endPinch = () => {
    if (!pinch) return
    const { factor, focus } = pinch
    pinch = null
    pages.style.transform = ''
    if (Math.abs(factor - 1) > 0.02) fireZoom(factor, focus)
  }
  scroller.addEventListener('touchend', endPinch)
  scroller.addEventListener('touchcancel', endPinch)

  return {
    root,
    scroller,
    pageWidth: () => Math.max(120, scroller.clientWidth - 16),
    addPage(index) {
      const element = doc.createElement('div')
      element.className = 'vlrn-pdf__page'
      element.dataset.page = String(index)
      const canvas = doc.createElement('canvas')
      const loading = doc.createElement('span')
      loading.className = 'vlrn-pdf__loading'
      loading.textContent = `第 ${index + 1} 页`
      element.append(canvas, loading)
      pages.append(element)
      return { element, canvas, drawn: () => loading.remove() }
    },
    setPage(current, count) {
      title.textContent = `${current} / ${count}`
    },
    setZoom(zoom) {
      zoomText.textContent = `${Math.round(zoom * 100)}%`
      zoomOut.disabled = zoom <= MIN_ZOOM
      zoomIn.disabled = zoom >= MAX_ZOOM
    },
    onClose: (listener) => closeListeners.push(listener),
    onZoom: (listener) => zoomListeners.push(listener),
    remove() {
      doc.removeEventListener('keydown', onKey)
      released?.()
      root.remove()
      opener?.focus?.({ preventScroll: true })
    },
  }
}
