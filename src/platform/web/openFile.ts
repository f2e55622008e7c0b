// Opening a downloaded file in the browser. Mobile browsers show no PDF inline, so PDFs go to the
// in-app viewer (loaded only then); anything else opens in a new tab.

/** By its type, or by its first bytes when the type says nothing. */
export async function isPdf(filePath: string): Promise<boolean> {
  try {
    const blob = await (await fetch(filePath)).blob()
    if (blob.type === 'application/pdf') return true
    return (await blob.slice(0, 5).text()) === '%PDF-'
  } catch {
    return false
  }
}

/** Rejects when the viewer cannot read the file. */
export async function openDownloaded(filePath: string): Promise<void> {
  if (await isPdf(filePath)) {
    const { openPdfViewer } = await import('./pdfViewer')
    await openPdfViewer(filePath)
    return
  }
  window.open(filePath, '_blank', 'noopener')
}
