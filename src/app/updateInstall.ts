// Installing an accepted Android release: the download with its progress, then the system's
// installer. Loaded only once the user has accepted an update.
import type { Platform } from '../platform'
import type { DownloadProgress, DownloadResult } from '../platform/files'
import { endSessionKeepingForms } from '../session/sessionEnd'

/** What the install needs of the platform, and of the release: where it is and what it brings. */
export type InstallContext = Pick<Platform, 'ui' | 'files' | 'storage' | 'reading'>
export interface InstallableRelease {
  url: string
  message: string
}

/** "3.2 MB" and the like, for a download whose total is not known. */
export function formatSize(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0
  if (n < 1024) return `${Math.floor(n)} B`
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KB`
  return `${(n / (1024 * 1024)).toFixed(1)} MB`
}

/** The waiting indicator's title for a state change; null leaves the title as it is. */
export function progressTitle({ state, downloadedSize, totalSize }: DownloadProgress): string | null {
  if (state === 2) return '已连接到服务器'
  if (state === 4) return '下载完成'
  if (state !== 3) return null
  if (!(totalSize > 0) || !Number.isFinite(totalSize)) return ` 已下载 ${formatSize(downloadedSize)} `
  const percent = Math.floor((Math.max(0, downloadedSize) / totalSize) * 100)
  return ` 已下载 ${Math.min(100, percent)} % `
}

export async function installAndroidRelease(ctx: InstallContext, release: InstallableRelease): Promise<void> {
  // The new version starts signed out, as after an expired session: the user signs in again and
  // finds what they had typed and not yet sent.
  endSessionKeepingForms(ctx.storage, () => void ctx.reading.clear().catch(() => {}))
  const waiting = ctx.ui.showWaiting('下载更新中，请勿关闭')
  let result: DownloadResult
  try {
    result = await ctx.files.download(release.url, (progress) => {
      const title = progressTitle(progress)
      if (title !== null) waiting.setTitle(title)
    })
  } catch {
    // No answer at all counts as a download that ended without a status.
    result = { statusCode: 0, filePath: '' }
  } finally {
    // The indicator blocks every touch: once the download has ended it goes, so the alerts can be answered.
    waiting.close()
  }
  if (result.statusCode !== 200) {
    await ctx.ui.plainAlert(`下载失败:${result.statusCode}`)
    return
  }
  await ctx.ui.nativeAlert({ message: release.message, title: '版本更新内容', button: 'OK' })
  await ctx.files.open(result.filePath)
}
