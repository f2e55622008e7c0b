import { createApp } from 'vue'
import { openDevDoor } from './app/devDoor'
import { isHandBackFrame } from './app/handBack'
import { mirrorIntoAddressBar } from './app/history'
import { createLauncher } from './app/launch'
import { APP_IDENTITY } from './app/registry'
import { startServiceWorker, whenInteractive } from './app/serviceWorker'
import Root from './app/Root.vue'
import { OS_NAME_OVERRIDE } from './config/settings'
import { nativeShellPlatform } from './platform/native/detect'
import { OVERLAYS } from './platform/overlays'
import { createWebPlatform } from './platform/web'

async function main() {
  // Inside a Capacitor shell the native platform, loaded only there so the browser build stays as it is.
  const shell = nativeShellPlatform()
  const { platform, attach } = shell
    ? await (await import('./app/nativeShell')).createShellPlatform(shell)
    : { platform: await createWebPlatform({ versionName: APP_IDENTITY.versionName, osNameOverride: OS_NAME_OVERRIDE }), attach: undefined }
  const launcher = createLauncher(platform)
  attach?.(launcher)
  createApp(Root, { launcher, openUrl: (url: string) => platform.device.openUrl(url) })
    .provide(OVERLAYS, platform.ui.overlays)
    .mount('#app')
  mirrorIntoAddressBar(launcher.navigator)
  if (import.meta.env.VITE_SERVER_ENV === 'local') openDevDoor(launcher.navigator)
  await launcher.start()
  // Installed web app: after the first screen, never before it. A shell updates through its own
  // release path, and a stale precache would show the old app after a package update.
  if (!shell && launcher.state.phase === 'running') whenInteractive(() => startServiceWorker({ ui: platform.ui, navigator: launcher.navigator }))
}

// Inside the attachment picker's frame at the hand-back address the picker reads the
// navigation itself; the app must not start there.
if (!isHandBackFrame()) {
  main().catch((error) => console.error('start failed', error))
}
