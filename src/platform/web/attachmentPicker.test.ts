import { afterEach, describe, expect, it } from 'vitest'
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

/** Lets the frame "load" at an address, as the browser would after a navigation. */
function loadAt(address: string) {
  const url = new URL(address)
  Object.defineProperty(frame(), 'contentWindow', { configurable: true, value: Object.assign(new EventTarget(), { location: url, Event }) })
  frame().dispatchEvent(new Event('load'))
  return frame()?.contentWindow as unknown as Window
}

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
    expect(document.querySelector('.vlrn-upload-waiting')?.textContent).toBe('上传中42%')
    waiting.close()
    expect(document.querySelector('.vlrn-upload-waiting')).toBeNull()
  })

  it('catches the hand-back address: closes the frame and reports once, with one encoding undone', () => {
    const { open, reports } = picker()
    open()
    loadAt('http://host/hybrid/html/index.html')
    loadAt('http://host/hybrid/html/callback?file=p%252F1%2540a%2520b.pdf&id=a%2520b.pdf')
    expect(document.querySelector(FRAME)).toBeNull()
    expect(reports).toEqual([{ file: 'p%2F1%40a%20b.pdf', data: { file: 'p%2F1%40a%20b.pdf', id: 'a%20b.pdf' } }])
  })

  it('closing the page by its identifier removes the frame and any indicator left open', () => {
    const { open, attachments } = picker()
    open()
    loadAt('http://host/hybrid/html/index.html').vlrnBridge!.showWaiting('上传中')
    attachments.closeWebView('hybrid/html/index.html')
    expect(document.querySelector(FRAME)).toBeNull()
    expect(document.querySelector('.vlrn-upload-waiting')).toBeNull()
  })
})
