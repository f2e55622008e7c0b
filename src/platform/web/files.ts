import type { DownloadProgress, Files } from '../files'
import { reasonOf, transportFailure } from '../failures'
import type { Overlays } from '../overlays'
import { keepDownload, openDownloaded, prepareOpening } from './openFile'

const failure = (reason: string) => transportFailure('downloadFile', reason)

// A PDF served as bytes of no particular type would be saved instead of shown.
function blobType(url: string, contentType: string | null): string {
  const type = contentType?.split(';')[0].trim() ?? ''
  if ((type === '' || type === 'application/octet-stream') && /\.pdf($|[?#])/i.test(url)) return 'application/pdf'
  return type
}

/** The name the answer gives the file, else the last segment of its address. */
export function downloadName(url: string, disposition: string | null): string {
  const star = /filename\*\s*=\s*(?:UTF-8'')?([^;]+)/i.exec(disposition ?? '')
  const plain = /filename\s*=\s*"?([^";]+)"?/i.exec(disposition ?? '')
  const raw = star?.[1] ?? plain?.[1] ?? new URL(url, 'http://x/').pathname.split('/').pop() ?? ''
  try {
    return decodeURIComponent(raw.trim())
  } catch {
    return raw.trim()
  }
}

/** The body's own size when the answer states it; a compressed transfer states the packed size, so 0. */
function expectedSize(headers: Headers): number {
  const encoding = headers.get('content-encoding')
  if (encoding && encoding !== 'identity') return 0
  const length = Number(headers.get('content-length'))
  return Number.isFinite(length) && length > 0 ? length : 0
}

/**
 * Downloads into a blob URL with progress; opening shows a PDF in the in-app viewer (one of the
 * `overlays` while shown), anything else in a new tab.
 */
export function createWebFiles({ overlays }: { overlays?: Overlays } = {}): Files {
  return {
    async download(url, onStateChange: (progress: DownloadProgress) => void) {
      let response: Response
      try {
        response = await fetch(url, { credentials: 'omit' })
      } catch (error) {
        throw failure(reasonOf(error, 'network error'))
      }
      const totalSize = expectedSize(response.headers)
      let downloadedSize = 0
      onStateChange({ state: 2, downloadedSize, totalSize })
      const chunks: BlobPart[] = []
      try {
        const reader = response.body?.getReader()
        if (reader) {
          for (let part = await reader.read(); !part.done; part = await reader.read()) {
            chunks.push(part.value)
            downloadedSize += part.value.byteLength
            onStateChange({ state: 3, downloadedSize, totalSize })
          }
        } else {
          const whole = await response.arrayBuffer()
          chunks.push(whole)
          downloadedSize = whole.byteLength
        }
      } catch (error) {
        throw failure(reasonOf(error, 'interrupted'))
      }
      const blob = new Blob(chunks, { type: blobType(url, response.headers.get('content-type')) })
      onStateChange({ state: 4, downloadedSize, totalSize: totalSize || downloadedSize })
      return {
        statusCode: response.status,
        filePath: keepDownload(blob, chunks),
        fileName: downloadName(response.url || url, response.headers.get('content-disposition')),
      }
    },
    open: (filePath) => openDownloaded(filePath, overlays),
    prepareOpen: (fileNames) => prepareOpening(fileNames),
  }
}
