import type { AppContext, PageFactory, PageModel, Query } from '../../src/context'
import { createLauncher, type Launcher } from '../../src/app/launch'
import type { BackPressOutcome } from '../../src/app/navigator'
import { createPageScope, pageContext, type PageScope } from '../../src/app/pageScope'
import { CONSENT_RECORD } from '../../src/app/registry'
import { loadScreenFiles } from '../../src/app/screens'
import { createServices, type Services } from '../../src/app/services'
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake'

export const FAKE_API_HOST = 'http://facade.test/vlrn-facade-app/'

export type NavCall =
  | { op: 'navigateTo' | 'switchTab'; url: string }
  | { op: 'navigateBack'; delta: number }
  | { op: 'reLaunch' }

/** A whole application on fakes: every request, notice, navigation and stored value is recorded. */
export interface FakeApp extends FakePlatform {
  services: Services
  navigations: NavCall[]
  titles: string[]
  restarts: number
  pullDownStops: number
  pullDownStarts: number
  /**
   * The context a screen at `path` receives, as the shell builds it: its navigation (recorded in
   * `navigations`), timers, notices, dialogs and events belong to `scope` and die when it closes.
   */
  contextFor(path: string, scope?: PageScope): AppContext
  /**
   * Lets everything run that can: promise continuations, then each waiting timer in time order
   * (moving the fake clock), until nothing is left. Use it before asserting that nothing happened.
   */
  runAll(): Promise<void>
}

export interface FakeAppOptions {
  /** Stored before the services start: texts as they are, anything else as JSON. */
  storage?: Record<string, unknown>
  os?: string
}

export function createFakeApp({ storage = {}, os = 'Android' }: FakeAppOptions = {}): FakeApp {
  const platform = createFakePlatform()
  platform.device.os = os
  for (const [key, value] of Object.entries(storage)) {
    if (typeof value === 'string') platform.storage.setText(key, value)
    else platform.storage.setJson(key, value)
  }
  const app = platform as FakeApp
  app.navigations = []
  app.titles = []
  app.restarts = 0
  app.pullDownStops = 0
  app.pullDownStarts = 0
  app.services = createServices(
    platform,
    {
      restart: () => app.restarts++,
      stopPullDownRefresh: () => app.pullDownStops++,
    },
    FAKE_API_HOST,
  )
  app.contextFor = (path, scope = createPageScope()) =>
    pageContext(
      { ...platform, ...app.services },
      {
        nav: {
          navigateTo: (url) => app.navigations.push({ op: 'navigateTo', url }),
          switchTab: (url) => app.navigations.push({ op: 'switchTab', url }),
          navigateBack: (delta = 1) => app.navigations.push({ op: 'navigateBack', delta }),
          reLaunch: () => app.navigations.push({ op: 'reLaunch' }),
        },
        page: {
          path,
          setTitle: (title) => app.titles.push(title),
          startPullDownRefresh: () => app.pullDownStarts++,
          stopPullDownRefresh: () => app.pullDownStops++,
        },
      },
      scope,
    )
  app.runAll = async () => {
    for (;;) {
      await flush()
      if (!app.timers.runNext()) return
    }
  }
  return app
}

/**
 * Lets every pending promise continuation run. The microtask queue drains completely before the
 * next macrotask, so one turn settles any chain of them; screens reach timers only through their
 * context (lint), and those move only when the test advances them (`timers.advance`, `runAll`).
 */
export async function flush(): Promise<void> {
  await new Promise<void>((resolve) => setImmediate(resolve))
}

export interface OpenedScreen<M> {
  model: M
  app: FakeApp
  ctx: AppContext
  /** Closes the page as the shell does: onUnload, then everything it started goes dead. */
  close(): void
}

/** Opens a screen model as the shell would: load with the query, show, ready. */
export async function openScreen<M extends PageModel>(
  factory: PageFactory<M>,
  { path, query = {}, app = createFakeApp() }: { path: string; query?: Query; app?: FakeApp },
): Promise<OpenedScreen<M>> {
  const scope = createPageScope()
  const ctx = app.contextFor(path, scope)
  const model = factory(ctx)
  model.onLoad?.(query)
  model.onShow?.()
  await flush()
  model.onReady?.()
  await flush()
  return {
    model,
    app,
    ctx,
    close() {
      model.onUnload?.()
      scope.close()
    },
  }
}

/** The real shell (launcher and navigator) over a fake application, with the real screen files. */
export interface FakeShell {
  app: FakeApp
  launcher: Launcher
  /** Registry paths of the page stack, bottom first. */
  stack(): string[]
  /** The model of the page on top (or of the topmost page at `path`). */
  model<M = PageModel>(path?: string): M
  /** Opens `url` through the development door's navigation and waits for it. */
  open(url: string): Promise<void>
  /** The back key. */
  back(): BackPressOutcome
}

/** Starts the app on the shell: consent given, the login screen opened (and whatever it does at once). */
export async function startShell(app: FakeApp = createFakeApp(), { screens }: { screens?: Record<string, PageFactory> } = {}): Promise<FakeShell> {
  app.consent.accept(CONSENT_RECORD.version)
  const launcher = createLauncher(app, {
    createServices: () => app.services,
    loadFiles: async (path) => (screens ? { factory: screens[path] ?? null, view: null } : { ...(await loadScreenFiles(path)), view: null }),
    rendered: () => Promise.resolve(),
    onLaunch: () => {},
  })
  const { navigator } = launcher
  await launcher.start()
  await flush()
  const entry = (path?: string) => [...navigator.alive()].reverse().find((e) => !path || e.record.path === path)
  return {
    app,
    launcher,
    stack: () => navigator.state.stack.map((e) => e.record.path),
    model<M>(path?: string) {
      const found = entry(path)
      if (!found?.model) throw new Error(`no open page ${path ?? ''}`)
      return found.model as M
    },
    async open(url) {
      navigator.nav.navigateTo(url)
      await navigator.topReady()
      await flush()
    },
    back: () => navigator.backPress(),
  }
}
