export interface DownloadProgress {
  /** 2 connected, 3 receiving, 4 completed. */
  state: number
  downloadedSize: number
  /** Bytes expected; 0 while unknown (no length given, or a compressed transfer). */
  totalSize: number
}

export interface DownloadResult {
  statusCode: number
  filePath: string
  /** The file's own name where the answer or the address tells it ("velloran-1.3.8.apk"). */
  fileName?: string
}

export interface Files {
  download(url: string, onStateChange: (progress: DownloadProgress) => void): Promise<DownloadResult>
  /** Opens a downloaded file (installer or document viewer). */
  open(filePath: string): Promise<void>
  /**
   * Readies, in idle time, what opening files of these names will need (a viewer's code), when a
   * screen offering them is shown. Optional: a platform that needs nothing ahead leaves it out.
   */
  prepareOpen?(fileNames: readonly string[]): void
}
