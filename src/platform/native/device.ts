import type { Device } from '../device'

export type ShellPlatform = 'android' | 'ios'

export interface NativeDeviceDeps {
  platform: ShellPlatform
  /** The installed version name: the app's own, which the shells' version fields are written from. */
  versionName: string
  /** @capacitor/app's exit (Android only: iOS apps never close themselves). */
  exitApp(): Promise<void>
  /** @capacitor/browser: the system's in-app browser for web addresses. */
  openBrowser(options: { url: string }): Promise<void>
  /** Hands any other address (a store or installer link) to the system. */
  openInSystem(url: string): void
}

const WEB_ADDRESS = /^https?:\/\//i
/** Store and installer links the system opens; anything else (javascript:, file:, data:) is refused. */
const SYSTEM_SCHEMES = /^(itms-services|itms-apps|itms-appss|market|tel|mailto):/i

export function createNativeDevice(deps: NativeDeviceDeps): Device {
  return {
    osName: () => (deps.platform === 'ios' ? 'iOS' : 'Android'),
    versionName: () => deps.versionName,
    inShell: () => true,
    exit() {
      if (deps.platform === 'android') void deps.exitApp().catch(() => undefined)
    },
    openUrl(url) {
      if (WEB_ADDRESS.test(url)) {
        deps.openBrowser({ url }).catch(() => deps.openInSystem(url))
        return
      }
      if (SYSTEM_SCHEMES.test(url)) deps.openInSystem(url)
      else console.warn('An address of an unknown kind was not opened.')
    },
  }
}
