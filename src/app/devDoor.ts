import type { Navigator } from './navigator'
import { screenFiles } from './screens'

export interface DevDoor {
  navigateTo(url: string): void
  switchTab(url: string): void
  reLaunch(): void
  /** Fetches a screen's code ahead (a registry path); settles once it has arrived. */
  prefetch(path: string): Promise<void>
}

declare global {
  interface Window {
    __vlrnDev?: DevDoor
  }
}

/** Navigation for e2e tests, on local builds only (the caller checks the build). */
export function openDevDoor(navigator: Navigator, win: Window = window): void {
  win.__vlrnDev = {
    navigateTo: (url) => navigator.nav.navigateTo(url),
    switchTab: (url) => navigator.nav.switchTab(url),
    reLaunch: () => navigator.nav.reLaunch(),
    prefetch: async (path) => void (await screenFiles.files(path.replace(/^\//, ''))),
  }
}
