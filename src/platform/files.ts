export interface DownloadProgress {
  /** 2 connected, 3 receiving, 4 completed. */
  state: number
  downloadedSize: number
  totalSize: number
}

export interface DownloadResult {
  statusCode: number
  filePath: string
}

export interface Files {
  download(url: string, onStateChange: (progress: DownloadProgress) => void): Promise<DownloadResult>
  /** Opens a downloaded file (installer or document viewer). */
  open(filePath: string): Promise<void>
}
