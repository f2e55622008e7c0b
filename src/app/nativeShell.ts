import { watch } from 'vue'
import type { Platform } from '../platform'
import { createNativePlatform, type NativeShell } from '../platform/native'
import type { ShellPlatform } from '../platform/native/device'
import type { Launcher } from './launch'
import { APP_IDENTITY } from './registry'
import { followRestoredChoice } from './restoredChoice'
import './nativeShell.css'

/**
 * Wires the shell to the launcher: the system back key is the navigator's back press (the page's
 * handler first; a tab root or an isQuit page leaves the app), and the launch splash closes once
 * the web view shows something of ours (the consent prompt or the entry page).
 */
export function attachNativeShell(launcher: Launcher, shell: NativeShell): () => void {
  const removeBack = shell.onBackButton(() => {
    if (launcher.state.phase === 'running') launcher.navigator.backPress()
    else if (launcher.state.phase === 'consent') launcher.answerConsent(false)
  })
  const stopWatch = watch(
    () => launcher.state.phase !== 'idle' && !(launcher.state.phase === 'running' && launcher.state.splash),
    (shown) => {
      if (shown) shell.hideSplash()
    },
    { immediate: true },
  )
  return () => {
    removeBack()
    stopWatch()
  }
}

/** The platform of a Capacitor shell, and the wiring to run once the launcher exists. */
export async function createShellPlatform(name: ShellPlatform): Promise<{ platform: Platform; attach(launcher: Launcher): void }> {
  const native = await createNativePlatform({ versionName: APP_IDENTITY.versionName }, name)
  document.documentElement.classList.add('vlrn-in-shell')
  return {
    platform: native.platform,
    attach(launcher) {
      attachNativeShell(launcher, native.shell)
      followRestoredChoice(launcher.navigator, native.platform.storage, native.restoredChoice)
    },
  }
}
