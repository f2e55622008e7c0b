import type { Component } from 'vue'
import type { PageFactory } from './context'

type Loader<T> = () => Promise<T>

// Lazy: each screen's files become their own chunks, fetched when the page first opens.
const models = import.meta.glob<{ default?: PageFactory }>(['../pages/**/*.ts', '!../pages/**/*.test.ts'])
const views = import.meta.glob<{ default?: Component }>('../pages/**/*.vue')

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
