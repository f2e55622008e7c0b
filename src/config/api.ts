import { ENDPOINT_PATHS, type EndpointGroups } from './catalogue'

export type ApiEndpoints = { [G in keyof EndpointGroups]: { [K in keyof EndpointGroups[G]]: string } }

/**
 * Every URL is the host followed directly by the path: nothing is inserted, so the one path that begins
 * with "/" (`updateAvatar` of `user`) keeps its two slashes side by side.
 */
export function buildApiEndpoints(apiHost: string): ApiEndpoints {
  const groups = {} as Record<string, Record<string, string>>
  for (const [group, paths] of Object.entries(ENDPOINT_PATHS)) {
    groups[group] = Object.fromEntries(Object.entries(paths).map(([key, path]) => [key, apiHost + path]))
  }
  return groups as ApiEndpoints
}
