import type { EndpointGroups } from './catalogue'
import { START_PATHS } from './startEndpoints'

export type ApiEndpoints = { [G in keyof EndpointGroups]: { [K in keyof EndpointGroups[G]]: string } }

type Paths = Record<string, Record<string, string>>

// The whole catalogue is needed only past the entry page: it comes with the first screen there (the
// screen loader waits for it) and completes every endpoint table made before it arrived, in place.
let catalogue: Paths | null = null
let loading: Promise<void> | null = null
const incomplete = new Map<Paths, string>()

/**
 * Every URL is the host followed directly by the path: nothing is inserted, so the one path that begins
 * with "/" (`updateAvatar` of `user`) keeps its two slashes side by side.
 */
function fill(api: Paths, paths: Paths, apiHost: string): void {
  for (const [group, keys] of Object.entries(paths)) {
    const urls = (api[group] ??= {})
    for (const [key, path] of Object.entries(keys)) urls[key] = apiHost + path
  }
}

/** Fetches the whole catalogue once; a failed fetch (offline) is tried again next time. */
export function loadEndpoints(): Promise<void> {
  loading ??= import('./catalogue').then(
    ({ ENDPOINT_PATHS }) => {
      catalogue = ENDPOINT_PATHS
      for (const [api, apiHost] of incomplete) fill(api, ENDPOINT_PATHS, apiHost)
      incomplete.clear()
    },
    (error: unknown) => {
      loading = null
      throw error
    },
  )
  return loading
}

/** The endpoint table of a start: the start's own endpoints at once, every other once the catalogue has come. */
export function buildApiEndpoints(apiHost: string): ApiEndpoints {
  const api: Paths = {}
  fill(api, catalogue ?? START_PATHS, apiHost)
  if (!catalogue) incomplete.set(api, apiHost)
  return api as ApiEndpoints
}
