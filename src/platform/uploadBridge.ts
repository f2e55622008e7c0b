// The contract between the attachment upload page and the host that frames it: its identity, the
// bridge on its window, the storage configuration it reads and the hand-back address it ends on.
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

/** The storage configuration as the facade hands it out (kept under "_ossConfValue"). */
export interface OssConfig {
  accessKeyId: string
  accessKeySecret: string
  bucket: string
  region: string
  filePath: string
  domainName: string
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
  /**
   * Asks the app for a new storage configuration (its key pair may have expired) and stores it;
   * true when a new one is stored. Hosts without it leave the page with the stored one.
   */
  renewOssConfig?(): Promise<boolean>
}

export const BRIDGE_READY_EVENT = 'vlrnbridgeready'

// Encoded as components, twice: "&", "=", "#", "+" and "@" in a name must not end or split a value.
const twice = (value: string) => encodeURIComponent(encodeURIComponent(value))

/** The relative address the page navigates to when the upload is done. */
export function handBackAddress(objectName: string, fileName: string): string {
  return `callback?file=${twice(objectName)}&id=${twice(fileName)}`
}

export interface HandBack {
  /** The object name, encoded once. */
  file: string
  /** Every value of the address, encoded once; `id` is the file's name. */
  data: Record<string, string>
}

function decodeOnce(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/** The values of a hand-back address with one encoding undone; null for any other address. */
export function parseHandBack(location: { pathname: string; search: string }): HandBack | null {
  if (!location.pathname.endsWith('/callback') || !location.search.startsWith('?file=')) return null
  const data: Record<string, string> = {}
  for (const pair of location.search.slice(1).split('&')) {
    const eq = pair.indexOf('=')
    if (eq > 0) data[pair.slice(0, eq)] = decodeOnce(pair.slice(eq + 1))
  }
  return { file: data.file ?? '', data }
}

declare global {
  interface Window {
    vlrnBridge?: UploaderBridge
  }
}
