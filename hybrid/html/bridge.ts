// The contract between the attachment upload page and the host that frames it.
// Kept free of runtime dependencies: the app and the page both import it.

/** The page's identity: the host names its child web view by the page's own path. */
export const UPLOAD_PAGE_ID = 'hybrid/html/index.html'

/** The only storage items the page may read. */
export type BridgeStorageKey = 'fileType' | '_ossConfValue'

export interface BridgeWaiting {
  /** Fraction done, 0 to 1. */
  setProgress(fraction: number): void
  close(): void
}

/** What the host puts on the page's window as `vlrnBridge`. */
export interface UploaderBridge {
  getItem(key: BridgeStorageKey): string
  alert(options: { title: string; message: string; button: string }): Promise<void>
  /** Resolves with the index of the button pressed, -1 when dismissed. */
  confirm(options: { title: string; message: string; buttons: string[] }): Promise<number>
  toast(message: string): void
  showWaiting(title: string): BridgeWaiting
  /** Closes the child web view with this identifier. */
  closeWebView(id: string): void
  /** Closes the web view the page runs in. */
  close(): void
}

export const BRIDGE_READY_EVENT = 'vlrnbridgeready'

declare global {
  interface Window {
    vlrnBridge?: UploaderBridge
  }
}
