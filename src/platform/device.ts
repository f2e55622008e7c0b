export interface Device {
  /** "iOS" or "Android" (or another system's name). */
  osName(): string
  /** The installed application's version name. */
  versionName(): string
  /**
   * True inside the Android or iOS shell, false in a browser: the shell gives the two bouncing
   * screens their bounce there, and the composer's back button reads "取消".
   */
  inShell(): boolean
  /** Leaves the application. */
  exit(): void
  /** Opens an address in the system (browser, store). */
  openUrl(url: string): void
}
