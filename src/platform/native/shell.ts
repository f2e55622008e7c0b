import { Style } from '@capacitor/status-bar'
import type { ShellPlatform } from './device'
import type { NativePlugins } from './plugins'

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
  statusBar: NativePlugins['StatusBar']
  /**
   * The status bar's height in CSS pixels, for the page's red band under it: some Android web views
   * report no top inset of their own.
   */
  setStatusBarHeight(px: number): void
  warn?: (message: string) => void
}

/** The launch splash never stays up longer than this, whatever happens to the start. */
export const SPLASH_LIMIT_MS = 10_000

/**
 * The one arrangement of the status bar on both systems: the web view runs under it (edge to
 * edge, as Android 15 enforces anyway), its content is light, and each page draws the product red
 * behind it. capacitor.config.ts says the same, so the bar looks right before this runs.
 */
export const STATUS_BAR = { overlaysWebView: true, style: Style.Dark, color: '#d12325' } as const

export function createNativeShell(deps: NativeShellDeps): NativeShell {
  const warn = deps.warn ?? ((message: string) => console.warn(message))
  let handler: (() => void) | null = null
  // Registered at once: from now on the system's own back handling (leave the app) never runs.
  void deps
    .addBackButtonListener(() => handler?.())
    .catch(() => warn('The back key could not be taken over.'))

  void (async () => {
    await deps.statusBar.setOverlaysWebView({ overlay: STATUS_BAR.overlaysWebView })
    await deps.statusBar.setStyle({ style: STATUS_BAR.style })
    const { height } = await deps.statusBar.getInfo()
    if (Number.isFinite(height) && height > 0) deps.setStatusBarHeight(height)
  })().catch(() => warn('The status bar could not be set up.'))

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
