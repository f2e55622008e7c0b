import type { DownloadProgress, Files } from '../files'
import type { TransportFailure } from '../http'
import type { ShellPlatform } from './device'
import { errorText } from '../errorText'

export interface TransferProgress {
  type: 'download' | 'upload'
  url: string
  bytes: number
  contentLength: number
  lengthComputable: boolean
}

export interface NativeFilesDeps {
  platform: ShellPlatform
  /** @capacitor/file-transfer's download to a local file; rejects with `data.httpStatus` on an HTTP error. */
  downloadFile(options: { url: string; path: string; progress: true }): Promise<unknown>
  addProgressListener(listener: (progress: TransferProgress) => void): Promise<{ remove(): Promise<void> }>
  /** A file in the app's own cache (@capacitor/filesystem), as a file:// address. */
  cacheUri(name: string): Promise<string>
  /** The address the web view loads a local file by (Capacitor.convertFileSrc). */
  toWebUrl(fileUri: string): string
  /** The file-opener plugin: the system's viewer or the package installer. */
  openFile(options: { filePath: string; contentType?: string; openWithDefault: boolean }): Promise<void>
  /** Android's "install unknown apps" permission for this app. */
  installPermission: {
    check(): Promise<{ granted: boolean }>
    /** Opens the system setting and answers once the user is back. */
    request(): Promise<{ granted: boolean }>
  }
  alert(message: string): Promise<void>
}

export const INSTALL_REFUSED =
  '未获得安装权限，无法安装新版本。请在系统设置中允许“Velloran”安装未知应用，然后在“我的 - 版本更新”中重新检查更新。'

const APK_TYPE = 'application/vnd.android.package-archive'
const TYPES: Record<string, string> = { apk: APK_TYPE, pdf: 'application/pdf' }

const failure = (op: string, reason: string): TransportFailure => ({ errMsg: `${op}:fail ${reason}` })

/** The last segment of the address, letters, digits and "._-" only: it can name nothing outside the cache. */
export function downloadName(url: string, serial: string): string {
  let last = ''
  try {
    last = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '')
  } catch {
    last = ''
  }
  const safe = last.replace(/[^\p{L}\p{N}._-]/gu, '_').replace(/^\.+/, '')
  return `vlrn-${serial}-${safe || 'download'}`
}

function extension(path: string): string {
  const match = /\.([A-Za-z0-9]+)$/.exec(path.split(/[?#]/)[0])
  return match ? match[1].toLowerCase() : ''
}

function httpStatusOf(error: unknown): number | undefined {
  const e = error as { data?: { httpStatus?: unknown }; httpStatus?: unknown } | null
  const status = Number(e?.data?.httpStatus ?? e?.httpStatus)
  return Number.isInteger(status) && status > 0 ? status : undefined
}

/**
 * Downloads into the app's cache with progress. A "receiving" state is reported only while the
 * total is known, so a title that divides by it never reads NaN or Infinity; the final state
 * carries the real size. Opening an installer on Android asks for the install permission first.
 */
export function createNativeFiles(deps: NativeFilesDeps): Files {
  const localFiles = new Map<string, string>()
  let serial = 0

  async function ensureInstallPermission(): Promise<boolean> {
    try {
      if ((await deps.installPermission.check()).granted) return true
      return (await deps.installPermission.request()).granted
    } catch {
      return false
    }
  }

  return {
    async download(url, onStateChange: (progress: DownloadProgress) => void) {
      // Unique across runs too: a later download never lands on an earlier file.
      const fileUri = await deps.cacheUri(downloadName(url, `${Date.now().toString(36)}${++serial}`)).catch((error: unknown) => {
        throw failure('downloadFile', errorText(error, 'error'))
      })
      let connected = false
      let received = 0
      const connect = () => {
        if (connected) return
        connected = true
        onStateChange({ state: 2, downloadedSize: 0, totalSize: 0 })
      }
      const listener = await deps
        .addProgressListener((progress) => {
          if (progress.type !== 'download' || progress.url !== url) return
          connect()
          const total = progress.lengthComputable && Number(progress.contentLength) > 0 ? Number(progress.contentLength) : 0
          received = Math.max(received, Math.max(0, Number(progress.bytes) || 0))
          if (total > 0) onStateChange({ state: 3, downloadedSize: Math.min(received, total), totalSize: total })
        })
        .catch(() => null)
      try {
        await deps.downloadFile({ url, path: fileUri, progress: true })
      } catch (error) {
        const status = httpStatusOf(error)
        if (status === undefined) throw failure('downloadFile', errorText(error, 'error'))
        return { statusCode: status, filePath: '' }
      } finally {
        void listener?.remove().catch(() => undefined)
      }
      connect()
      onStateChange({ state: 4, downloadedSize: received, totalSize: received })
      const filePath = deps.toWebUrl(fileUri)
      localFiles.set(filePath, fileUri)
      return { statusCode: 200, filePath }
    },

    async open(filePath) {
      const fileUri = localFiles.get(filePath) ?? filePath
      const type = TYPES[extension(fileUri)]
      if (type === APK_TYPE && deps.platform === 'android' && !(await ensureInstallPermission())) {
        await deps.alert(INSTALL_REFUSED)
        throw failure('openFile', 'install permission refused')
      }
      try {
        await deps.openFile({ filePath: fileUri, contentType: type, openWithDefault: true })
      } catch (error) {
        throw failure('openFile', errorText(error, 'error'))
      }
    },
  }
}
