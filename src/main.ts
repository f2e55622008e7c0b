import { createApp, createSSRApp } from 'vue'
import { LANDING_PAGE, fetchAlsoAheadOfLanding, fetchLandingAhead, whenLanded } from './app/ahead'
import { isHandBackFrame } from './app/handBack'
import { createLauncher } from './app/launch'
import type { Navigator } from './app/navigator'
import { afterPaint } from './app/paint'
import { APP_IDENTITY } from './app/registry'
import Root from './app/shell/Root.vue'
import { loadTabBar } from './app/shell/tabBarLoader'
import { SNAPSHOT_COVER, SNAPSHOT_STYLE, START_COVER, START_COVER_CLASSES } from './app/startCover'
import { OS_NAME_OVERRIDE } from './config/settings'
import { nativeShellPlatform } from './platform/native/detect'
import { OVERLAYS } from './platform/overlays'
import { createWebPlatform } from './platform/web'
import { loadNotices } from './platform/web/ui'

// The landing tab stands over the tab bar (with its pictures), a sign-in shows the loading notice,
// and the home tab draws its icons: all come ahead of it.
fetchAlsoAheadOfLanding(() => {
  loadTabBar()
    .then(({ preloadPictures }) => preloadPictures())
    .catch(() => {})
  loadNotices().catch(() => {})
  void document.fonts?.load('16px vlrn-iconfont').catch(() => {})
})

/** Ends the current task, so the start is several short tasks and the phone stays responsive. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** The longest the home tab's snapshot waits for the app's own feed. */
const SNAPSHOT_WAIT_MS = 5000

/**
 * The snapshot the start script drew stands until the landing tab has drawn its own rows beneath it,
 * or until the start has landed elsewhere (the sign-in of an expired session), and goes with its
 * style sheet and the covering classes in the same frame.
 */
function snapshotTakenOver(navigator: Navigator): Promise<void> {
  const cover = document.querySelector(`.${SNAPSHOT_COVER}`)
  if (!cover) return Promise.resolve()
  let stop = () => {}
  return new Promise<void>((resolve) => {
    const elsewhere = () => navigator.top?.record.path !== LANDING_PAGE
    if (elsewhere()) return resolve()
    stop = navigator.subscribe(() => elsewhere() && resolve())
    setTimeout(resolve, SNAPSHOT_WAIT_MS)
    void whenLanded().then(resolve)
  }).finally(() => {
    stop()
    const style = (cover as Element & { [SNAPSHOT_STYLE]?: CSSStyleSheet })[SNAPSHOT_STYLE]
    document.adoptedStyleSheets = document.adoptedStyleSheets.filter((sheet) => sheet !== style)
    cover.remove()
  })
}

/** The Capacitor shell's platform and its wiring; neither is part of the browser build's first chunk. */
async function startInShell(name: NonNullable<ReturnType<typeof nativeShellPlatform>>) {
  const [{ createNativePlatform }, { enterShell }] = await Promise.all([import('./platform/native'), import('./app/nativeShell')])
  return enterShell(await createNativePlatform({ versionName: APP_IDENTITY.versionName }, name))
}

async function main() {
  const root = document.documentElement
  // A stored session passes on to the home tab at once: its code is fetched while the app starts.
  if (root.classList.contains(START_COVER.resume)) fetchLandingAhead()
  // Inside a Capacitor shell the native platform, loaded only there so the browser build stays as it is.
  const shell = nativeShellPlatform()
  const { platform, attach } = shell
    ? await startInShell(shell)
    : { platform: await createWebPlatform({ versionName: APP_IDENTITY.versionName, osNameOverride: OS_NAME_OVERRIDE }), attach: undefined }
  await nextTask()

  let mounted!: () => void
  const mounting = new Promise<void>((resolve) => (mounted = resolve))
  // A page counts as rendered once the app is on the page and has painted.
  const launcher = createLauncher(platform, { rendered: () => mounting.then(afterPaint) })
  attach?.(launcher, mounting.then(afterPaint))
  const container = document.getElementById('app')!
  // index.html carries the entry page drawn at build time. It is taken over as it stands unless
  // this start opens with the consent prompt, which the prerendered page does not show.
  const hydrate = container.hasChildNodes() && !launcher.consentPending()
  const started = launcher.start({ entryRendered: hydrate })
  await nextTask()

  const props = { launcher, openUrl: (url: string) => platform.device.openUrl(url) }
  ;(hydrate ? createSSRApp(Root, props) : createApp(Root, props)).provide(OVERLAYS, platform.ui.overlays).mount(container)
  mounted()
  // The page-level cover of index.html stands in for the splash until the app draws for itself.
  if (!hydrate) root.classList.remove(...START_COVER_CLASSES)
  await started
  await snapshotTakenOver(launcher.navigator)
  root.classList.remove(...START_COVER_CLASSES)
  // What the first screen does not need comes after it is interactive.
  await nextTask()
  const { afterStart } = await import('./app/afterStart')
  afterStart(launcher)
  // Installed web app: after the first screen, never before it. A shell updates through its own
  // release path, and a stale precache would show the old app after a package update.
  if (!shell && launcher.state.phase === 'running') {
    const { linkManifest, startServiceWorker, whenInteractive } = await import('./app/serviceWorker')
    whenInteractive(() => {
      linkManifest()
      return startServiceWorker({ ui: platform.ui, navigator: launcher.navigator })
    })
  }
}

// Inside the attachment picker's frame at the hand-back address the picker reads the
// navigation itself; the app must not start there.
if (!isHandBackFrame()) {
  main().catch((error) => console.error('start failed', error))
}
