// The browser platform inside a page, reached as the system around it would: its real storage
// (localStorage and the sealed store in IndexedDB), the network, the page's visibility, the
// browser's share sheet and new tabs (both stubbed, as a headless browser has neither).
import { START_COVER_CLASSES, startCoverScript } from '../../../src/app/startCover'
import { WEB_START_KEYS } from '../../../src/platform/web/startKeys'
import type { Platform } from '../../../src/platform'
import { AppStorage } from '../../../src/platform/storage'
import { createWebPlatform } from '../../../src/platform/web'
import { createLocalBackend } from '../../../src/platform/web/localBackend'
import { createProtectedBackend, type ProtectedBackend } from '../../../src/platform/web/protectedBackend'
import type { PlatformHarness } from '../../unit/contract/behaviours'

export interface WebAddresses {
  unreachable: string
  silent: string
  missing: string
  file: string
  fileSize: number
}

/**
 * Replaces several globals of the page and leaves them replaced. A second call wraps the
 * `console.warn` of the first, so the earlier `warnings` list goes on growing, while tabs and
 * shares go to the newest lists.
 */
export async function webHarness(addresses: WebAddresses): Promise<PlatformHarness> {
  const warnings: string[] = []
  const warn = console.warn.bind(console)
  console.warn = (...args: unknown[]) => {
    warnings.push(args.map(String).join(' '))
    warn(...args)
  }
  // New tabs and the browser's own downloads (an installation package) stand for "opened".
  const opened: string[] = []
  // Notes the address and returns null, so the caller gets no window to work with.
  window.open = (url?: string | URL) => (opened.push(String(url)), null)
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    // `href` reads back as an absolute address. A scripted click on a link without `download` is
    // neither noted nor followed.
    if (this.download) opened.push(this.href)
  }
  const shared: Array<{ title?: string; text?: string; url?: string }> = []
  let shareOutcome: 'shared' | 'cancel' | 'fail' = 'shared'
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data: ShareData) => {
      // Browsers reject with AbortError when the user closes the share sheet and with
      // NotAllowedError when sharing is not permitted, so both paths can be told apart by name.
      if (shareOutcome === 'cancel') throw new DOMException('Share canceled', 'AbortError')
      if (shareOutcome === 'fail') throw new DOMException('Permission denied', 'NotAllowedError')
      shared.push(data)
    },
  })
  let visibility: DocumentVisibilityState = 'visible'
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
  const turnTo = async (state: DocumentVisibilityState) => {
    visibility = state
    document.dispatchEvent(new Event('visibilitychange'))
    // One turn of the event loop lets the work started by the listeners run before the caller goes
    // on.
    await new Promise((resolve) => setTimeout(resolve, 0))
  }

  let secret: ProtectedBackend
  const start = async (): Promise<Platform> => {
    // Reassigned on every start, so `flushed`, `coldStart` and `reinstall` wait on the backend now
    // in use, not on the first one.
    secret = await createProtectedBackend()
    const platform = await createWebPlatform({ versionName: '1.3.7.1', osNameOverride: 'Android' })
    // The storage is rebuilt over a backend the harness holds itself; otherwise it could not wait
    // for that backend's writes.
    return { ...platform, storage: new AppStorage(createLocalBackend(), secret) }
  }
  const upload = URL.createObjectURL(new Blob([new Uint8Array(64)], { type: 'image/png' }))

  const h: PlatformHarness = {
    platform: await start(),
    async coldStart() {
      // Pending sealed writes must land before the new platform reads the store, or values would
      // seem lost by the restart.
      await secret.flushed()
      h.platform = await start()
      return h.platform
    },
    async reinstall() {
      await secret.flushed()
      // A site's data goes with it: both stores.
      localStorage.clear()
      // Emptied rather than deleted: the running platforms hold the database open.
      await new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('vlrn-secure')
        request.onerror = () => reject(request.error)
        request.onsuccess = () => {
          const db = request.result
          const names = [...db.objectStoreNames]
          // A transaction over no stores throws, so a database without any is done at once.
          if (names.length === 0) return resolve(db.close())
          const tx = db.transaction(names, 'readwrite')
          for (const name of names) tx.objectStore(name).clear()
          // Resolved when the whole transaction completes, not on a single `clear`, so the
          // platform started next finds every store empty.
          tx.oncomplete = () => resolve(db.close())
          tx.onerror = () => reject(tx.error)
        }
      })
      h.platform = await start()
      return h.platform
    },
    flushed: () => secret.flushed(),
    // Covers localStorage alone, which makes it the place to look for values that should have gone
    // to the sealed store.
    plainAtRest: async () => JSON.stringify(Object.entries(localStorage)),
    warnings,
    serve: () => new Promise((resolve) => setTimeout(resolve, 0)),
    addresses,
    fileSize: addresses.fileSize,
    uploadPath: upload,
    async drawnDialogs() {
      // Waits up to 300 × 10 ms, about 3 seconds, for dialogs to go; the count returned is what is
      // left after that.
      for (let i = 0; i < 300 && document.querySelector('.vlrn-dialog'); i++) await new Promise((resolve) => setTimeout(resolve, 10))
      return document.querySelectorAll('.vlrn-dialog').length
    },
    // The browser has no system dialogs: the app draws them all.
    systemDialogs: () => 0,
    answerSystemDialogs: async () => {},
    async pressBack() {
      h.platform.ui.overlays.dismissTop()
      await new Promise((resolve) => setTimeout(resolve, 0))
    },
    systemBackHandled: () => 0,
    pause: () => turnTo('hidden'),
    resume: () => turnTo('visible'),
    scriptShare: (outcome) => void (shareOutcome = outcome),
    shared: () => shared,
    opened: () => opened,
    async startCover() {
      const root = document.documentElement
      const before = root.className
      try {
        // Runs the script text synchronously, so its classes are on the root element when the next
        // line reads them.
        new Function(startCoverScript('Android', WEB_START_KEYS))()
        return START_COVER_CLASSES.filter((name) => root.classList.contains(name))
      } finally {
        // Put back even when the script throws, so the cover's classes do not leak into later
        // checks.
        root.className = before
      }
    },
  }
  return h
}
