import type { Device } from '../device'

export interface WebDeviceOptions {
  /** The application's version name. */
  versionName: string
  /** Forces the operating system's name; "" reads it from the user agent. */
  osNameOverride: string
}

/** "iOS" for iPhone, iPad, iPod and an iPad that reports itself as a Mac (it has touch); else "Android". */
export function osNameFromUserAgent(userAgent: string, maxTouchPoints = 0): string {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'iOS'
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'iOS'
  return 'Android'
}

export function createWebDevice({ versionName, osNameOverride }: WebDeviceOptions): Device {
  return {
    osName: () => osNameOverride || osNameFromUserAgent(navigator.userAgent, navigator.maxTouchPoints ?? 0),
    versionName: () => versionName,
    inShell: () => false,
    /**
     * A script may not close a tab it did not open: we blank the page so nothing of the app stays
     * visible or running, then try window.close(), which works only for script-opened windows.
     */
    exit() {
      document.body.replaceChildren()
      document.body.style.background = '#f5f5f5'
      document.documentElement.style.background = '#f5f5f5'
      window.close()
    },
    openUrl(url) {
      window.open(url, '_blank', 'noopener')
    },
  }
}
