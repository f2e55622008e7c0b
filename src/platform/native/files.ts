import type { ProgressStatus } from '@capacitor/file-transfer'
import type { DownloadProgress, Files } from '../files'
import { reasonOf, transportFailure as failure } from '../failures'
import type { ShellPlatform } from './device'

/** A progress report of @capacitor/file-transfer. */
export type TransferProgress = ProgressStatus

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

/** An address as the native stack spells it (percent-encoded, host in lower case). */
function normalised(url: string): string {
  try {
    return new URL(url).href
  } catch {
    return url
  }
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
        throw failure('downloadFile', reasonOf(error, 'error'))
      })
      let connected = false
      let received = 0
      // The plugin reports the address as the native stack sent it, not as it was given.
      const address = normalised(url)
      const ours = (progress: TransferProgress) => progress.type === 'download' && normalised(progress.url) === address
      const connect = () => {
        if (connected) return
        connected = true
        onStateChange({ state: 2, downloadedSize: 0, totalSize: 0 })
      }
      const listener = await deps
        .addProgressListener((progress) => {
          if (!ours(progress)) return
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
        if (status === undefined) throw failure('downloadFile', reasonOf(error, 'error'))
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
      // What the app opens is a PDF or the release package; on Android a file that is no PDF is the
      // package, whatever its address ends in, so it gets the installer and its permission check.
      const type = TYPES[extension(fileUri)] ?? (deps.platform === 'android' ? APK_TYPE : undefined)
      if (type === APK_TYPE && deps.platform === 'android' && !(await ensureInstallPermission())) {
        await deps.alert(INSTALL_REFUSED)
        throw failure('openFile', 'install permission refused')
      }
      try {
        await deps.openFile({ filePath: fileUri, contentType: type, openWithDefault: true })
      } catch (error) {
        throw failure('openFile', reasonOf(error, 'error'))
      }
    },
  }
}
