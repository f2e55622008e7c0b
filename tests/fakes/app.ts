import type { AppContext, PageFactory, PageModel, Query } from '../../src/context'
import { createPageScope, pageContext, type PageScope } from '../../src/app/pageScope'
import { createServices, type Services } from '../../src/app/services'
import { loadEndpoints } from '../../src/config/api'
import { ENDPOINT_PATHS } from '../../src/config/catalogue'
import type { HttpMethod } from '../../src/platform/http'
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake'
import { loadTimeDisplay } from '../../src/utils/helpers'
import { loadOssUtil } from '../../src/utils/ossFront'
import { loadUploadSigner } from '../../src/utils/ossUtil'
import { loadPasswordDigest } from '../../src/utils/password'

// The app's screen loader brings the date library, the upload helper and the endpoint catalogue before
// any screen past the entry page runs; the password digest's code arrives while the user types and the
// upload signer's while pictures are picked, both of which a fake does at once. (Waiting for either is
// tested beside it.)
await Promise.all([loadTimeDisplay(), loadOssUtil(), loadEndpoints(), loadUploadSigner(), loadPasswordDigest()])

export const FAKE_API_HOST = 'http://facade.test/vlrn-facade-app/'

/** As the facade routes them: its configuration is read with GET, every other call is a POST. */
export function facadeMethod(url: string): HttpMethod | undefined {
  if (!url.startsWith(FAKE_API_HOST)) return undefined
  return url.slice(FAKE_API_HOST.length).startsWith(ENDPOINT_PATHS.common.updateVersion) ? 'GET' : 'POST'
}

export type NavCall =
  | { op: 'navigateTo' | 'switchTab'; url: string }
  | { op: 'navigateBack'; delta: number }
  | { op: 'redirectTo'; url: string; delta: number }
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
  platform.http.methodOf = facadeMethod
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
          redirectTo: (url, delta = 1) => app.navigations.push({ op: 'redirectTo', url, delta }),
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
    for (let runs = 0; ; runs++) {
      await flush()
      if (!app.timers.runNext()) return
      if (runs > 10_000) throw new Error('timers still running after 10000 runs')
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
