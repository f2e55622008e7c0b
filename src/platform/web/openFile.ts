// Opening a downloaded file in the browser. Mobile browsers show no PDF inline, so PDFs go to the
// in-app viewer (loaded only then); anything else opens in a new tab.

const PDF_MAGIC = '%PDF-'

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

/** The bytes of a file, joined in memory when it is a download of ours (reading a blob back is slow). */
async function readFile(filePath: string): Promise<{ type: string; bytes: Uint8Array } | null> {
  const kept = downloads.get(filePath)
  if (kept && kept.parts.every((part) => part instanceof Uint8Array)) {
    const parts = kept.parts as Uint8Array[]
    const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0))
    let at = 0
    for (const part of parts) {
      bytes.set(part, at)
      at += part.byteLength
    }
    return { type: kept.blob.type, bytes }
  }
  try {
    const blob = kept?.blob ?? (await (await fetch(filePath)).blob())
    return { type: blob.type, bytes: new Uint8Array(await blob.arrayBuffer()) }
  } catch {
    return null
  }
}

/** A PDF by its type, or by its first bytes when the type says nothing; null for anything else. */
export async function pdfBytes(filePath: string): Promise<Uint8Array | null> {
  const file = await readFile(filePath)
  if (!file) return null
  const { type, bytes } = file
  const magic = String.fromCharCode(...bytes.subarray(0, PDF_MAGIC.length))
  return type === 'application/pdf' || magic === PDF_MAGIC ? bytes : null
}

/** Rejects when the viewer cannot read the file. */
export async function openDownloaded(filePath: string): Promise<void> {
  const pdf = await pdfBytes(filePath)
  if (pdf) {
    const { openPdfViewer } = await import('./pdfViewer')
    await openPdfViewer(pdf)
    return
  }
  window.open(filePath, '_blank', 'noopener')
}
