/*
 * Tests the viewer's opening and closing against a fake pdf.js, whose loading tasks the tests
 * settle by hand. Each opening of new bytes adds a task to `loadings`, while the real overlays and
 * the page's DOM show whether the viewer is up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createOverlays } from '../overlays'

// The parser stands in: each opening hands the test its loading task, read when the test says so.
interface Loading {
  resolve(pdf: unknown): void
  reject(error: unknown): void
  destroyed: boolean
}
const loadings: Loading[] = []

vi.mock('pdfjs-dist', () => ({
  GlobalWorkerOptions: {},
  PDFWorker: class {},
  getDocument() {
    const loading = { destroyed: false } as Loading
    // The executor runs at once, so `resolve` and `reject` are in place before the task is pushed.
    const promise = new Promise((resolve, reject) => Object.assign(loading, { resolve, reject }))
    loadings.push(loading)
    return {
      promise,
      destroy() {
        loading.destroyed = true
        // Ends a pending read with a rejection; once the promise has settled this does nothing.
        loading.reject(new Error('Loading aborted'))
        return Promise.resolve()
      },
    }
  },
}))

const { openPdfViewer } = await import('./pdfViewer')

/** A document whose pages never arrive: the viewer stays as it was shown. */
const PDF = { numPages: 1, getPage: () => new Promise(() => {}) }
const viewer = () => document.querySelector('[role=dialog][aria-label="附件预览"]')
const closeButton = () => document.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')!

beforeEach(() => {
  // Emptied in place, as the mock pushes to this same array; `loadings[0]` is then the current
  // test's.
  loadings.length = 0
})
afterEach(() => {
  document.body.replaceChildren()
})

describe('the PDF viewer', () => {
  it('closed while the document is still read: it goes at once, stops the reading and opens nothing later', async () => {
    const overlays = createOverlays()
    // Not awaited: the viewer is built before the first wait on the parser, so it can be checked
    // right away.
    const opening = openPdfViewer(new Uint8Array([1, 2, 3]), { overlays })
    expect(viewer()).not.toBeNull()
    closeButton().click()
    expect(viewer()).toBeNull()
    expect(loadings[0].destroyed).toBe(true)
    expect(overlays.count).toBe(0)
    // The abort rejects the loading task, but the opening still resolves because the close was
    // noted before the task was destroyed.
    await expect(opening).resolves.toBeDefined()
    expect(viewer()).toBeNull()
  })

  it.each([
    ['while the document is read', false],
    ['once it is shown', true],
  ])('is one of the overlays %s: the back key closes it alone', async (_case, shown) => {
    const overlays = createOverlays()
    // A document that was shown stays kept for its bytes. The shown case runs last, and the other
    // tests use different bytes, so each opening here reaches the fake parser.
    const opening = openPdfViewer(new Uint8Array([4, 5, 6]), { overlays })
    if (shown) {
      loadings[0].resolve(PDF)
      // Resolves although the page never arrives, as an opening waits only for the document.
      await opening
    }
    expect(overlays.count).toBe(1)
    // The address bar's back is the navigator's: the viewer does not answer it by itself.
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(viewer()).not.toBeNull()
    expect(overlays.dismissTop()).toBe(true)
    expect(viewer()).toBeNull()
    expect(overlays.count).toBe(0)
    await opening
  })

  it('a file that is no PDF rejects with the viewer gone', async () => {
    const overlays = createOverlays()
    const opening = openPdfViewer(new Uint8Array([7]), { overlays })
    loadings[0].reject(new Error('Invalid PDF structure'))
    await expect(opening).rejects.toThrow('Invalid PDF structure')
    expect(viewer()).toBeNull()
    expect(overlays.count).toBe(0)
  })
})
