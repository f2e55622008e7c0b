import { BRIDGE_READY_EVENT, parseHandBack, UPLOAD_PAGE_ID, type BridgeStorageKey, type BridgeWaiting, type HandBack, type UploaderBridge } from '../uploadBridge'
import type { AppStorage } from '../storage'
import type { Ui } from '../ui'
import type { AttachmentPicker, AttachmentPickerSession, AttachmentReport } from '../webview'

export interface WebAttachmentPickerDeps {
  storage: AppStorage
  ui: Ui
  /** Address of the upload page; by default beside the app's entry. */
  pageUrl?: string
  document?: Document
}

// Below Vant's popups (2000 and up), so the page's dialogs show over it.
const FRAME_LAYER = 1500
const SHARED_KEYS: readonly BridgeStorageKey[] = ['fileType', '_ossConfValue']
const LEAVING_GRACE_MS = 10_000

interface OpenedPage {
  frame: HTMLIFrameElement
  waiting?: BridgeWaiting
  /** The page's document is being left for another (where navigations cannot be watched). */
  leaving?: boolean
  /** The page asked to close while leaving: the next load closes the frame. */
  closing?: boolean
  /** Takes the page off the overlays (the back key closes it while it is shown). */
  released?: () => void
}

/** The part of the browser's Navigation API the picker uses; not every browser has it. */
interface NavigateEvent extends Event {
  readonly destination?: { readonly url: string }
}

/**
 * Stops the page's way to its hand-back address before the page is left, so closing the page at
 * once (its "上传成功" dismissed quickly) cannot lose the upload. Without the Navigation API only
 * the page's leaving is noted, and the hand-back is read when its address has loaded.
 */
function watchNavigations(win: Window, opened: OpenedPage, onHandBack: (handBack: HandBack) => void) {
  const navigation = (win as Window & { navigation?: EventTarget }).navigation
  if (!navigation) {
    win.addEventListener('beforeunload', () => {
      opened.leaving = true
    })
    return
  }
  navigation.addEventListener('navigate', (event) => {
    const { destination, cancelable } = event as NavigateEvent
    if (!destination || !cancelable) return
    const handBack = parseHandBack(new URL(destination.url))
    if (!handBack) return
    event.preventDefault()
    onHandBack(handBack)
  })
}

/** The entry script sits in the app's root folder (or a folder below it), like the upload page's own folder. */
function defaultPageUrl(doc: Document): string {
  const entry = doc.querySelector<HTMLScriptElement>('script[type="module"][src]')
  return entry ? new URL(`../${UPLOAD_PAGE_ID}`, entry.src).href : new URL(UPLOAD_PAGE_ID, doc.baseURI).href
}

function waitingIndicator(doc: Document, title: string): BridgeWaiting & { element: HTMLElement } {
  const layer = doc.createElement('div')
  layer.className = 'vlrn-upload-waiting'
  layer.style.cssText = `position:fixed;inset:0;z-index:${FRAME_LAYER + 1};display:flex;align-items:center;justify-content:center;`
  const box = doc.createElement('div')
  box.setAttribute('role', 'progressbar')
  box.style.cssText =
    'min-width:150px;padding:18px 20px 14px;border-radius:10px;background:rgba(0,0,0,.78);color:#fff;text-align:center;font-size:15px;'
  const caption = doc.createElement('div')
  caption.textContent = title
  const track = doc.createElement('div')
  track.style.cssText = 'margin:12px 0 8px;height:6px;border-radius:3px;background:rgba(255,255,255,.25);overflow:hidden;'
  const bar = doc.createElement('div')
  bar.style.cssText = 'height:100%;width:0;background:#fff;transition:width .2s;'
  const percent = doc.createElement('div')
  percent.className = 'vlrn-upload-percent'
  percent.style.cssText = 'font-size:13px;'
  percent.textContent = '0%'
  track.append(bar)
  box.append(caption, track, percent)
  layer.append(box)
  doc.body.append(layer)
  return {
    element: layer,
    setProgress(fraction) {
      const value = Math.max(0, Math.min(100, Math.floor((Number(fraction) || 0) * 100)))
      bar.style.width = `${value}%`
      percent.textContent = `${value}%`
      box.setAttribute('aria-valuenow', String(value))
    },
    close: () => layer.remove(),
  }
}

