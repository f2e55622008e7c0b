import type { ApiEndpoints } from '../config/api'
import type { Platform } from '../platform'
import type { Services } from './services'

/** What the launch-time work sees: the platform and the services of this start. */
export type LaunchContext = Platform & Services

/** What the update check needs; the launch and the version screen both have it. */
export type UpdateCheckContext = Pick<Platform, 'http' | 'ui' | 'device' | 'files' | 'storage' | 'reading'> & { api: ApiEndpoints }

/** The release of one operating system, from the configuration value. */
export interface ReleaseRecord {
  mark: string
  /** "yes": the update is forced. */
  state: string
  url: string
  message: string
}

const REQUEST_TIMEOUT_MS = 60000

export const releaseKey = (osName: string): string => (osName === 'iOS' ? 'ios_version' : 'android_version')

// What the system may be asked to open: web addresses, and on iOS the store and enterprise-install links.
const OPENABLE = { iOS: /^(https?|itms-services|itms-apps):/i, other: /^https?:\/\//i }

/** Whether the release's address is one this system may download or open. */
export const usableAddress = (osName: string, url: string): boolean => (osName === 'iOS' ? OPENABLE.iOS : OPENABLE.other).test(url)

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value))

/** The release record in an answer body; null for anything that is not one. */
export function readRelease(body: string): ReleaseRecord | null {
  try {
    const envelope = JSON.parse(body) as { result?: { confValue?: unknown } } | null
    const confValue = envelope?.result?.confValue
    if (typeof confValue !== 'string') return null
    const record = JSON.parse(confValue) as Record<string, unknown> | null
    if (!record || typeof record !== 'object' || typeof record.mark !== 'string' || typeof record.url !== 'string') return null
    return { mark: record.mark, state: text(record.state), url: record.url, message: text(record.message) }
  } catch {
    return null
  }
}

const CURRENT = { message: '当前应用已是最新版本！', title: '提示', button: 'OK' }

/** The offer of the running service worker, asked to offer a waiting build again. */
const offerWaitingBuild = async (): Promise<boolean> => (await import('./serviceWorker')).offerWaitingBuild()

/** What the browser's look for a newer build of the web app found. */
export type BuildLook = 'newer' | 'current' | 'unknown'

/**
 * Asks the browser's service worker to look for a newer build of the web app: "newer" when one is
 * offered or on its way (its worker's own offer asks once it has installed), "current" when there is
 * none (no worker, no newer build), "unknown" when the look failed (offline). A build that already
 * waits is offered again, even one declined before: the user asked.
 */
export async function lookForNewBuild(
  container: Pick<ServiceWorkerContainer, 'getRegistration'> | undefined = globalThis.navigator?.serviceWorker,
  offerWaiting: () => Promise<boolean> = offerWaitingBuild,
): Promise<BuildLook> {
  try {
    const registration = await container?.getRegistration()
    if (!registration) return 'current'
    await registration.update()
    if (registration.installing) return 'newer'
    return registration.waiting && (await offerWaiting()) ? 'newer' : 'current'
  } catch {
    return 'unknown'
  }
}

/**
 * Asks the facade for the current release of this system and offers it when the installed version
 * differs. `onScreen`: the version screen also says when the installed version is current.
 * The configuration is fetched directly, not through the request client: no cookie, no messages.
 * Only the Android and iOS shells install releases: a browser, whatever it reports itself as, is
 * never offered a package (accepting would sign it out and download an installer it cannot run);
 * the web app's own updates come from its service worker.
 */
export async function checkForUpdate(ctx: UpdateCheckContext, { onScreen }: { onScreen: boolean }): Promise<void> {
  if (!ctx.device.inShell()) {
    // A look that failed says nothing, as an unreadable release record does.
    if (onScreen && (await lookForNewBuild()) === 'current') await ctx.ui.nativeAlert(CURRENT)
    return
  }
  const os = ctx.device.osName()
  let body: string
  try {
    const answer = await ctx.http.request({
      method: 'GET',
      url: ctx.api.common.updateVersion + releaseKey(os),
      headers: {},
      timeoutMs: REQUEST_TIMEOUT_MS,
    })
    if (answer.status !== 200) return
    body = answer.body
  } catch {
    return
  }
  const release = readRelease(body)
  if (!release) return
  if (ctx.device.versionName() === release.mark) {
    if (onScreen) await ctx.ui.nativeAlert(CURRENT)
    return
  }
  // An offer that could only end in a failed download (or in opening a script) is not made at all.
  if (!usableAddress(os, release.url)) return
  const buttons = release.state === 'yes' ? ['确认'] : ['确认', '取消']
  const answer = await ctx.ui.nativeConfirm({ message: '有新版本发布了，是否更新？', title: 'VelloranAPP', buttons })
  if (answer !== 0) return
  if (os === 'iOS') {
    ctx.device.openUrl(release.url)
    return
  }
  // The download's code comes only once an update has been accepted.
  let install: typeof import('./updateInstall')
  try {
    install = await import('./updateInstall')
  } catch {
    // Offline before the download could start: the same as a download that ended without a status.
    await ctx.ui.plainAlert('下载失败:0')
    return
  }
  await install.installAndroidRelease(ctx, release)
}

/** Started by onLaunch without waiting for it: the login screen never waits for the check. */
export function startUpdateCheck(ctx: LaunchContext): void {
  checkForUpdate(ctx, { onScreen: false }).catch((error) => console.error('update check failed', error))
}
