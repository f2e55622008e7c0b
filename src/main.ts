import { createApp } from 'vue'
import { openDevDoor } from './app/devDoor'
import { isHandBackFrame } from './app/handBack'
import { mirrorIntoAddressBar } from './app/history'
import { createLauncher } from './app/launch'
import { APP_IDENTITY } from './app/registry'
import { startServiceWorker, whenInteractive } from './app/serviceWorker'
import Root from './app/Root.vue'
import { OS_NAME_OVERRIDE } from './config/settings'
import { createWebPlatform } from './platform/web'

async function main() {
  const platform = await createWebPlatform({ versionName: APP_IDENTITY.versionName, osNameOverride: OS_NAME_OVERRIDE })
  const launcher = createLauncher(platform)
  createApp(Root, { launcher, openUrl: (url: string) => platform.device.openUrl(url) }).mount('#app')
  mirrorIntoAddressBar(launcher.navigator)
  if (import.meta.env.VITE_SERVER_ENV === 'local') openDevDoor(launcher.navigator)
  await launcher.start()
  // Installed app: after the first screen, never before it.
  if (launcher.state.phase === 'running') whenInteractive(() => startServiceWorker({ ui: platform.ui, navigator: launcher.navigator }))
}

// Inside the attachment picker's frame at the hand-back address the picker reads the
// navigation itself; the app must not start there.
if (!isHandBackFrame()) {
  main().catch((error) => console.error('start failed', error))
}
