// Opening a downloaded file in the browser. Mobile browsers show no PDF inline, so PDFs go to the
// in-app viewer (loaded only then, or readied while a screen offering PDFs is shown); anything else
// opens in a new tab.
import type { Overlays } from '../overlays'

const PDF_MAGIC = '%PDF-'
const PDF_NAME = /\.pdf$/i

// The latest downloads by their blob address, so opening one reads it without a fetch; older ones
// are let go, so repeated downloads do not pile up in memory.
const KEPT = 4
const downloads = new Map<string, { blob: Blob; parts: readonly BlobPart[] }>()

/** The address a download is opened by; `parts` are its bytes as they arrived. */
export function keepDownload(blob: Blob, parts: readonly BlobPart[]): string {
  const filePath = URL.createObjectURL(blob)
  downloads.set(filePath, { blob, parts })
  for (const old of [...downloads.keys()].slice(0, Math.max(0, downloads.size - KEPT))) {
    downloads.delete(old)
    URL.revokeObjectURL(old)
  }
  return filePath
}

interface FileBytes {
  type: string
  bytes: Uint8Array
}

const binary = (part: BlobPart): Uint8Array | null =>
  part instanceof Uint8Array ? part : part instanceof ArrayBuffer ? new Uint8Array(part) : null

/**
 * A download of ours, joined in memory at once (reading a blob back is slow); always a fresh copy,
 * as the viewer hands its bytes over to the parser thread. Null when it is not ours or not binary.
 */
function keptFile(filePath: string): FileBytes | null {
  const kept = downloads.get(filePath)
  const parts = kept?.parts.map(binary)
  if (!kept || !parts?.every((part) => part !== null)) return null
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0))
  let at = 0
  for (const part of parts) {
    bytes.set(part, at)
    at += part.byteLength
  }
  return { type: kept.blob.type, bytes }
}

async function readFile(filePath: string): Promise<FileBytes | null> {
  try {
    const blob = downloads.get(filePath)?.blob ?? (await (await fetch(filePath)).blob())
    return { type: blob.type, bytes: new Uint8Array(await blob.arrayBuffer()) }
  } catch {
    return null
  }
}

/** A PDF by its type, or by its first bytes when the type says nothing; null for anything else. */
function asPdf(file: FileBytes | null): Uint8Array | null {
  if (!file) return null
  const { type, bytes } = file
  const magic = String.fromCharCode(...bytes.subarray(0, PDF_MAGIC.length))
  return type === 'application/pdf' || magic === PDF_MAGIC ? bytes : null
}

export async function pdfBytes(filePath: string): Promise<Uint8Array | null> {
  return asPdf(keptFile(filePath) ?? (await readFile(filePath)))
}

// The viewer's code, fetched once; kept at hand once loaded, so an opening reaches the parser
// without waiting a turn.
type ViewerModule = typeof import('./pdfViewer')
let viewer: ViewerModule | null = null
let loading: Promise<ViewerModule> | null = null
function loadViewer(): Promise<ViewerModule> {
  loading ??= import('./pdfViewer').then(
    (module) => (viewer = module),
    (error: unknown) => {
      loading = null // a failed fetch is tried again on the next opening
      throw error
    },
  )
  return loading
}

interface IdleWindow {
  requestIdleCallback?(callback: () => void, options?: { timeout: number }): number
}

/**
 * Readies the viewer while a screen offering PDFs is shown: once the page is idle, its code is
 * fetched and its parser thread started, so the first opening waits for neither.
 */
export function prepareOpening(fileNames: readonly string[], win: Window & IdleWindow = window): void {
  if (loading || !fileNames.some((name) => PDF_NAME.test(name))) return
  const start = () => void loadViewer().then((module) => module.prepareViewer(), () => {})
  if (win.requestIdleCallback) win.requestIdleCallback(start, { timeout: 1000 })
  else win.setTimeout(start, 200)
}

/** Rejects when the viewer cannot read the file; `overlays`: the viewer is one of them while shown. */
export async function openDownloaded(filePath: string, overlays?: Overlays): Promise<void> {
  // A download of ours and a loaded viewer reach the parser in this very turn.
  const pdf = asPdf(keptFile(filePath) ?? (await readFile(filePath)))
  if (pdf) {
    const { openPdfViewer } = viewer ?? (await loadViewer())
    await openPdfViewer(pdf, { overlays })
    return
  }
  window.open(filePath, '_blank', 'noopener')
}
