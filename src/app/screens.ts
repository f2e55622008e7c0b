import type { Component } from 'vue'
import type { PageFactory } from '../context'

type Loader<T> = () => Promise<T>

// Lazy: each screen's files become their own chunks, fetched when the page first opens. The entry
// page is bundled with the shell instead, so the first screen costs no further round trip.
const entryModels = import.meta.glob<{ default?: PageFactory }>('../pages/common/login.ts', { eager: true })
const entryViews = import.meta.glob<{ default?: Component }>('../pages/common/login.vue', { eager: true })
const models: Record<string, Loader<{ default?: PageFactory }>> = {
  ...import.meta.glob<{ default?: PageFactory }>(['../pages/**/*.ts', '!../pages/**/*.test.ts', '!../pages/common/login.ts']),
  ...eagerly(entryModels),
}
const views: Record<string, Loader<{ default?: Component }>> = {
  ...import.meta.glob<{ default?: Component }>(['../pages/**/*.vue', '!../pages/common/login.vue']),
  ...eagerly(entryViews),
}

function eagerly<T>(modules: Record<string, T>): Record<string, Loader<T>> {
  return Object.fromEntries(Object.entries(modules).map(([key, module]) => [key, () => Promise.resolve(module)]))
}

export interface ScreenFiles {
  factory: PageFactory | null
  view: Component | null
}

export interface ScreenSources {
  models: Record<string, Loader<{ default?: PageFactory }>>
  views: Record<string, Loader<{ default?: Component }>>
}

/** Finds `src/pages/<area>/<name>.ts` and `.vue` for the registry path `pages/<area>/<name>`; either may be missing. */
export async function loadScreenFiles(path: string, sources: ScreenSources = { models, views }): Promise<ScreenFiles> {
  const model = sources.models[`../${path}.ts`]
  const view = sources.views[`../${path}.vue`]
  const [modelModule, viewModule] = await Promise.all([model?.(), view?.()])
  return { factory: modelModule?.default ?? null, view: viewModule?.default ?? null }
}
