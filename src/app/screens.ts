import type { Component } from 'vue'
import { loadEndpoints } from '../config/api'
import type { PageFactory } from '../context'
import { loadOssUtil } from '../utils/ossFront'

type Loader<T> = () => Promise<T>

// The entry page is bundled with the shell: it is prerendered into index.html and hydrated, so it
// must be there at once. Every other screen is a chunk of its own (see the build's chunk groups);
// even the table of them arrives only when a first screen is fetched, as the entry page needs none.
const entryModels = import.meta.glob<{ default?: PageFactory }>('../pages/common/login.ts', { eager: true })
const entryViews = import.meta.glob<{ default?: Component }>('../pages/common/login.vue', { eager: true })

export interface ScreenFiles {
  factory: PageFactory | null
  view: Component | null
}

export interface ScreenSources {
  models: Record<string, Loader<{ default?: PageFactory }>>
  views: Record<string, Loader<{ default?: Component }>>
}

/** Finds `src/pages/<area>/<name>.ts` and `.vue` for the registry path `pages/<area>/<name>`; either may be missing. */
export async function loadScreenFiles(path: string, sources: ScreenSources | Loader<ScreenSources>): Promise<ScreenFiles> {
  if (typeof sources === 'function') sources = await sources()
  const model = sources.models[`../${path}.ts`]
  const view = sources.views[`../${path}.vue`]
  const [modelModule, viewModule] = await Promise.all([model?.(), view?.()])
  return { factory: modelModule?.default ?? null, view: viewModule?.default ?? null }
}

/**
 * The screens' files as the app loads them: each path is fetched once, and once it has arrived it is
 * handed out synchronously, so a screen fetched ahead opens in the same task as the tap.
 */
export function createScreenFiles(sources: ScreenSources | Loader<ScreenSources>, ready: Record<string, ScreenFiles> = {}) {
  const arrived = new Map<string, ScreenFiles>(Object.entries(ready))
  const pending = new Map<string, Promise<ScreenFiles>>()

  function fetch(path: string): Promise<ScreenFiles> {
    let loading = pending.get(path)
    if (!loading) {
      loading = loadScreenFiles(path, sources).then(
        (files) => {
          arrived.set(path, files)
          return files
        },
        (error: unknown) => {
          // A failed fetch (offline) is tried again on the next open.
          pending.delete(path)
          throw error
        },
      )
      pending.set(path, loading)
    }
    return loading
  }

  return {
    /** The files at once when they have arrived, otherwise the promise of them. */
    files(path: string): ScreenFiles | Promise<ScreenFiles> {
      return arrived.get(path) ?? fetch(path)
    },
    /** Fetches a screen's files ahead of its opening; failures wait for the real open to be reported. */
    prefetch(path: string): void {
      if (!arrived.has(path)) fetch(path).catch(() => {})
    },
    has: (path: string) => arrived.has(path),
  }
}

function entryFiles(): Record<string, ScreenFiles> {
  const files: Record<string, ScreenFiles> = {}
  for (const [key, module] of Object.entries(entryModels)) {
    const path = key.replace(/^\.\.\//, '').replace(/\.ts$/, '')
    const view = entryViews[`../${path}.vue`]
    files[path] = { factory: module.default ?? null, view: view?.default ?? null }
  }
  return files
}

/**
 * The app's one set of screen files. Uploads are made and most endpoints called only past the entry
 * page: the upload helper's code and the whole endpoint catalogue come beside the table of screens,
 * so every screen there finds them.
 */
export const screenFiles = createScreenFiles(
  () => Promise.all([import('./screenTable'), loadOssUtil(), loadEndpoints()]).then(([{ screenSources }]) => screenSources),
  entryFiles(),
)

/** Fetches the screen behind a registry path (with or without the leading "/" and a query) ahead of time. */
export function prefetchScreen(target: string): void {
  const path = target.replace(/^\//, '').split('?')[0]
  if (path) screenFiles.prefetch(path)
}
