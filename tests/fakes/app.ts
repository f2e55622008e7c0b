import type { AppContext, PageFactory, PageModel, Query } from '../../src/context'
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
  /** The context a screen at `path` receives. */
  contextFor(path: string): AppContext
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
  app.contextFor = (path) => ({
    ...platform,
    ...app.services,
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
  })
  return app
}

/** Lets pending promise continuations run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0))
}

export interface OpenedScreen<M> {
  model: M
  app: FakeApp
  ctx: AppContext
}

/** Opens a screen model as the shell would: load with the query, show, ready. */
export async function openScreen<M extends PageModel>(
  factory: PageFactory<M>,
  { path, query = {}, app = createFakeApp() }: { path: string; query?: Query; app?: FakeApp },
): Promise<OpenedScreen<M>> {
  const ctx = app.contextFor(path)
  const model = factory(ctx)
  model.onLoad?.(query)
  model.onShow?.()
  await flush()
  model.onReady?.()
  await flush()
  return { model, app, ctx }
}
