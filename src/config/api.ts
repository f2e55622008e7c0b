import type { EndpointGroups } from './catalogue'
import { codeLater } from '../platform/codeLater'
import { START_PATHS } from './startEndpoints'

export type ApiEndpoints = { [G in keyof EndpointGroups]: { [K in keyof EndpointGroups[G]]: string } }

type Paths = Record<string, Record<string, string>>

// The whole catalogue is needed only past the entry page: it comes with the first screen there (the
// screen loader waits for it) and completes every endpoint table made before it arrived, in place.
const catalogue = codeLater(() => import('./catalogue'), 'the endpoint catalogue')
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
  return catalogue.load().then(({ ENDPOINT_PATHS }) => {
    for (const [api, apiHost] of incomplete) fill(api, ENDPOINT_PATHS, apiHost)
    incomplete.clear()
  })
}

/** The endpoint table of a start: the start's own endpoints at once, every other once the catalogue has come. */
export function buildApiEndpoints(apiHost: string): ApiEndpoints {
  const api: Paths = {}
  const whole = catalogue.arrived()?.ENDPOINT_PATHS
  fill(api, whole ?? START_PATHS, apiHost)
  if (!whole) incomplete.set(api, apiHost)
  return api as ApiEndpoints
}
