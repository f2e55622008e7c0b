/*
 * Drives the browser attachment picker without loading a real upload page. A test opens the
 * picker, then loadAt swaps in a made-up window and fires the frame's load event, upon which the
 * picker either installs its bridge or reads a hand-back address. Passing a navigation target to
 * loadAt selects the path where the hand-back is stopped early; leaving it out selects the one
 * that waits for the address to load. Reports collect in an array, so a lost or doubled one shows
 * up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeStorage, FakeUi } from '../fake'
import { createWebAttachmentPicker } from './attachmentPicker'

const FRAME = 'iframe[data-webview-id="hybrid/html/index.html"]'

function picker() {
  const { storage } = createFakeStorage()
  storage.setText('fileType', 'pdf')
  storage.setText('_ossConfValue', '{"bucket":"b"}')
  storage.setText('cookieValue', 'session-secret')
  const ui = new FakeUi()
  const reports: unknown[] = []
  const attachments = createWebAttachmentPicker({ storage, ui, pageUrl: 'about:blank' })
  const open = () => attachments.open({ onSuccess: (report) => reports.push(report) })
  return { attachments, ui, reports, open }
}

function frame(): HTMLIFrameElement {
  return document.querySelector<HTMLIFrameElement>(FRAME)!
}

/** Lets the frame "load" at an address, as the browser would after a navigation; `navigation` stands for the Navigation API. */
function loadAt(address: string, navigation?: EventTarget) {
  // A URL has the pathname and search that the picker reads from a location. Event is put on the
  // window because the picker constructs its ready event from the frame's own window.
  const url = new URL(address)
  const win = Object.assign(new EventTarget(), { location: url, Event, navigation })
  // Configurable, so that a second loadAt on the same frame can replace the window.
  Object.defineProperty(frame(), 'contentWindow', { configurable: true, value: win })
  frame().dispatchEvent(new Event('load'))
  return win as unknown as Window
}

/** The page setting off for an address, as the Navigation API announces it; true when it was stopped. */
function navigate(navigation: EventTarget, address: string): boolean {
  // The picker ignores events that are not cancelable or have no destination. dispatchEvent
  // returns false once preventDefault was called, hence the negation below.
  const event = Object.assign(new Event('navigate', { cancelable: true }), { destination: { url: address } })
  return !navigation.dispatchEvent(event)
}

/**
 * Encoded twice: one decoding turns %252F into %2F and %2540 into %40, which is what REPORT holds.
 */
const HAND_BACK = 'http://host/hybrid/html/callback?file=p%252F1%2540a%2520b.pdf&id=a%2520b.pdf'
const REPORT = { file: 'p%2F1%40a%20b.pdf', data: { file: 'p%2F1%40a%20b.pdf', id: 'a%20b.pdf' } }

// A frame left open by one test would be the first match for frame() in the next.
afterEach(() => document.querySelectorAll(FRAME).forEach((f) => f.remove()))

