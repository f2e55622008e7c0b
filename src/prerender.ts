// Entry of the build's server render: draws the entry page as a user without pending consent first
// sees it, with the real shell, registry and login view, so the browser can paint it before any
// script runs and the app then hydrates it unchanged.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createLauncher } from './app/launch'
import { APP_IDENTITY, CONSENT_RECORD } from './app/registry'
import Root from './app/shell/Root.vue'
import { SNAPSHOT_COVER, START_COVER_CLASSES, startCoverScript as coverScript } from './app/startCover'
import { OS_NAME_OVERRIDE } from './config/settings'
import { createFakePlatform } from './platform/fake'
import { WEB_START_KEYS } from './platform/web/startKeys'

export { SNAPSHOT_COVER, START_COVER_CLASSES }

/** The start script of index.html, reading the browser platform's own keys. */
export const startCoverScript = (osNameOverride: string, build: string): string => coverScript(osNameOverride, WEB_START_KEYS, build)

export async function renderEntryPage(): Promise<string> {
  // A platform where nothing leaves the process: the entry page's load request goes nowhere.
  const platform = createFakePlatform()
  // The start the prerendered page stands for: the consent is given (or never asked).
  platform.consent.accept(CONSENT_RECORD.version)
  const launcher = createLauncher(platform, {
    onLaunch: () => {},
    // The page is never "ready" here: ready-time work (the stored-session shortcut) belongs to the phone.
    rendered: () => new Promise<void>(() => {}),
  })
  void launcher.start({ entryRendered: true })
  const top = launcher.navigator.top
  if (launcher.state.phase !== 'running' || top?.record.path !== APP_IDENTITY.entryPagePath || !top.view) {
    throw new Error('the entry page did not open synchronously; it cannot be prerendered')
  }
  return renderToString(createSSRApp(Root, { launcher, openUrl: () => {} }))
}

export const osNameOverride = OS_NAME_OVERRIDE
