export interface Device {
  /** "iOS" or "Android" (or another system's name). */
  osName(): string
  /** The installed application's version name. */
  versionName(): string
  /** Leaves the application. */
  exit(): void
  /** Opens an address in the system (browser, store). */
  openUrl(url: string): void
}
