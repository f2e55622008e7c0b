import { defineAsyncComponent, nextTick, reactive, shallowRef, type Component, type HydrationStrategy } from 'vue'
import type { Platform } from '../platform'
import { createNavigator, type LoadedScreen, type Navigator, type PageEntry, type PageOwn } from './navigator'
import { pageContext } from './pageScope'
import { CONSENT_RECORD } from './registry'
import { screenFiles, type ScreenFiles } from './screens'
import { afterPaint } from './paint'
import { takeEarlyInput } from './startCover'
import { createServices, type Services, type ShellHooks } from './services'
import { followOtherTabs } from '../session/follow'
import type { LaunchContext } from './updateCheck'

export type LaunchPhase = 'idle' | 'consent' | 'running' | 'exited'

export interface LaunchOptions {
  createServices?: (platform: Platform, shell: ShellHooks) => Services
  /** A screen's files: at once when they are at hand, otherwise a promise. */
  loadFiles?: (path: string) => Promise<ScreenFiles> | ScreenFiles
  rendered?: (entry: PageEntry) => Promise<void>
  onLaunch?: (ctx: LaunchContext) => void
}

export interface Launcher {
  readonly state: { phase: LaunchPhase; splash: boolean }
  readonly navigator: Navigator
  /** The services of the current start (null before the first). */
  readonly services: Services | null
  /** True when this start has to ask for consent before anything else. */
  consentPending(): boolean
  /**
   * Runs the whole start sequence, consent first. With `entryRendered` (the entry page is already on
   * screen, prerendered) the splash has nothing to cover and stays down; the entry page is then set
   * up synchronously, before this returns its promise, so it can be hydrated straight away.
   */
  start(options?: { entryRendered?: boolean }): Promise<void>
  /** The consent dialog's answer. */
  answerConsent(accepted: boolean): void
  /** Closes every page and runs the sequence again from the splash. */
  restart(): Promise<void>
}

/**
 * Only the shells install releases: in a browser the check has nothing to do at launch, so its code
 * is not fetched there. In a shell it arrives after the start; the first screen never waits for it.
 */
function startUpdateCheckLater(ctx: LaunchContext): void {
  if (!ctx.device.inShell()) return
  import('./updateCheck')
    .then(({ startUpdateCheck }) => startUpdateCheck(ctx))
    .catch((error) => console.error('update check failed', error))
}

/**
 * A prerendered screen is taken over in two steps: the shell around it first, then, in a task of its
 * own, the screen itself, so neither step holds the phone up for long. It looks the same meanwhile.
 */
function hydratedLater(view: Component): Component {
  return defineAsyncComponent({ loader: () => Promise.resolve(view), hydrate: whenIdleKeepingInput })
}

/** Hydrates when the phone is idle (at the latest 100 ms on), keeping what the user did meanwhile. */
const whenIdleKeepingInput: HydrationStrategy = (hydrate, forEachElement) => {
  const run = () => {
    const elements: Element[] = []
    forEachElement((element) => void elements.push(element))
    const replay = takeEarlyInput(elements)
    hydrate()
    // After the hydrated inputs' own mounted hooks, which set them to the model's values.
    void nextTick(replay)
  }
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 100 })
    return () => cancelIdleCallback(id)
  }
  const id = setTimeout(run, 1)
  return () => clearTimeout(id)
}

export function createLauncher(platform: Platform, options: LaunchOptions = {}): Launcher {
  const makeServices = options.createServices ?? createServices
  const loadFiles = options.loadFiles ?? screenFiles.files
  const onLaunch = options.onLaunch ?? startUpdateCheckLater
  const state = reactive({ phase: 'idle' as LaunchPhase, splash: false })
  const services = shallowRef<Services | null>(null)
  let answer: ((accepted: boolean) => void) | null = null
  let runs = 0

  /** Set while the start takes over a prerendered entry page. */
  let hydrating = false

  function load(entry: PageEntry, own: PageOwn): Promise<LoadedScreen> | LoadedScreen {
    const current = services.value
    if (!current) throw new Error('no services yet')
    const takeOver = hydrating
    hydrating = false
    const screen = (files: ScreenFiles): LoadedScreen => {
      const ctx = pageContext({ ...platform, ...current }, own, own.scope)
      const view = takeOver && files.view ? hydratedLater(files.view) : files.view
      return { model: files.factory ? files.factory(ctx) : {}, view }
    }
    const files = loadFiles(entry.record.path)
    return files instanceof Promise ? files.then(screen) : screen(files)
  }

  const navigator = createNavigator({
    load,
    overlays: platform.ui.overlays,
    rendered: options.rendered ?? afterPaint,
    exit: () => leave(),
  })

  /** Leaving ends every page first, so no screen's timers or requests outlive the app. */
  function leave() {
    state.phase = 'exited'
    state.splash = false
    navigator.closeAll()
    platform.device.exit()
  }

  async function run(entryRendered = false) {
    const run = ++runs
    state.phase = 'running'
    state.splash = !entryRendered
    navigator.closeAll()
    const fresh = makeServices(platform, {
      restart: () => void restart(),
      stopPullDownRefresh: () => navigator.stopPullDownRefresh(),
    })
    services.value = fresh
    try {
      // The check runs beside the entry page; it never holds up the start.
      onLaunch({ ...platform, ...fresh })
    } catch (error) {
      console.error('launch work failed', error)
    }
    hydrating = entryRendered
    navigator.nav.reLaunch()
    hydrating = false
    await navigator.topReady()
    if (run === runs) state.splash = false
  }

  async function restart() {
    if (state.phase === 'exited') return
    await run()
  }

  // Another tab signed another user in, or signed out: nothing of this start may act any more.
  followOtherTabs(platform.storage, platform.timers, {
    hold() {
      if (state.phase !== 'running') return
      services.value?.session.end()
      state.splash = true
      navigator.closeAll()
    },
    restart() {
      if (state.phase === 'running') void restart()
    },
  })

  const consentPending = () => platform.device.osName() === 'Android' && platform.consent.acceptedVersion() !== CONSENT_RECORD.version

  async function start({ entryRendered = false } = {}) {
    if (consentPending()) {
      state.phase = 'consent'
      const accepted = await new Promise<boolean>((resolve) => (answer = resolve))
      answer = null
      if (!accepted) {
        leave()
        return
      }
      platform.consent.accept(CONSENT_RECORD.version)
      // The prerendered screen was not shown while the consent was asked.
      entryRendered = false
    }
    await run(entryRendered)
  }

  return {
    state,
    navigator,
    get services() {
      return services.value
    },
    consentPending,
    start,
    answerConsent: (accepted) => answer?.(accepted),
    restart,
  }
}