/**
 * The attachment picker of the browser: the upload page in a same-origin frame over the screen.
 * The page's way to its hand-back address is stopped and reported once; where it cannot be stopped,
 * the address is read when it has loaded in the frame, which closes the frame.
 */
export function createWebAttachmentPicker({ storage, ui, pageUrl, document: doc = document }: WebAttachmentPickerDeps): AttachmentPicker {
  let current: OpenedPage | null = null

  function closeFrame() {
    if (!current) return
    current.waiting?.close()
    current.released?.()
    current.frame.remove()
    current = null
  }

  /**
   * The page asks to be closed right after it has set off for its hand-back address. Where the
   * browser cannot stop that navigation, the frame must live until the address has loaded, or the
   * upload would be lost; it is hidden meanwhile, and removed after a while whatever happens.
   */
  function closeSoon(opened: OpenedPage) {
    if (!opened.leaving) return closeFrame()
    opened.closing = true
    // Hidden, it is no longer the back key's to close: that would lose the upload on its way.
    opened.released?.()
    opened.released = undefined
    opened.frame.style.visibility = 'hidden'
    opened.frame.style.pointerEvents = 'none'
    doc.defaultView!.setTimeout(() => {
      if (current === opened) closeFrame()
    }, LEAVING_GRACE_MS)
  }

  function bridgeFor(opened: OpenedPage, renewOssConfig?: () => Promise<boolean>): UploaderBridge {
    return {
      renewOssConfig: () => (renewOssConfig ? renewOssConfig() : Promise.resolve(false)),
      getItem: (key) => (SHARED_KEYS.includes(key) ? storage.getText(key) : ''),
      alert: (options) => ui.nativeAlert(options),
      confirm: (options) => ui.nativeConfirm(options),
      toast: (message) => ui.toast({ title: message, icon: 'none' }),
      showWaiting(title) {
        opened.waiting?.close()
        const indicator = waitingIndicator(doc, title)
        opened.waiting = indicator
        return {
          setProgress: indicator.setProgress,
          close() {
            indicator.close()
            if (opened.waiting === indicator) opened.waiting = undefined
          },
        }
      },
      closeWebView: (id) => {
        if (id === UPLOAD_PAGE_ID && current === opened) closeFrame()
      },
      close: () => {
        if (current === opened) closeSoon(opened)
      },
    }
  }

  return {
    open({ onSuccess, renewOssConfig }) {
      // One upload page at a time: a second tap while it is open does nothing.
      if (current) return
      const frame = doc.createElement('iframe')
      frame.dataset.webviewId = UPLOAD_PAGE_ID
      frame.title = '上传附件'
      frame.style.cssText = `position:fixed;inset:0;width:100%;height:100%;border:0;z-index:${FRAME_LAYER};background:transparent;`
      const opened: OpenedPage = { frame }
      let reported = false
      const report = (handBack: HandBack) => {
        if (reported) return
        reported = true
        const session: AttachmentPickerSession = { acknowledge() {} }
        onSuccess({ file: handBack.file, data: handBack.data } satisfies AttachmentReport, session)
      }
      frame.addEventListener('load', () => {
        const win = frame.contentWindow
        let location: Location
        try {
          location = win!.location
          void location.pathname
        } catch {
          return
        }
        const handBack = parseHandBack(location)
        if (handBack) {
          if (current === opened) closeFrame()
          report(handBack)
          return
        }
        if (opened.closing) {
          if (current === opened) closeFrame()
          return
        }
        opened.leaving = false
        watchNavigations(win!, opened, (handBack) => {
          // Reported in a task of its own, as a native view reports a stopped navigation, after the
          // page's own code that asked for it has run.
          doc.defaultView!.setTimeout(() => report(handBack), 0)
        })
        win!.vlrnBridge = bridgeFor(opened, renewOssConfig)
        win!.dispatchEvent(new (win as Window & typeof globalThis).Event(BRIDGE_READY_EVENT))
      })
      frame.src = pageUrl ?? defaultPageUrl(doc)
      current = opened
      // The back key closes the page as a tap on its mask does, not the form under it.
      opened.released = ui.overlays.open(() => {
        if (current === opened) closeFrame()
      })
      doc.body.append(frame)
    },
    closeWebView(id) {
      if (id === UPLOAD_PAGE_ID) closeFrame()
    },
  }
}
