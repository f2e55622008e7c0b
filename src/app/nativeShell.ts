import { watch } from 'vue'
import type { Platform } from '../platform'
import type { NativePlatform, NativeShell } from '../platform/native'
import { STORAGE_KEYS } from '../session/keys'
import { fetchLandingAhead } from './ahead'
import type { Launcher } from './launch'
import { followRestoredChoice } from './restoredChoice'
import './nativeShell.css'

/**
 * Wires the shell to the launcher: the system back key is the navigator's back press (the page's
 * handler first; a tab root or an isQuit page leaves the app), and the launch splash closes once
 * the right screen is drawn: the consent prompt, or the screen the start settles on (with a stored
 * session the home tab, never the login screen it passes through). `drawn` settles once the app
 * is on the page and has painted.
 */
export function attachNativeShell(launcher: Launcher, shell: NativeShell, drawn: Promise<void>): () => void {
  const removeBack = shell.onBackButton(() => {
    if (launcher.state.phase === 'running') launcher.navigator.backPress()
    else if (launcher.state.phase === 'consent') launcher.answerConsent(false)
  })
  let attached = true
  const stopWatch = watch(
    () => launcher.state.phase,
    (phase) => {
      if (phase !== 'consent' && phase !== 'running') return
      const shown = phase === 'running' ? drawn.then(() => launcher.navigator.topReady()) : drawn
      void shown.then(() => attached && shell.hideSplash())
    },
    { immediate: true },
  )
  return () => {
    attached = false
    removeBack()
    stopWatch()
  }
}

/** The platform of a Capacitor shell (made by the entry script), and the wiring to run once the launcher exists. */
export function enterShell(native: NativePlatform): { platform: Platform; attach(launcher: Launcher, drawn: Promise<void>): void } {
  document.documentElement.classList.add('vlrn-in-shell')
  // A stored session passes on to the home tab at once: its code is fetched while the app starts.
  if (native.platform.storage.getText(STORAGE_KEYS.isLogin)) fetchLandingAhead()
  return {
    platform: native.platform,
    attach(launcher, drawn) {
      void attachNativeShell(launcher, native.shell, drawn)
      followRestoredChoice(launcher.navigator, native.platform.storage, native.restoredChoice)
    },
  }
}
