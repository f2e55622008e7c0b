import type { DownloadProgress, Files } from '../files'
import type { TransportFailure } from '../http'
import { keepDownload, openDownloaded } from './openFile'

const failure = (reason: string): TransportFailure => ({ errMsg: `downloadFile:fail ${reason}` })

// A PDF served as bytes of no particular type would be saved instead of shown.
function blobType(url: string, contentType: string | null): string {
  const type = contentType?.split(';')[0].trim() ?? ''
  if ((type === '' || type === 'application/octet-stream') && /\.pdf($|[?#])/i.test(url)) return 'application/pdf'
  return type
}

/** Downloads into a blob URL with progress; opening shows a PDF in the in-app viewer, anything else in a new tab. */
export function createWebFiles(): Files {
  return {
    async download(url, onStateChange: (progress: DownloadProgress) => void) {
      let response: Response
      try {
        response = await fetch(url, { credentials: 'omit' })
      } catch (error) {
        throw failure(error instanceof Error ? error.message : 'network error')
      }
      const totalSize = Number(response.headers.get('content-length')) || 0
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
        throw failure(error instanceof Error ? error.message : 'interrupted')
      }
      const blob = new Blob(chunks, { type: blobType(url, response.headers.get('content-type')) })
      onStateChange({ state: 4, downloadedSize, totalSize: totalSize || downloadedSize })
      return { statusCode: response.status, filePath: keepDownload(blob, chunks) }
    },
    open: openDownloaded,
  }
}
