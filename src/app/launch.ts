import { nextTick, reactive, shallowRef } from 'vue'
import type { Platform } from '../platform'
import { createNavigator, type LoadedScreen, type Navigator, type PageEntry, type PageOwn } from './navigator'
import { pageContext } from './pageScope'
import { CONSENT_RECORD } from './registry'
import { loadScreenFiles, type ScreenFiles } from './screens'
import { createServices, type Services, type ShellHooks } from './services'
import { startUpdateCheck, type LaunchContext } from './updateCheck'

export type LaunchPhase = 'idle' | 'consent' | 'running' | 'exited'

export interface LaunchOptions {
  createServices?: (platform: Platform, shell: ShellHooks) => Services
  loadFiles?: (path: string) => Promise<ScreenFiles>
  rendered?: (entry: PageEntry) => Promise<void>
  onLaunch?: (ctx: LaunchContext) => void
}

export interface Launcher {
  readonly state: { phase: LaunchPhase; splash: boolean }
  readonly navigator: Navigator
  /** The services of the current start (null before the first). */
  readonly services: Services | null
  /** Runs the whole start sequence, consent first. */
  start(): Promise<void>
  /** The consent dialog's answer. */
  answerConsent(accepted: boolean): void
  /** Closes every page and runs the sequence again from the splash. */
  restart(): Promise<void>
}

/** Settles after the next paint (with a fallback for a tab in the background, where frames stop). */
function afterPaint(): Promise<void> {
  return nextTick().then(
    () =>
      new Promise<void>((resolve) => {
        const fallback = setTimeout(resolve, 100)
        requestAnimationFrame(() => {
          clearTimeout(fallback)
          resolve()
        })
      }),
  )
}

export function createLauncher(platform: Platform, options: LaunchOptions = {}): Launcher {
  const makeServices = options.createServices ?? createServices
  const loadFiles = options.loadFiles ?? loadScreenFiles
  const onLaunch = options.onLaunch ?? startUpdateCheck
  const state = reactive({ phase: 'idle' as LaunchPhase, splash: false })
  const services = shallowRef<Services | null>(null)
  let answer: ((accepted: boolean) => void) | null = null
  let runs = 0

  async function load(entry: PageEntry, own: PageOwn): Promise<LoadedScreen> {
    const current = services.value
    if (!current) throw new Error('no services yet')
    const files = await loadFiles(entry.record.path)
    const ctx = pageContext({ ...platform, ...current }, own, own.scope)
    return { model: files.factory ? files.factory(ctx) : {}, view: files.view }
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

  async function run() {
    const run = ++runs
    state.phase = 'running'
    state.splash = true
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
    navigator.nav.reLaunch()
    await navigator.topReady()
    if (run === runs) state.splash = false
  }

  async function restart() {
    if (state.phase === 'exited') return
    await run()
  }

  async function start() {
    if (platform.device.osName() === 'Android' && platform.consent.acceptedVersion() !== CONSENT_RECORD.version) {
      state.phase = 'consent'
      const accepted = await new Promise<boolean>((resolve) => (answer = resolve))
      answer = null
      if (!accepted) {
        leave()
        return
      }
      platform.consent.accept(CONSENT_RECORD.version)
    }
    await run()
  }

  return {
    state,
    navigator,
    get services() {
      return services.value
    },
    start,
    answerConsent: (accepted) => answer?.(accepted),
    restart,
  }
}
