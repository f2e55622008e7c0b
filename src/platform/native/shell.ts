import type { ShellPlatform } from './device'

/** The shell's own facilities that the app wires to its navigator and launcher. */
export interface NativeShell {
  readonly platform: ShellPlatform
  /** The system back key (Android). The handler decides everything: nothing else runs on it. */
  onBackButton(handler: () => void): () => void
  /** Closes the launch splash; safe to call more than once. */
  hideSplash(): void
}

export interface NativeShellDeps {
  platform: ShellPlatform
  addBackButtonListener(listener: () => void): Promise<{ remove(): Promise<void> }>
  hideSplash(): Promise<void>
  /** The status bar: light content on the product red. */
  statusBar: {
    setStyle(options: { style: 'DARK' }): Promise<void>
    setBackgroundColor(options: { color: string }): Promise<void>
  }
  warn?: (message: string) => void
}

/** The launch splash never stays up longer than this, whatever happens to the start. */
export const SPLASH_LIMIT_MS = 10_000

export const STATUS_BAR_COLOR = '#d12325'

export function createNativeShell(deps: NativeShellDeps): NativeShell {
  const warn = deps.warn ?? ((message: string) => console.warn(message))
  let handler: (() => void) | null = null
  // Registered at once: from now on the system's own back handling (leave the app) never runs.
  void deps
    .addBackButtonListener(() => handler?.())
    .catch(() => warn('The back key could not be taken over.'))

  void deps.statusBar.setStyle({ style: 'DARK' }).catch(() => undefined)
  // On iOS the web view runs under the status bar and the page draws the red band itself.
  if (deps.platform === 'android') void deps.statusBar.setBackgroundColor({ color: STATUS_BAR_COLOR }).catch(() => undefined)

  let splashOpen = true
  const hideSplash = () => {
    if (!splashOpen) return
    splashOpen = false
    clearTimeout(limit)
    void deps.hideSplash().catch(() => undefined)
  }
  const limit = setTimeout(hideSplash, SPLASH_LIMIT_MS)

  return {
    platform: deps.platform,
    onBackButton(next) {
      handler = next
      return () => {
        if (handler === next) handler = null
      }
    },
    hideSplash,
  }
}
