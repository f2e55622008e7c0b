// The real shell over fakes, with the real screen models (views are left out: nothing is drawn).
import type { PageFactory, PageModel } from '../../src/context'
import { createLauncher, type Launcher } from '../../src/app/launch'
import type { BackPressOutcome } from '../../src/app/navigator'
import { CONSENT_RECORD } from '../../src/app/registry'
import { loadScreenFiles } from '../../src/app/screens'
import { createFakeApp, flush, type FakeApp } from './app'

/** The real shell (launcher and navigator) over a fake application, with the real screen files. */
// Keyed as the shell's own loader keys them (relative to src/app).
const models = Object.fromEntries(
  Object.entries(import.meta.glob<{ default?: PageFactory }>(['../../src/pages/**/*.ts', '!../../src/pages/**/*.test.ts'])).map(([file, load]) => [
    file.replace('../../src/', '../'),
    load,
  ]),
)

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
    loadFiles: async (path) => (screens ? { factory: screens[path] ?? null, view: null } : await loadScreenFiles(path, { models, views: {} })),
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