describe('the browser attachment picker', () => {
  it('opens one frame at a time and offers the page only its two storage items', () => {
    const { open } = picker()
    open()
    open()
    expect(document.querySelectorAll(FRAME)).toHaveLength(1)
    const bridge = loadAt('http://host/hybrid/html/index.html').vlrnBridge!
    expect(bridge.getItem('fileType')).toBe('pdf')
    expect(bridge.getItem('_ossConfValue')).toBe('{"bucket":"b"}')
    expect(bridge.getItem('cookieValue' as 'fileType')).toBe('')
  })

  it('shows the waiting indicator with a bar and a percentage', () => {
    const { open } = picker()
    open()
    const waiting = loadAt('http://host/hybrid/html/index.html').vlrnBridge!.showWaiting('上传中')
    waiting.setProgress(0.426)
    // 0.426 becomes 42.6 and is rounded down, so 100% appears only when the fraction reaches 1.
    expect(document.querySelector('.vlrn-upload-waiting')?.textContent).toBe('上传中42%')
    waiting.close()
    expect(document.querySelector('.vlrn-upload-waiting')).toBeNull()
  })

  it('catches the hand-back address: closes the frame and reports once, with one encoding undone', () => {
    const { open, reports } = picker()
    open()
    loadAt('http://host/hybrid/html/index.html')
    loadAt(HAND_BACK)
    expect(document.querySelector(FRAME)).toBeNull()
    expect(reports).toEqual([REPORT])
  })

  it('stops the way to the hand-back address and reports it even when the page closes at once', async () => {
    const { open, reports } = picker()
    open()
    const navigation = new EventTarget()
    const bridge = loadAt('http://host/hybrid/html/index.html', navigation).vlrnBridge!
    expect(navigate(navigation, 'http://host/hybrid/html/other.html')).toBe(false)
    expect(navigate(navigation, HAND_BACK)).toBe(true)
    // The page's own code goes on first (its alert, then its close); the report follows in a task.
    expect(reports).toEqual([])
    bridge.close()
    expect(document.querySelector(FRAME)).toBeNull()
    await vi.waitFor(() => expect(reports).toEqual([REPORT]))
    navigate(navigation, HAND_BACK)
    // The repeated navigation is also reported through a zero-delay timer, so the count means
    // something only after that timer has had time to run.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(reports).toHaveLength(1)
  })

  it('without the Navigation API, a close asked for while the page is leaving waits for the hand-back to load', () => {
    // Installed before the page closes, so that the grace timer set by that close can be advanced
    // by hand.
    vi.useFakeTimers()
    try {
      const { open, reports } = picker()
      open()
      const page = loadAt('http://host/hybrid/html/index.html')
      page.dispatchEvent(new Event('beforeunload'))
      page.vlrnBridge!.close()
      expect(frame().style.visibility).toBe('hidden')
      loadAt(HAND_BACK)
      expect(document.querySelector(FRAME)).toBeNull()
      expect(reports).toEqual([REPORT])

      // A leaving page whose next address never loads does not hold the picker for ever.
      open()
      const stuck = loadAt('http://host/hybrid/html/index.html')
      stuck.dispatchEvent(new Event('beforeunload'))
      stuck.vlrnBridge!.close()
      // The first page's grace timer is still pending and fires here too, but does nothing because
      // another page is current by then; the second one removes the stuck frame.
      vi.advanceTimersByTime(10_000)
      expect(document.querySelector(FRAME)).toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })

  it('is an overlay while shown: the back key closes it alone, and it leaves the overlays however it closed', () => {
    const { open, ui, reports, attachments } = picker()
    open()
    loadAt('http://host/hybrid/html/index.html')
    expect(ui.overlays.count).toBe(1)
    expect(ui.overlays.dismissTop()).toBe(true)
    expect(document.querySelector(FRAME)).toBeNull()
    // Backing out counts as no upload, so onSuccess is not called.
    expect(reports).toEqual([])
    expect(ui.overlays.dismissTop()).toBe(false)

    open()
    loadAt(HAND_BACK)
    expect(ui.overlays.count).toBe(0)
    open()
    attachments.closeWebView('hybrid/html/index.html')
    expect(ui.overlays.count).toBe(0)
  })

  it('a page hidden while it leaves for its hand-back address is not the back key\'s to close', () => {
    const { open, ui, reports } = picker()
    open()
    const page = loadAt('http://host/hybrid/html/index.html')
    page.dispatchEvent(new Event('beforeunload'))
    page.vlrnBridge!.close()
    // Hiding the page took it off the overlays, so the back key finds nothing and the frame
    // survives to load its hand-back.
    expect(ui.overlays.dismissTop()).toBe(false)
    loadAt(HAND_BACK)
    expect(reports).toEqual([REPORT])
  })

  it('closing the page by its identifier removes the frame and any indicator left open', () => {
    const { open, attachments } = picker()
    open()
    loadAt('http://host/hybrid/html/index.html').vlrnBridge!.showWaiting('上传中')
    attachments.closeWebView('hybrid/html/index.html')
    expect(document.querySelector(FRAME)).toBeNull()
    // The indicator is attached to the host's body, not inside the frame, so removing the frame
    // alone would leave it on screen.
    expect(document.querySelector('.vlrn-upload-waiting')).toBeNull()
  })
})
